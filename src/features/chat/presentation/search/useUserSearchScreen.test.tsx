/*
 * Drives useUserSearchScreen without a screen, on fake timers. The fake services record each call
 * together with a deferred answer, so a test decides when replies arrive and in which order. A
 * typical test changes the field, moves the clock with wait, settles a request with answerSearch
 * and reads result.current.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { User } from '../../../user/domain/user';
import type { Conversation } from '../../domain/conversation';
import { deferred, makeConversation, type Deferred } from '../testing/fakeChatState';
import { SEARCH_FAILED, USER_SEARCH_DEBOUNCE_MS, useUserSearchScreen, type UserSearchServices } from './useUserSearchScreen';

const user = (id: string) => new User({ id, email: '', username: id });

/**
 * Calls are kept in sending order, so index 0 is the first request of the test. The answers stay
 * open until a test settles them.
 */
let searches: { query: string; answer: Deferred<readonly User[]> }[];
let starts: { userId: string; answer: Deferred<Conversation> }[];
let opened: string[];
let logs: LogCapture;

// The fake clock must be in place before a hook is mounted, or its debounce would run on real
// time. The arrays are replaced for every test, so indexes start at 0 again.
beforeEach(() => {
  vi.useFakeTimers();
  searches = [];
  starts = [];
  opened = [];
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/**
 * One object for the whole file, so the hook's callbacks keep their identity between renders. Its
 * functions look up the arrays when called and so write to those of the running test.
 */
const services: UserSearchServices = {
  searchUsers: (query) => {
    const answer = deferred<readonly User[]>();
    searches.push({ query, answer });
    return answer.promise;
  },
  startConversation: (userId) => {
    const answer = deferred<Conversation>();
    starts.push({ userId, answer });
    return answer.promise;
  },
  openConversation: (conversation) => void opened.push(conversation.id),
};

function mount(initialQuery: string | null = null) {
  return renderHook(() => useUserSearchScreen(initialQuery, services));
}

/**
 * Settles the request at that index: an Error rejects it, anything else resolves it. The async act
 * lets the promise handlers run and their state changes apply before the test reads the result. An
 * index that was never sent fails with a clear message.
 */
async function answerSearch(index: number, result: readonly User[] | Error) {
  const call = searches[index];
  if (!call) throw new Error(`search ${index} was never sent`);
  await act(async () => (result instanceof Error ? call.answer.reject(result) : call.answer.resolve(result)));
}

/**
 * Moves the clock inside act, so state set by a timer that fires is applied before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const ids = (users: readonly User[]) => users.map((u) => u.id);

describe('the user search', () => {
  it('sends one request, 400 ms after the last change, with the whole trimmed text', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('a'));
    await wait(150);
    act(() => result.current.onSearchChanged('an'));
    await wait(150);
    act(() => result.current.onSearchChanged(' ann '));
    expect(result.current.isLoading).toBe(true);
    // The changes fall at 0, 150 and 300 ms and each restarts the pause, so the request is due at
    // 700 ms: nothing at 699, one request at 700.
    await wait(USER_SEARCH_DEBOUNCE_MS - 1);
    expect(searches).toEqual([]);
    await wait(1);
    expect(searches.map((s) => s.query)).toEqual(['ann']);
    await answerSearch(0, [user('u1'), user('u2')]);
    expect(ids(result.current.results)).toEqual(['u1', 'u2']);
    expect(result.current.isLoading).toBe(false);
  });

  it('searches a single character', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('x'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    expect(searches.map((s) => s.query)).toEqual(['x']);
  });

  it.each([
    ['an empty field', ''],
    ['only spaces', '   '],
  ])('sends nothing for %s', async (_case, text) => {
    const { result } = mount();
    act(() => result.current.onSearchChanged(text));
    // Three full pauses, so a timer started by mistake would have fired by now.
    await wait(USER_SEARCH_DEBOUNCE_MS * 3);
    expect(searches).toEqual([]);
    expect(result.current.isLoading).toBe(false);
  });

  it('clearing the field after a pause ends the wait at once and sends nothing more', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(200);
    act(() => result.current.onSearchChanged(''));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.results).toEqual([]);
    await wait(USER_SEARCH_DEBOUNCE_MS * 2);
    expect(searches).toEqual([]);
  });

  it('drops a late answer to an older text, whichever order the answers come in', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    act(() => result.current.onSearchChanged('bo'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    expect(searches.map((s) => s.query)).toEqual(['an', 'bo']);

    // The newer text is answered first. The late answer for "an" then carries ticket 1 while the
    // current ticket is 2, so it must not replace bob.
    await answerSearch(1, [user('bob')]);
    await answerSearch(0, [user('ann')]);
    expect(ids(result.current.results)).toEqual(['bob']);
    expect(result.current.isLoading).toBe(false);
  });

  it('keeps waiting while a newer text is pending, and an old answer or failure does not end it', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    act(() => result.current.onSearchChanged('ann'));
    // The failure of "an" arrives while "ann" is still in its pause. Typing "ann" has already
    // taken a new ticket, so the failure may neither show an error nor stop the spinner.
    await answerSearch(0, new AppException('Failed to search users: offline'));
    expect(result.current.isLoading).toBe(true);
    expect(result.current.error).toBeNull();
    await wait(USER_SEARCH_DEBOUNCE_MS);
    await answerSearch(1, [user('u9')]);
    expect(ids(result.current.results)).toEqual(['u9']);
  });

  it('drops the answer that comes once the field was cleared', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    // Clearing takes a new ticket although it sends no request; without that, the open answer for
    // "an" would fill the list under an empty field.
    act(() => result.current.onSearchChanged(''));
    await answerSearch(0, [user('ann')]);
    expect(result.current.results).toEqual([]);
  });

  it('shows a failure after a success above the earlier hits, and the next change clears it', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    await answerSearch(0, [user('u1')]);
    act(() => result.current.onSearchChanged('ann'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    // A plain Error has no text meant for the user, so the fallback SEARCH_FAILED is expected; the
    // failing chat start further down uses an AppException, whose own message is shown.
    await answerSearch(1, new Error('something without words for the user'));
    expect(result.current.error).toBe(SEARCH_FAILED);
    expect(ids(result.current.results)).toEqual(['u1']);
    expect(result.current.isLoading).toBe(false);

    // The error goes with the change itself, before the new pause has run out.
    act(() => result.current.onSearchChanged('annie'));
    expect(result.current.error).toBeNull();
  });

  it('fills the field with the opening text and searches it 400 ms after the screen is up', async () => {
    const { result } = mount('ann');
    expect(result.current.field).toBe('ann');
    // The opening text is searched by the mount effect, which has already run when renderHook
    // returns, so the wait shows at once.
    expect(result.current.isLoading).toBe(true);
    await wait(USER_SEARCH_DEBOUNCE_MS - 1);
    expect(searches).toEqual([]);
    await wait(1);
    expect(searches.map((s) => s.query)).toEqual(['ann']);
  });

  it('sends nothing once the screen is gone', async () => {
    const { result, unmount } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    act(() => result.current.onSearchChanged('ann'));
    unmount();
    await wait(USER_SEARCH_DEBOUNCE_MS);
    // The one request is for "an", sent before the unmount. The timer for "ann" was still running
    // and is cleared by the cleanup.
    expect(searches).toHaveLength(1);
  });

  it('starts a chat: waits, then opens the conversation; a failure shows again the hits with the box', async () => {
    const { result } = mount();
    act(() => result.current.onSearchChanged('an'));
    await wait(USER_SEARCH_DEBOUNCE_MS);
    await answerSearch(0, [user('u1')]);

    act(() => result.current.startChat(user('u1')));
    expect(result.current.isLoading).toBe(true);
    await act(async () => starts[0]?.answer.reject(new AppException('Failed to start conversation: refused')));
    expect(result.current.error).toBe('Failed to start conversation: refused');
    expect(result.current.isLoading).toBe(false);
    expect(ids(result.current.results)).toEqual(['u1']);

    // The second try clears the old error at once and gets its own entry, starts[1]. Only this one
    // succeeds, so a single conversation is opened.
    act(() => result.current.startChat(user('u1')));
    expect(result.current.error).toBeNull();
    await act(async () => starts[1]?.answer.resolve(makeConversation({ id: 'd1', participantId: 'u1' })));
    expect(starts.map((s) => s.userId)).toEqual(['u1', 'u1']);
    expect(opened).toEqual(['d1']);
  });
});
