import type { MessageStatus } from '../domain/message';

/**
 * The status a message shows once `incoming` is applied to `current`. A status never moves
 * backwards: `read` is replaced only by `read`, and `delivered` is not replaced by `sent`. Every
 * other change applies, so a `failed` message becomes `sent` when the outbox resends it.
 */
export function laterStatus(current: MessageStatus, incoming: MessageStatus): MessageStatus {
  if (current === 'read' && incoming !== 'read') return current;
  if (current === 'delivered' && incoming === 'sent') return current;
  return incoming;
}

/**
 * A live `delivered` or `read` event can overtake the server's reply to the send itself; the
 * status already shown then stands over the reply's.
 */
export function statusAfterSendReply(shown: MessageStatus | null, replied: MessageStatus): MessageStatus {
  return shown === 'delivered' || shown === 'read' ? shown : replied;
}

/** The status whose name is exactly `text`; any other text (also other cases) reads as `sent`. */
export function statusFromExactName(text: string): MessageStatus {
  switch (text) {
    case 'sending':
    case 'sent':
    case 'delivered':
    case 'read':
    case 'failed':
      return text;
    default:
      return 'sent';
  }
}
