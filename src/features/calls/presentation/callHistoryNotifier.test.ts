/*
 * Runs the call history through a real state container, with a fake store and a fake server in
 * place of the cache and the network. A test first sets the cached rows and queues the server's
 * answers, and then changes the session, which makes the history build itself. It waits for the
 * list to settle and compares the ids on show with what the two fakes recorded. Order matters: an
 * answer queued too late would find its fetch already served with an empty list. Promises that are
 * held back let a test look at the state while a fetch is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedCall } from '../../../core/services/localDatabase/callRows';
import { AsyncValue, ProviderContainer } from '../../../core/state';
import { DateTime } from '../../../core/utils/dateTime';
import type { JsonObject } from '../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import type { CallHistoryResult, CallRepository } from '../data/callRepository';
import { installCallRepository } from '../data/callRepositoryProvider';
import { DemoCallRepository } from '../data/demoCallRepository';
import { CallHistoryEntry } from '../domain/callHistoryEntry';
import { callHistoryNotifierProvider, callHistoryRefreshFailedProvider } from './callHistoryNotifier';
import { installCallHistoryStore, type CallHistoryStore } from './callHistoryStore';

/**
 * With only an id given, entries share one start time, so the order expected in the tests is the
 * order of the list, not of time.
 */
function entry(id: string, minutesAgo = 0): CallHistoryEntry {
  const startedAt = DateTime.fromMillis(Date.UTC(2024, 2, 1, 12) - minutesAgo * 60_000);
  return new CallHistoryEntry({ id, conversationId: `k-${id}`, callerId: 'me', receiverId: 'u2', startedAt, createdAt: startedAt });
}

/**
 * Keeps rows in memory and records the ids of each save and delete, one inner array per call, so a
 * test can check the number of writes as well as their content.
 */
class FakeStore implements CallHistoryStore {
  currentUserId: string | null = 'u1';
  /**
   * Null means that no copy is held in memory, which sends the history to getCachedCalls; that
   * method answers from rows, a separate field.
   */
  prewarmedCalls: CachedCall[] | null = null;
  rows: CachedCall[] = [];
  readonly saved: string[][] = [];
  readonly deleted: string[][] = [];
  /**
   * Breaks only getCachedCalls, so it has an effect only while no prewarmed copy is there to be
   * used instead.
   */
  failReads = false;

  async getCachedCalls(): Promise<readonly CachedCall[]> {
    if (this.failReads) throw new Error('store: unreadable');
    return this.rows;
  }
  async saveCalls(entries: readonly CachedCall[]): Promise<void> {
    this.saved.push(entries.map((call) => call.id));
    // A saved list becomes the prewarmed copy, so a later sign-in in the same test starts from it
    // unless the test replaces it.
    this.prewarmedCalls = [...entries];
  }
  async deleteCachedCalls(callIds: readonly string[]): Promise<void> {
    // Only recorded: the prewarmed copy still holds the deleted rows.
    this.deleted.push([...callIds]);
  }
}

/** Answers each history fetch with the next scripted result (held back until released when deferred). */
class FakeCallRepository implements CallRepository {
  readonly results: (CallHistoryResult | Promise<CallHistoryResult>)[] = [];
  fetches = 0;
  deleteAnswer = true;
  readonly deletes: string[][] = [];

  async loadCallHistory(): Promise<CallHistoryResult> {
    // Counted before the answer is awaited, so a test can tell that a held fetch has started.
    this.fetches += 1;
    // The result leaves the queue when the fetch starts, even if it is a promise that settles much
    // later. The next fetch therefore gets the next entry, and an empty queue answers with a
    // successful empty list.
    return (await this.results.shift()) ?? { ok: true, entries: [] };
  }
  async getCallHistory(): Promise<readonly CallHistoryEntry[]> {
    const result = await this.loadCallHistory();
    return result.ok ? result.entries : [];
  }
  async deleteCallHistory(callIds: readonly string[]): Promise<boolean> {
    // Recorded before the answer is given, so a refused deletion shows up here too.
    this.deletes.push([...callIds]);
    return this.deleteAnswer;
  }
  async getActiveCall(): Promise<JsonObject | null> {
    return null;
  }
  async acceptCall(): Promise<boolean> {
    return false;
  }
  async declineCall(): Promise<boolean> {
    return false;
  }
  async endCall(): Promise<boolean> {
    return false;
  }
  async getIceServersConfig(): Promise<JsonObject> {
    return {};
  }
  async prefetchIceServersConfig(): Promise<void> {}
}

const ok = (...entries: CallHistoryEntry[]): CallHistoryResult => ({ ok: true, entries });
const failed: CallHistoryResult = { ok: false };

let container: ProviderContainer;
let store: FakeStore;
let remote: FakeCallRepository;
let logs: LogCapture;
let stopWatching: () => void;

beforeEach(() => {
  // Capturing starts before anything else is built and is undone last, so messages from setup and
  // disposal are caught as well.
  logs = captureLogs();
  container = new ProviderContainer();
  store = new FakeStore();
  remote = new FakeCallRepository();
  installCallHistoryStore(container, store);
  // The session picks the repository: demo mode gets the demo calls, every other state the
  // scripted server.
  installCallRepository(container, (auth) => (auth.status === 'demo' ? new DemoCallRepository() : remote));
  // Starts signed out, so a test can prepare its store and answers before signing in.
  setSession(AuthState.unauthenticated());
  // Gives the history a listener for the whole test; afterEach removes it before the container is
  // disposed.
  stopWatching = container.listen(callHistoryNotifierProvider, () => {});
});
afterEach(() => {
  stopWatching();
  container.dispose();
  logs.restore();
});

function setSession(state: AuthState): void {
  container.read(authNotifierProvider.notifier).setState(state);
}
function signIn(id = 'u1'): void {
  setSession(AuthState.authenticated(new User({ id, email: `${id}@example.invalid` })));
}
const history = () => container.read(callHistoryNotifierProvider);
/**
 * A state without a value also gives an empty array, so this cannot tell loading from an empty
 * list. Tests that need the difference look at history() itself.
 */
const ids = () => (AsyncValue.valueOf(history()) ?? []).map((call) => call.id);
const notifier = () => container.read(callHistoryNotifierProvider.notifier);
const refreshFailed = () => container.read(callHistoryRefreshFailedProvider);
/**
 * A timer runs after the promise callbacks already waiting, so a write that should not happen gets
 * its chance before the assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('building the history', () => {
  it('shows the cached rows at once, then the server list, which it stores', async () => {
    store.prewarmedCalls = [entry('a'), entry('b')];
    remote.results.push(ok(entry('c')));
    const shown: string[][] = [];
    // Collects each list as it is shown, skipping loading states. The final ids alone would not
    // prove that the cached rows came first.
    container.listen(callHistoryNotifierProvider, (value) => {
      if (value.status === 'data') shown.push(value.value.map((call) => call.id));
    });
    signIn();
    await vi.waitFor(() => expect(ids()).toEqual(['c']));
    expect(shown).toEqual([['a', 'b'], ['c']]);
    expect(store.saved).toEqual([['c']]);
    expect(refreshFailed()).toBe(false);
  });

  it('reads the store when it holds no copy, and asks the server when the cache is empty', async () => {
    store.rows = [entry('x')];
    // Never answers, so x can only have come from the store.
    remote.results.push(new Promise(() => {}));
    signIn();
    await vi.waitFor(() => expect(ids()).toEqual(['x']));

    // Nothing was saved in the first half, so there is still no prewarmed copy and the new sign-in
    // reads these empty rows. With nothing to show, the list has to come from the server.
    store.rows = [];
    remote.results.push(ok(entry('s1'), entry('s2')));
    setSession(AuthState.unauthenticated());
    signIn('u1');
    await vi.waitFor(() => expect(ids()).toEqual(['s1', 's2']));
    expect(store.saved.at(-1)).toEqual(['s1', 's2']);
  });

  it('keeps the cached list and says so when the server fails, instead of emptying it', async () => {
    store.prewarmedCalls = [entry('a'), entry('b')];
    remote.results.push(failed);
    signIn();
    await vi.waitFor(() => expect(refreshFailed()).toBe(true));
    // The flag may be raised before everything else is done; this leaves time for a wrong save or
    // an emptied list to appear.
    await settle();
    expect(ids()).toEqual(['a', 'b']);
    expect(store.saved).toEqual([]);
    expect(logs.lines).toContain('CallHistory: the server did not give the call history; the list on show is kept');

    remote.results.push(failed);
    await notifier().refreshHistory();
    expect(ids()).toEqual(['a', 'b']);

    // One good answer replaces the kept list, clears the flag and makes the first save of this
    // test.
    remote.results.push(ok(entry('n')));
    await notifier().refreshHistory();
    expect(ids()).toEqual(['n']);
    expect(refreshFailed()).toBe(false);
    expect(store.saved).toEqual([['n']]);
  });

  it('with nothing cached and a failing server shows an empty list flagged as failed', async () => {
    remote.results.push(failed);
    signIn();
    // Compared as a whole state, because ids() would be empty during loading too.
    await vi.waitFor(() => expect(history()).toEqual(AsyncValue.data([])));
    expect(refreshFailed()).toBe(true);
  });

  it('never shows another account\'s rows, and asks nothing without an account', async () => {
    // The store belongs to a different user than the one signing in, so its prewarmed rows must be
    // passed over for the server's.
    store.currentUserId = 'someone-else';
    store.prewarmedCalls = [entry('theirs')];
    remote.results.push(ok(entry('mine')));
    signIn('u1');
    await vi.waitFor(() => expect(ids()).toEqual(['mine']));

    // Taken before signing out, so the last check covers both the rebuild without an account and
    // the explicit refresh.
    const fetches = remote.fetches;
    setSession(AuthState.unauthenticated());
    await vi.waitFor(() => expect(history()).toEqual(AsyncValue.data([])));
    await notifier().refreshHistory();
    expect(remote.fetches).toBe(fetches);
  });

  it('turns a failing store into the error state', async () => {
    // No prewarmed copy is set, so the build reaches the read that throws.
    store.failReads = true;
    signIn();
    await vi.waitFor(() => expect(history().status).toBe('error'));
  });

  it('writes nothing after it was disposed, into the store or the new history', async () => {
    let release: (result: CallHistoryResult) => void = () => {};
    remote.results.push(new Promise((resolve) => (release = resolve)));
    signIn();
    // Waits until the first fetch has taken the held promise off the queue. The answer queued
    // after the invalidation then goes to the rebuilt history, not to the old one.
    await vi.waitFor(() => expect(remote.fetches).toBe(1));
    container.invalidate(callHistoryNotifierProvider);
    remote.results.push(ok(entry('fresh')));
    await vi.waitFor(() => expect(ids()).toEqual(['fresh']));
    // The old fetch answers only now, after its history was replaced. Both the list and the saves
    // must still hold just "fresh".
    release(ok(entry('late')));
    await settle();
    expect(ids()).toEqual(['fresh']);
    expect(store.saved).toEqual([['fresh']]);
  });
});

describe('demo mode', () => {
  it('lists the demo calls without the store; a deletion lasts until the session changes', async () => {
    setSession(AuthState.demo());
    await vi.waitFor(() => expect(ids()).toEqual(['demo-call-1', 'demo-call-2', 'demo-call-3', 'demo-call-4']));
    expect(await notifier().deleteBulkHistory(['demo-call-2'])).toBe(true);
    expect(ids()).toEqual(['demo-call-1', 'demo-call-3', 'demo-call-4']);
    expect(store.deleted).toEqual([]);

    // Leaving demo mode and entering it again brings the deleted call back. The store has seen
    // neither a delete nor a save by the end.
    setSession(AuthState.unauthenticated());
    setSession(AuthState.demo());
    await vi.waitFor(() => expect(ids()).toContain('demo-call-2'));
    expect(store.saved).toEqual([]);
  });
});

describe('deleteBulkHistory', () => {
  beforeEach(async () => {
    store.prewarmedCalls = [entry('a'), entry('b'), entry('c')];
    remote.results.push(ok(entry('a'), entry('b'), entry('c')));
    signIn();
    // Waits for the save and not for the ids: the cached rows are the same as the server's, so the
    // ids would match before the fetch was finished.
    await vi.waitFor(() => expect(store.saved).toHaveLength(1));
  });

  it('deletes on the server, then in the store and the list, keeping the order', async () => {
    expect(await notifier().deleteBulkHistory(['a', 'c'])).toBe(true);
    expect(remote.deletes).toEqual([['a', 'c']]);
    expect(store.deleted).toEqual([['a', 'c']]);
    expect(ids()).toEqual(['b']);
  });

  it('changes nothing here when the server refuses, and asks nothing for an empty list', async () => {
    remote.deleteAnswer = false;
    expect(await notifier().deleteBulkHistory(['a'])).toBe(false);
    // An empty list counts as done without a request, so the server's record holds only the
    // refused ['a'].
    expect(await notifier().deleteBulkHistory([])).toBe(true);
    expect(remote.deletes).toEqual([['a']]);
    expect(store.deleted).toEqual([]);
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  it('while the list is loading updates the store and leaves the loading state alone', async () => {
    // Replaces the copy that the setup's save left behind. With a, b and c still cached, the new
    // sign-in would show them at once and never be seen loading.
    store.prewarmedCalls = [];
    let release: (result: CallHistoryResult) => void = () => {};
    remote.results.push(new Promise((resolve) => (release = resolve)));
    setSession(AuthState.unauthenticated());
    signIn();
    await vi.waitFor(() => expect(history().status).toBe('loading'));
    // There is no list to take b out of yet, so the deletion reaches the server and the store
    // only. The held answer then ends the loading as usual.
    expect(await notifier().deleteBulkHistory(['b'])).toBe(true);
    expect(store.deleted).toEqual([['b']]);
    expect(history().status).toBe('loading');
    release(ok(entry('a')));
    await vi.waitFor(() => expect(ids()).toEqual(['a']));
  });
});
