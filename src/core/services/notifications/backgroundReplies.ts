import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import { Message } from '../../records/message';
import { DateTime } from '../../utils/dateTime';
import { isJsonObject, textForm } from '../../utils/json';
import { createLogger, describeError } from '../../utils/log';

const log = createLogger('BackgroundReplies');

const AUTH_USER_KEY = 'auth_user';
const USER_ID_KEY = 'user_id';

/** Where a context without the interface leaves what the account's store must learn of a reply. */
export interface ReplyStore {
  /**
   * A reply the server did not get: into the account's outbox, so the resender sends it, and into
   * its conversation as `sending`. True once it is kept.
   */
  queueOffline(accountId: string, message: Message): Promise<boolean>;
  /** The server's copy of a reply sent from here, so the conversation shows it before it is loaded. */
  cacheSent(accountId: string, message: Message): Promise<void>;
}

/** A client id for a reply: "msg-" and a version-4 UUID, taken once and kept for every attempt. */
export function newReplyId(): string {
  return `msg-${crypto.randomUUID()}`;
}

/** The message a reply the server did not get is shown as until the resender sends it. */
export function offlineReplyMessage(id: string, conversationId: string, senderId: string, text: string): Message {
  return new Message({
    id,
    conversationId,
    senderId,
    text,
    timestamp: DateTime.now().toUtc(),
    isSentByMe: true,
    status: 'sending',
    messageType: 'text',
  });
}

/**
 * The server's answer to a reply as a message of the conversation: the answer's `message`, else
 * its `data`, else the answer itself; null when it holds no message with an id.
 */
export function sentReplyMessage(conversationId: string, body: unknown): Message | null {
  if (!isJsonObject(body)) return null;
  const copy: Record<string, unknown> = { ...body };
  const inner = isJsonObject(copy.message) ? { ...copy.message } : isJsonObject(copy.data) ? { ...copy.data } : copy;
  if (!hasText(inner.conversationId) && !hasText(inner.conversation_id)) inner.conversationId = conversationId;
  try {
    const message = Message.fromJson(inner, { defaultIsSentByMe: true });
    return message.id ? message : null;
  } catch (error) {
    log.warn('the server answered a reply with no readable message:', describeError(error));
    return null;
  }
}

/** The signed-in account's id as the secure store knows it (`auth_user`, else `user_id`), or null. */
export async function signedInAccountIdFromStorage(storage: SecureStorage): Promise<string | null> {
  try {
    const user = await storage.read(AUTH_USER_KEY);
    if (user) {
      const parsed: unknown = JSON.parse(user);
      if (isJsonObject(parsed) && parsed.id !== undefined && parsed.id !== null) {
        const id = textForm(parsed.id);
        if (id) return id;
      }
    }
  } catch (error) {
    log.debug('the stored user cannot be read:', describeError(error));
  }
  try {
    const id = await storage.read(USER_ID_KEY);
    if (id && id !== 'self') return id;
  } catch (error) {
    log.debug('the stored user id cannot be read:', describeError(error));
  }
  return null;
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
