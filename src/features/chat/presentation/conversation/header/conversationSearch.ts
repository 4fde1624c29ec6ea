import { createLogger, describeError } from '../../../../../core/utils/log';
import type { Message } from '../../../domain/message';
import type { ChatScreenState } from '../chatScreenState';

const log = createLogger('ConversationSearch');

export type SearchMessages = (conversationId: string, query: string) => Promise<readonly Message[]>;

/**
 * One request per change of the query, at once. Requests are numbered and only the latest one's
 * answer is shown, so a slow answer to an older query never replaces a newer one; a failure
 * keeps the previous results.
 */
export async function performSearch(state: ChatScreenState, query: string, search: SearchMessages): Promise<void> {
  state.searchTicket += 1;
  const ticket = state.searchTicket;
  const trimmed = query.trim();
  if (trimmed === '') {
    state.update({ searchResults: [], isSearching: false });
    return;
  }
  state.update({ isSearching: true });
  try {
    const results = await search(state.conversationId, trimmed);
    if (ticket === state.searchTicket) state.update({ searchResults: results, isSearching: false });
  } catch (error) {
    log.debug('search failed:', describeError(error));
    if (ticket === state.searchTicket) state.update({ isSearching: false });
  }
}

/** The query changed in the search bar. */
export function changeSearchQuery(state: ChatScreenState, query: string, search: SearchMessages): Promise<void> {
  state.update({ searchQuery: query });
  return performSearch(state, query, search);
}

/** Empties the query and the results; answers still on their way are dropped. */
export function clearSearch(state: ChatScreenState): void {
  state.searchTicket += 1;
  state.update({ searchQuery: '', searchResults: [], isSearching: false });
}

export function enterSearchMode(state: ChatScreenState): void {
  state.update({ isSearchMode: true });
}

export function leaveSearchMode(state: ChatScreenState): void {
  clearSearch(state);
  state.update({ isSearchMode: false });
}
