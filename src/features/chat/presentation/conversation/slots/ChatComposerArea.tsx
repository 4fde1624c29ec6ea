import type { Conversation } from '../../../domain/conversation';
import type { ChatScreenState } from '../chatScreenState';
import type { ChatViewValues } from '../chatViewValues';

export interface ChatComposerAreaProps {
  conversation: Conversation;
  view: ChatViewValues;
  state: ChatScreenState;
  isDark: boolean;
  accent: string;
}

/**
 * Everything under the typing indicator, in this order: the attachment row (the
 * `showAttachments` field), the reply or edit banner (`replyingTo`, `editingMessage`), the
 * composer, or in a channel the user cannot post in the subscriber bar, and the emoji picker
 * (`showEmojiPicker`). None of them exists yet, so nothing is drawn here.
 */
export function ChatComposerArea(_props: ChatComposerAreaProps) {
  return null;
}
