import type { NotificationAction } from './localNotifications';

/** The most buttons a web notification carries. */
export const MAX_WEB_ACTIONS = 2;

/** The buttons a chat notification keeps on the web, first choice first. */
const PREFERRED_ACTION_IDS: readonly string[] = ['mark_as_read', 'open_chat'];

/**
 * The buttons a web notification shows: a web notification has no text field, so a reply
 * button is dropped (a click on the notification opens the conversation instead); of the
 * rest, the preferred ones come first, and at most two are kept.
 */
export function webNotificationActions(actions: readonly NotificationAction[]): NotificationAction[] {
  const rank = (action: NotificationAction) => {
    const index = PREFERRED_ACTION_IDS.indexOf(action.id);
    return index === -1 ? PREFERRED_ACTION_IDS.length : index;
  };
  return actions
    .filter((action) => action.input === null)
    .sort((a, b) => rank(a) - rank(b))
    .slice(0, MAX_WEB_ACTIONS);
}
