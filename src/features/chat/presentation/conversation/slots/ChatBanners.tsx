/*
 * Shows the banners that a conversation's current state calls for and hands their buttons to the
 * conversation's actions. Whether a chat request is pending, and from which side, comes from the
 * view values; progress, search and dismissal come from the screen state. The conditions are
 * independent, so several banners can stand at once. The results of the actions are not awaited
 * here.
 */
import type { Conversation } from '../../../domain/conversation';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';
import { GhostBanner, PendingConnectionBanner, PendingInitiatorNotice, SearchResultLine } from '../header/ConversationBanners';
import { searchResultLine } from '../header/headerRules';
import { useConversationActions } from '../header/useConversationActions';

export interface ChatBannersProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

/**
 * The banners between the header and the pinned bar, in this order: the pending chat request,
 * the requester's notice, the ghost-session banner and the search result line.
 */
export function ChatBanners({ conversation, view, state, accent }: ChatBannersProps) {
  const actions = useConversationActions(conversation, state, accent);
  const isAccepting = useChatScreenField(state, 'isAccepting');
  // Dismissing the banner sets this to false and leaves the ghost session running; only its end
  // button calls endGhostSession. Both this and the view's ghostMode must hold for the banner to
  // show.
  const showGhostBanner = useChatScreenField(state, 'showGhostBanner');
  const isSearchMode = useChatScreenField(state, 'isSearchMode');
  const isSearching = useChatScreenField(state, 'isSearching');
  // Only the number of results reaches the search line, not the results themselves.
  const results = useChatScreenField(state, 'searchResults');
  return (
    <>
      {view.isPendingForMe && (
        <PendingConnectionBanner
          conversation={conversation}
          accent={accent}
          isAccepting={isAccepting}
          onAccept={() => void actions.acceptConnection()}
          onBlock={(userId) => void actions.blockPendingSender(userId)}
        />
      )}
      {view.isPendingByMe && <PendingInitiatorNotice />}
      {view.ghostMode && showGhostBanner && (
        <GhostBanner accent={accent} onEnd={() => void actions.endGhostSession()} onDismiss={() => state.update({ showGhostBanner: false })} />
      )}
      {isSearchMode && <SearchResultLine text={searchResultLine(isSearching, results.length)} />}
    </>
  );
}
