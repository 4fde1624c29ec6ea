/*
 * Picks the bar at the top of the conversation screen from the isSearchMode field of the shared
 * screen state, so whatever changes that field swaps the bar. The app bar receives the
 * conversation's actions from here, while the search bar works from the state alone.
 */
import type { Conversation } from '../../../domain/conversation';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';
import { ConversationAppBar } from '../header/ConversationAppBar';
import { SearchAppBar } from '../header/SearchAppBar';
import { useConversationActions } from '../header/useConversationActions';

export { CHAT_HEADER_HEIGHT_PX } from '../header/ConversationAppBar';

export interface ChatHeaderProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

/** The conversation's app bar, or the search bar while the screen is in search mode. */
export function ChatHeader({ conversation, view, state, accent }: ChatHeaderProps) {
  const isSearchMode = useChatScreenField(state, 'isSearchMode');
  // Called before the search-mode return although only the app bar uses it, as hooks may not be
  // skipped between renders.
  const actions = useConversationActions(conversation, state, accent);
  if (isSearchMode) return <SearchAppBar state={state} />;
  return <ConversationAppBar conversation={conversation} view={view} accent={accent} actions={actions} />;
}
