import { lazyScreen } from '../../../../app/navigation/routeTable';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import type { Conversation } from '../../domain/conversation';

const ChannelInfoPage = lazyScreen(() => import('./ChannelInfoScreen'), 'ChannelInfoScreen');

/**
 * Pushes a channel's details on the current stack as a page without an address (the
 * conversation screen's header does, with the channel's conversation), loading its screen on first use.
 */
export function openChannelInfo(navigator: ShellNavigator, conversation: Conversation): Promise<unknown> {
  return navigator.pushPage(() => <ChannelInfoPage conversation={conversation} />);
}
