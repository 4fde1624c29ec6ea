import type { DateTime } from '../../../../../core/utils/dateTime';
import type { MessageReceiptsResponse } from '../../../domain/poll';
import type { Message } from '../../../domain/message';

// The texts of the read-receipts sheet.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const RECEIPTS_UNAVAILABLE_TEXT = 'Unable to load live receipts from server.';
export const NO_READERS_TEXT = 'No read receipts yet. Members may have read receipts disabled in privacy settings.';
export const VIEWS_PRIVACY_TEXT = 'Views are aggregated anonymously to protect subscriber privacy.';

/** "9:05 PM" for today (local), else "Mar 7, 9:05 PM". */
export function formatReceiptTime(time: DateTime, now: DateTime): string {
  const date = time.toDate();
  const hours = date.getHours();
  const hour = hours === 0 ? 12 : hours > 12 ? hours - 12 : hours;
  const clock = `${hour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  const today = now.toDate();
  const isToday = date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
  return isToday ? clock : `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${clock}`;
}

/** The status in the pill: the server's, or the message's own while there is no answer. */
export function receiptStatus(response: MessageReceiptsResponse | null, message: Message): string {
  return (response?.status ?? message.status).toUpperCase();
}

/** The text, else the attachment's name, else "Media Attachment". */
export function receiptPreview(message: Message): string {
  if (message.text !== '') return message.text;
  if (message.attachmentName) return message.attachmentName;
  return 'Media Attachment';
}

export function viewsText(views: number): string {
  return views === 1 ? '1 view' : `${views} views`;
}
