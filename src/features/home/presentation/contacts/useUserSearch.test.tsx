/*
 * Drives the search hook with fake timers and hand-settled promises, so both the pause and the
 * order of the answers are under the test's control. Each search the hook sends is appended to a
 * shared list with its query and its open promise, and a test later settles one by its position
 * there. A typical case types, moves the clock past the pause, settles an answer and reads the
 * hook's state. An answer can be given only after the clock has moved far enough for the search to
 * be sent.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { deferred, type Deferred } from '../../../chat/presentation/testing/fakeChatState';
import { User } from '../../../user/domain/user';
import { USER_SEARCH_DELAY_MS, useUserSearch } from './useUserSearch';

const user = (id: string) => new User({ id, email: '' });

/**
 * Searches in the order they were sent; a query that was replaced during the pause or was too
 * short has no entry and takes up no index.
 */
let asked: { query: string; answer: Deferred<readonly User[]> }[];
let logs: LogCapture;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/**
 * The search function is a new closure on each render, so onQuery changes too. Tests therefore
 * read result.current afresh, while the hook's timer and ticket live in refs and carry over.
 */
function mount() {
  return renderHook(() =>
    useUserSearch((query) => {
      const answer = deferred<readonly User[]>();
      asked.push({ query, answer });
      return answer.promise;
    }),
  );
}

/**
 * The async act lets the promise callbacks run and their state updates render before the test goes
 * on.
 */
async function answer(index: number, users: readonly User[] | Error) {
  const call = asked[index];
  if (!call) throw new Error(`search ${index} was never sent`);
  await act(async () => (users instanceof Error ? call.answer.reject(users) : call.answer.resolve(users)));
}

describe('the user search of the contacts field', () => {
  it('asks once, a pause after the last keystroke, from two characters on', () => {
    const { result } = mount();
    act(() => result.current.onQuery('a'));
    // Twice the delay, 700 ms, shows that one character starts no timer at all rather than a slow
    // one.
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS * 2));
    expect(asked).toEqual([]);
    expect(result.current.searching).toBe(false);

    act(() => result.current.onQuery('an'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS - 1));
    act(() => result.current.onQuery('ann'));
    expect(result.current.searching).toBe(true);
    // "ann" restarted the pause: 698 ms have passed since "an" but 349 since "ann", so one more
    // millisecond sends the search.
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS - 1));
    expect(asked).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(asked.map((a) => a.query)).toEqual(['ann']);
  });

  it('shows the answer, and clears it without a search once the query is one character', async () => {
    const { result } = mount();
    act(() => result.current.onQuery('an'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    await answer(0, [user('u1')]);
    expect(result.current.results.map((u) => u.id)).toEqual(['u1']);
    expect(result.current.searching).toBe(false);

    act(() => result.current.onQuery('a'));
    expect(result.current.results).toEqual([]);
    expect(asked).toHaveLength(1);
  });

  it('drops an answer to an older query and one that arrives once the query is too short', async () => {
    const { result } = mount();
    act(() => result.current.onQuery('an'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    act(() => result.current.onQuery('bo'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    // The newer answer comes first. "an" holds ticket 1 and "bo" ticket 2, so the late answer for
    // "an" no longer matches and leaves Bob in place.
    await answer(1, [user('bob')]);
    await answer(0, [user('ann')]);
    expect(result.current.results.map((u) => u.id)).toEqual(['bob']);

    act(() => result.current.onQuery('ca'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    // A query that is too short still takes a ticket, which is what makes the pending answer for
    // "ca" stale.
    act(() => result.current.onQuery('c'));
    await answer(2, [user('cat')]);
    expect(result.current.results).toEqual([]);
    expect(result.current.searching).toBe(false);
  });

  it('keeps the earlier results when a search fails, and stops searching', async () => {
    const { result } = mount();
    act(() => result.current.onQuery('an'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    await answer(0, [user('u1')]);
    act(() => result.current.onQuery('ann'));
    act(() => vi.advanceTimersByTime(USER_SEARCH_DELAY_MS));
    await answer(1, new Error('offline'));
    expect(result.current.results.map((u) => u.id)).toEqual(['u1']);
    expect(result.current.searching).toBe(false);
  });

  it('sends nothing once the field is gone', () => {
    const { result, unmount } = mount();
    act(() => result.current.onQuery('an'));
    // Unmounting clears the pending timer, so moving the clock on finds nothing to run.
    unmount();
    vi.advanceTimersByTime(USER_SEARCH_DELAY_MS);
    expect(asked).toEqual([]);
  });
});
