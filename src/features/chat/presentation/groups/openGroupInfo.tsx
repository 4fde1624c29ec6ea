import { lazyScreen } from '../../../../app/navigation/routeTable';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import type { Conversation } from '../../domain/conversation';

const GroupInfoPage = lazyScreen(() => import('./GroupInfoScreen'), 'GroupInfoScreen');

/**
 * Pushes a group's information on the current stack as a page without an address (the
 * conversation screen's header does, with the group's conversation), loading its screen on first use.
 */
export function openGroupInfo(navigator: ShellNavigator, conversation: Conversation): Promise<unknown> {
  return navigator.pushPage(() => <GroupInfoPage conversation={conversation} />);
}
