import type { Conversation } from '../../../domain/conversation';
import type { ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';

export interface ChatBannersProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

/**
 * The banners between the header and the pinned bar, in this order: the pending chat request
 * (when `view.isPendingForMe`), the requester's notice (`view.isPendingByMe`), the ghost-mode
 * banner (`view.ghostMode` and the `showGhostBanner` field) and the search result line (the
 * `isSearchMode` field). None of them exists yet, so nothing is drawn here.
 */
export function ChatBanners(_props: ChatBannersProps) {
  return null;
}
