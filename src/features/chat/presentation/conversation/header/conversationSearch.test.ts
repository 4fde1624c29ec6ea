/*
 * Checks the query handling on a real ChatScreenState with a fake search whose answers the test
 * releases by hand. Holding the answers lets a test choose their order, so late, failed and
 * abandoned ones can be staged. After releasing an answer, a test awaits settle before it reads
 * the fields.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../domain/message';
import { deferred, makeMessage, settle, type Deferred } from '../../testing/fakeChatState';
import { ChatScreenState } from '../chatScreenState';
import { changeSearchQuery, leaveSearchMode } from './conversationSearch';

/**
 * Records the calls in order, so asked[0] belongs to the first request. Each promise stays pending
 * until the test resolves or rejects it.
 */
function searchWithHeldAnswers() {
  const asked: { query: string; answer: Deferred<readonly Message[]> }[] = [];
  const search = (_conversationId: string, query: string) => {
    const answer = deferred<readonly Message[]>();
    asked.push({ query, answer });
    return answer.promise;
  };
  return { asked, search };
}

describe('searching in the conversation', () => {
  it('sends one trimmed request per change and shows only the latest answer, whatever the order they arrive in', async () => {
    const state = new ChatScreenState('c1');
    const { asked, search } = searchWithHeldAnswers();
    // Not awaited, because the promise cannot finish while its answer is held. performSearch runs
    // synchronously up to the search call, so both requests are already recorded at the first
    // expectation.
    void changeSearchQuery(state, 'h', search);
    void changeSearchQuery(state, ' hi ', search);
    expect(asked.map((a) => a.query)).toEqual(['h', 'hi']);
    expect(state.fields).toMatchObject({ searchQuery: ' hi ', isSearching: true });

    asked[1]?.answer.resolve([makeMessage({ id: 'm1' })]);
    await settle();
    expect(state.fields.searchResults.map((m) => m.id)).toEqual(['m1']);
    expect(state.fields.isSearching).toBe(false);
    // The answer for "h" arrives last and is dropped.
    asked[0]?.answer.resolve([makeMessage({ id: 'm2' }), makeMessage({ id: 'm3' })]);
    await settle();
    expect(state.fields.searchResults.map((m) => m.id)).toEqual(['m1']);
  });

  it('empties the results for blanks without asking, and keeps them when a search fails', async () => {
    const state = new ChatScreenState('c1');
    const { asked, search } = searchWithHeldAnswers();
    void changeSearchQuery(state, 'hi', search);
    asked[0]?.answer.resolve([makeMessage({ id: 'm1' })]);
    await settle();
    void changeSearchQuery(state, 'hip', search);
    // performSearch catches the rejection, so the promise discarded above does not reject. Only
    // isSearching is reset, which leaves m1 in place.
    asked[1]?.answer.reject(new Error('offline'));
    await settle();
    expect(state.fields).toMatchObject({ isSearching: false });
    expect(state.fields.searchResults).toHaveLength(1);

    void changeSearchQuery(state, '   ', search);
    // Still two: a query that trims to '' returns before search is called.
    expect(asked).toHaveLength(2);
    expect(state.fields).toMatchObject({ searchResults: [], isSearching: false });
  });

  it('drops an answer still on its way when search mode is left', async () => {
    const state = new ChatScreenState('c1');
    const { asked, search } = searchWithHeldAnswers();
    state.update({ isSearchMode: true });
    void changeSearchQuery(state, 'hi', search);
    // Leaving goes through clearSearch, which raises the ticket, so the answer to "hi" no longer
    // matches when it arrives.
    leaveSearchMode(state);
    asked[0]?.answer.resolve([makeMessage({ id: 'm1' })]);
    await settle();
    expect(state.fields).toMatchObject({ isSearchMode: false, searchQuery: '', searchResults: [], isSearching: false });
  });
});
