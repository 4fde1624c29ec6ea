import type { Conversation } from '../../chat/domain/conversation';

/** The unread messages of the conversations that are not archived. */
export function unreadTotal(conversations: readonly Conversation[]): number {
  let total = 0;
  for (const conversation of conversations) if (!conversation.isArchived) total += conversation.unreadCount;
  return total;
}

/** The text of an unread badge: the number, or "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
