import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import type { ProviderContainer } from '../../../../../core/state';
import type { Notices } from '../../../../../core/widgets/notices';
import type { Conversation } from '../../../domain/conversation';
import type { Message } from '../../../domain/message';
import type { ChatScreenState } from '../chatScreenState';
import { showMessageMenu, showSeenBy } from '../menu/messageMenuActions';

export interface MessageMenuRequest {
  readonly navigator: ShellNavigator;
  readonly container: ProviderContainer;
  readonly screen: ChatScreenState;
  /** The screen's own notices: what the menu tells shows while the screen is open. */
  readonly notices: Notices;
  readonly message: Message;
  /** The screen's conversation in the list, or null while it is not there. */
  readonly conversation: Conversation | null;
}

/**
 * What a long press on a message opens (reactions, reply, copy, pin, forward, star, edit,
 * delete) and what a tap on a channel message's view count opens (its receipts).
 */
export const messageMenu: {
  show: ((request: MessageMenuRequest) => void) | null;
  showSeenBy: ((request: MessageMenuRequest) => void) | null;
} = {
  show: (request) => void showMessageMenu(request),
  showSeenBy,
};
