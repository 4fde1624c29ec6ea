import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { showAppNotice } from '../../../../core/widgets/notices';

/** Closes every page above the first of the stack, goes to "/chats" and says there why. */
export function closeToChats(navigator: ShellNavigator, notice: string): void {
  navigator.go('/chats');
  showAppNotice(notice);
}
