import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { ProviderContainer } from '../../../../../core/state';
import type { Conversation } from '../../../domain/conversation';
import type { Message } from '../../../domain/message';
import type { ChatScreenState } from '../chatScreenState';

export interface MessageMenuRequest {
  readonly navigator: ShellNavigator;
  readonly container: ProviderContainer;
  readonly screen: ChatScreenState;
  readonly message: Message;
  /** The screen's conversation in the list, or null while it is not there. */
  readonly conversation: Conversation | null;
}

/**
 * What a long press on a message opens (reactions, reply, copy, pin, forward, star, edit,
 * delete) and what a tap on a channel message's view count opens. The message menu puts its
 * own here; while there is none, a long press does nothing and the count is not tappable.
 */
export const messageMenu: {
  show: ((request: MessageMenuRequest) => void) | null;
  showSeenBy: ((request: MessageMenuRequest) => void) | null;
} = { show: null, showSeenBy: null };
