import { Notifier, notifierProvider, type NotifierProvider, type Ref } from './container';

/** The state of asynchronous work: loading (with the previous value, if any), data or error. */
export type AsyncValue<T> =
  | { status: 'loading'; previous?: T }
  | { status: 'data'; value: T }
  | { status: 'error'; error: unknown; previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'error', error } : { status: 'error', error, previous };
  },
  /** The current value, or the one shown before a reload or failure. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    return state.status === 'data' ? state.value : state.previous;
  },
};

/**
 * A notifier whose state comes from asynchronous work: `build()` runs once after construction and
 * again on `refresh()`. A build that finishes after a newer one started, or after disposal, is dropped.
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private _generation = 0;
  private _future: Promise<T>;

  constructor() {
    super({ status: 'loading' });
    // Deferred so that subclass fields exist before build() runs.
    this._future = Promise.resolve().then(() => this._run());
    this._future.catch(() => undefined);
  }

  protected abstract build(): Promise<T>;

  /** The result of the latest build. */
  get future(): Promise<T> {
    return this._future;
  }

  refresh(): Promise<T> {
    if (this.disposed) return this._future;
    this.state = AsyncValue.loading(AsyncValue.valueOf(this.state));
    this._future = this._run();
    this._future.catch(() => undefined);
    return this._future;
  }

  private async _run(): Promise<T> {
    const generation = ++this._generation;
    try {
      const value = await this.build();
      if (!this.disposed && generation === this._generation) this.state = AsyncValue.data(value);
      return value;
    } catch (error) {
      if (!this.disposed && generation === this._generation) {
        this.state = AsyncValue.error(error, AsyncValue.valueOf(this.state));
      }
      throw error;
    }
  }
}

class FutureNotifier<T> extends AsyncNotifier<T> {
  constructor(private readonly _load: () => Promise<T>) {
    super();
  }
  protected build(): Promise<T> {
    return this._load();
  }
}

/** A provider of asynchronous work, exposed as an `AsyncValue`. */
export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: { autoDispose?: boolean; name?: string },
): NotifierProvider<AsyncNotifier<T>, AsyncValue<T>> {
  return notifierProvider<AsyncNotifier<T>, AsyncValue<T>>((ref) => new FutureNotifier(() => create(ref)), options);
}
