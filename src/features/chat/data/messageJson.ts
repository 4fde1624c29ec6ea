import { hasValue, requireJsonObject, type JsonObject } from '../../../core/utils/json';
import { Message } from '../domain/message';

/**
 * Copies a message object, fills in the conversation and sender it was asked under when the
 * server left them out, and reads it.
 */
export function parseMessage(value: unknown, conversationId: string, userId: string, defaultIsSentByMe: boolean): Message {
  const copy: JsonObject = { ...requireJsonObject(value, 'Message') };
  if (!hasValue(copy.conversationId) && !hasValue(copy.conversation_id)) copy.conversationId = conversationId;
  if (!hasValue(copy.senderId) && !hasValue(copy.sender_id)) copy.senderId = userId;
  return Message.fromJson(copy, { myUserId: userId, defaultIsSentByMe });
}

/** Lists carry no user id: a message is the user's own only when the server flags it. */
export function readMessageList(data: unknown, conversationId: string): Message[] {
  return requireList(data, 'Message list').map((item) => parseMessage(item, conversationId, '', false));
}

export function requireList(data: unknown, record: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${record}: not a JSON list`);
  return data;
}
