/*
 * Exercises the state container and the asynchronous notifier built on it. The container tests
 * define their providers in the test body, drive them with reads, listeners, state writes and
 * invalidation, then check what was created, disposed or rebuilt. They share one variable holding
 * a container, which is replaced after every test. The notifier tests await `future` before
 * checking the outcome, because a build that still counts writes its state before that promise
 * settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  family,
  futureProvider,
  notifierProvider,
  provider,
  setStateErrorReporter,
} from './index';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state = this.state + 1;
  }
}

describe('ProviderContainer', () => {
  let container = new ProviderContainer();
  // A disposed container throws on the next read, so a new one must take its place before the
  // following test.
  afterEach(() => {
    container.dispose();
    container = new ProviderContainer();
  });

  it('creates a provider lazily, once', () => {
    const create = vi.fn(() => ({ made: true }));
    const p = provider(create);
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(true);
  });

  it('disposes and rebuilds a watcher after the watched provider is invalidated', () => {
    const disposed: string[] = [];
    let builds = 0;
    const base = provider((ref) => {
      ref.onDispose(() => disposed.push('base'));
      return ++builds;
    });
    const derived = provider((ref) => {
      ref.onDispose(() => disposed.push('derived'));
      return `derived from ${ref.watch(base)}`;
    });
    expect(container.read(derived)).toBe('derived from 1');
    container.invalidate(base);
    // `base` comes first because an element runs its own callbacks before disposing its
    // dependents. Nothing listens to `derived`, so it stays gone until the read below, which
    // builds `base` again as 2.
    expect(disposed).toEqual(['base', 'derived']);
    expect(container.exists(derived)).toBe(false);
    expect(container.read(derived)).toBe('derived from 2');
  });

  it('rebuilds watchers of a notifier on state changes, but not watchers of the notifier itself', () => {
    const counter = notifierProvider(() => new Counter());
    const label = provider((ref) => `count ${ref.watch(counter)}`);
    // Watching `.notifier` records a dependency that does not follow state, so the increments
    // rebuild `label` but leave `handle` in place.
    const handle = provider((ref) => ref.watch(counter.notifier));
    const seen: string[] = [];
    container.listen(label, (next) => seen.push(next));
    const notifier = container.read(handle);
    notifier.increment();
    notifier.increment();
    // Each increment disposes `label` and reads it again at once for its listener. `count 0` is
    // absent because `listen` stores the first value without calling back unless `fireImmediately`
    // is set.
    expect(seen).toEqual(['count 1', 'count 2']);
    expect(container.read(handle)).toBe(notifier);
  });

  it('disposes the old notifier when its provider is invalidated, and refuses late writes', () => {
    const counter = notifierProvider(() => new Counter());
    const old = container.read(counter.notifier);
    old.increment();
    container.invalidate(counter);
    expect(old.disposed).toBe(true);
    // The setter tests the disposed flag before comparing or storing, so this throws. The read
    // below gets a new Counter at 0, not the old one at 1.
    expect(() => old.increment()).toThrow(/after dispose/);
    expect(container.read(counter)).toBe(0);
  });

  it('gives each family key its own provider and exists() never creates one', () => {
    const create = vi.fn((id: string) => `conversation ${id}`);
    const byId = family((id: string) => provider(() => create(id)));
    expect(byId('a')).toBe(byId('a'));
    expect(container.exists(byId('a'))).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(container.read(byId('b'))).toBe('conversation b');
    expect(container.exists(byId('b'))).toBe(true);
    expect(container.exists(byId('a'))).toBe(false);
  });

  it('invalidates every created member of a family at once', () => {
    const disposed: string[] = [];
    const byId = family((id: string) =>
      provider((ref) => {
        ref.onDispose(() => disposed.push(id));
        return id;
      }),
    );
    container.read(byId('a'));
    container.read(byId('b'));
    // Calling the family makes the provider but no value, so `invalidateFamily` skips this key and
    // `c` is not recorded.
    byId('c');
    container.invalidateFamily(byId);
    expect(disposed.sort()).toEqual(['a', 'b']);
    expect(container.exists(byId('c'))).toBe(false);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const reported: string[] = [];
    setStateErrorReporter((what) => reported.push(what));
    const counter = notifierProvider(() => new Counter());
    const got: number[] = [];
    // Listeners run in the order they were added, so this one throws before the second gets its
    // turn.
    container.listen(counter, () => {
      throw new Error('listener broke');
    });
    container.listen(counter, (next) => got.push(next));
    container.read(counter.notifier).increment();
    expect(got).toEqual([1]);
    expect(reported).toHaveLength(1);
  });

  it('stops calling a removed listener and passes the previous value', () => {
    const counter = notifierProvider(() => new Counter());
    const calls: [number, number | undefined][] = [];
    const stop = container.listen(counter, (next, previous) => calls.push([next, previous]));
    container.read(counter.notifier).increment();
    stop();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([[1, 0]]);
  });

  it('auto-disposes a provider once its last listener and dependent are gone', async () => {
    // The auto-dispose check runs in a zero-delay timeout, so the fake timers must be in place
    // before `listen` schedules one. That first check finds a listener and keeps the value; the
    // one scheduled by `stop()` disposes it.
    vi.useFakeTimers();
    try {
      const onDispose = vi.fn();
      const p = provider(
        (ref) => {
          ref.onDispose(onDispose);
          return 1;
        },
        { autoDispose: true },
      );
      const stop = container.listen(p, () => undefined);
      await vi.runAllTimersAsync();
      expect(container.exists(p)).toBe(true);
      stop();
      await vi.runAllTimersAsync();
      expect(container.exists(p)).toBe(false);
      expect(onDispose).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a provider that depends on itself', () => {
    // `create` runs on read, when `loop` is already assigned. Its watch asks for a provider still
    // marked as building, which throws instead of recursing without end.
    const loop: ReturnType<typeof provider<number>> = provider((ref): number => ref.watch(loop) + 1);
    expect(() => container.read(loop)).toThrow(/depends on itself/);
  });
});

describe('AsyncNotifier', () => {
  class Loader extends AsyncNotifier<string> {
    /**
     * `_answer` is assigned after `super()` returns, which is early enough because the base
     * constructor defers the first `build()` to a microtask.
     */
    constructor(private readonly _answer: () => Promise<string>) {
      super();
    }
    protected build() {
      return this._answer();
    }
  }

  it('moves loading to data, and on refresh keeps the previous value while loading', async () => {
    let answer = 'first';
    const notifier = new Loader(async () => answer);
    expect(notifier.state).toEqual({ status: 'loading' });
    await notifier.future;
    expect(notifier.state).toEqual(AsyncValue.data('first'));
    answer = 'second';
    const again = notifier.refresh();
    expect(notifier.state).toEqual({ status: 'loading', previous: 'first' });
    await again;
    expect(notifier.state).toEqual(AsyncValue.data('second'));
  });

  it('moves loading to error', async () => {
    const failure = new Error('offline');
    const notifier = new Loader(() => Promise.reject(failure));
    await expect(notifier.future).rejects.toBe(failure);
    expect(notifier.state).toEqual({ status: 'error', error: failure });
  });

  it('drops a build that finishes after disposal', async () => {
    let release: (value: string) => void = () => undefined;
    const notifier = new Loader(() => new Promise((resolve) => (release = resolve)));
    // Lets the deferred first build run, so that `release` holds the real resolver. Without this
    // step `release('late')` would call the placeholder and the future would never settle.
    await Promise.resolve();
    notifier._dispose();
    release('late');
    // The future still resolves with `late`; just the state write is skipped, as the setter would
    // throw on a disposed notifier.
    await notifier.future;
    expect(notifier.state).toEqual({ status: 'loading' });
  });

  it('futureProvider exposes the work as an AsyncValue and rebuilds when invalidated', async () => {
    const container = new ProviderContainer();
    let calls = 0;
    const p = futureProvider(async () => ++calls);
    expect(container.read(p)).toEqual({ status: 'loading' });
    await container.read(p.notifier).future;
    expect(container.read(p)).toEqual(AsyncValue.data(1));
    // Discards the notifier with its data, so the next read makes a new one that calls the work
    // again and yields 2.
    container.invalidate(p);
    await container.read(p.notifier).future;
    expect(container.read(p)).toEqual(AsyncValue.data(2));
    container.dispose();
  });
});
