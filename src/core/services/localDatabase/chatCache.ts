import type { Conversation } from '../../../features/chat/domain/conversation';
import type { Message, MessageStatus } from '../../../features/chat/domain/message';
import type { SqlStatement } from '../../../platform/sqlite/sqlite';
import {
  conversationFromRow,
  conversationRow,
  INSERT_CONVERSATION,
  INSERT_MESSAGE,
  messageFromRow,
  messageRow,
  reactionsJson,
} from './chatRows';
import { flag } from './rowValues';
import { encryptAll, placeholders, readStoredText, type StoreCore } from './storeCore';

/** Stale ids are deleted at most this many per statement. */
export const PRUNE_CHUNK_SIZE = 400;

const UNCONFIRMED_CONDITION =
  'conversation_id = ? AND status != ? AND status != ? AND id NOT IN (SELECT id FROM offline_outbox)';

export function saveConversations(core: StoreCore, conversations: readonly Conversation[]): Promise<void> {
  core.prewarmedConversations = [...conversations];
  return core._inOrder('saveConversations', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    const previews = await encryptAll(core, conversations.map((conversation) => conversation.lastMessage));
    await db.batch(
      conversations.map((conversation, index) => ({
        sql: INSERT_CONVERSATION,
        params: conversationRow(conversation, previews[index] ?? ''),
      })),
    );
  });
}

export function getCachedConversations(core: StoreCore): Promise<Conversation[]> {
  return core._inOrder('getCachedConversations', [], async () => {
    const db = await core.database;
    if (!db) return [];
    const rows = await db.query('SELECT * FROM cached_conversations ORDER BY last_message_time DESC');
    const previews = await Promise.all(rows.map((row) => readStoredText(core, row.last_message)));
    return rows.map((row, index) => conversationFromRow(row, previews[index] ?? ''));
  });
}

export function saveMessages(
  core: StoreCore,
  conversationId: string,
  messages: readonly Message[],
  pruneStale: boolean,
): Promise<void> {
  core.prewarmedMessages.set(conversationId, [...messages]);
  return core._inOrder('saveMessages', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    // Messages of a disappearing session live in memory only.
    const written = messages.filter((message) => !message.ghostSessionId);
    const texts = await encryptAll(core, written.map((message) => message.text));

    const statements: SqlStatement[] = [];
    if (pruneStale) {
      // Unconfirmed messages and those still in the outbox always survive a prune.
      const conditionParams = [conversationId, 'sending', 'failed'];
      if (messages.length > 0) {
        const kept = new Set(messages.map((message) => message.id));
        const rows = await db.query(`SELECT id FROM cached_messages WHERE ${UNCONFIRMED_CONDITION}`, conditionParams);
        const stale = rows.map((row) => row.id).filter((id): id is string => typeof id === 'string' && !kept.has(id));
        for (let start = 0; start < stale.length; start += PRUNE_CHUNK_SIZE) {
          const chunk = stale.slice(start, start + PRUNE_CHUNK_SIZE);
          statements.push({ sql: `DELETE FROM cached_messages WHERE id IN (${placeholders(chunk.length)})`, params: chunk });
        }
      } else {
        statements.push({ sql: `DELETE FROM cached_messages WHERE ${UNCONFIRMED_CONDITION}`, params: conditionParams });
      }
    }
    written.forEach((message, index) => {
      statements.push({ sql: INSERT_MESSAGE, params: messageRow(message, conversationId, texts[index] ?? '') });
    });
    await db.batch(statements);
  });
}

export function getCachedMessages(core: StoreCore, conversationId: string, currentUserId: string | null): Promise<Message[]> {
  return core._inOrder('getCachedMessages', [], () =>
    readMessages(core, conversationId, currentUserId, 'ORDER BY timestamp ASC', []),
  );
}

/**
 * The newest `limit` cached messages of the conversation, oldest first. The index on
 * (conversation_id, timestamp) is walked backwards, so only these rows are read.
 */
export function getNewestCachedMessages(
  core: StoreCore,
  conversationId: string,
  currentUserId: string | null,
  limit: number,
): Promise<Message[]> {
  return core._inOrder('getNewestCachedMessages', [], async () => {
    // SQLite reads a negative LIMIT as no limit at all.
    if (!(limit > 0)) return [];
    const order = 'ORDER BY timestamp DESC LIMIT ?';
    const newestFirst = await readMessages(core, conversationId, currentUserId, order, [Math.floor(limit)]);
    return newestFirst.reverse();
  });
}

/** The conversation's rows in the given order, texts decrypted together. */
async function readMessages(
  core: StoreCore,
  conversationId: string,
  currentUserId: string | null,
  order: string,
  orderParams: readonly number[],
): Promise<Message[]> {
  const db = await core.database;
  if (!db) return [];
  const rows = await db.query(`SELECT * FROM cached_messages WHERE conversation_id = ? ${order}`, [conversationId, ...orderParams]);
  const texts = await Promise.all(rows.map((row) => readStoredText(core, row.text)));
  return rows.map((row, index) => messageFromRow(row, texts[index] ?? '', conversationId, currentUserId));
}

/** In memory a status never moves backwards; on disk `failed` and `sending` always apply. */
export function updateMessageStatus(core: StoreCore, messageId: string, status: MessageStatus): Promise<void> {
  rememberMessageStatus(core, messageId, status);
  return core._inOrder('updateMessageStatus', undefined, () => storeMessageStatus(core, messageId, status));
}

/** The memory half of `updateMessageStatus`. */
export function rememberMessageStatus(core: StoreCore, messageId: string, status: MessageStatus): void {
  for (const list of core.prewarmedMessages.values()) {
    const index = list.findIndex((message) => message.id === messageId);
    const current = list[index];
    if (!current) continue;
    const keep = (current.status === 'read' && status !== 'read') || (current.status === 'delivered' && status === 'sent');
    if (!keep) list[index] = current.copyWith({ status });
    break;
  }
}

/** The file half of `updateMessageStatus`, for a caller that already holds its turn. */
export async function storeMessageStatus(core: StoreCore, messageId: string, status: MessageStatus): Promise<void> {
  const db = await core.database;
  if (!db) return;
  if (status === 'delivered') {
    await db.run("UPDATE cached_messages SET status = ? WHERE id = ? AND COALESCE(status, '') != ?", [status, messageId, 'read']);
  } else if (status === 'sent') {
    await db.run(
      "UPDATE cached_messages SET status = ? WHERE id = ? AND COALESCE(status, '') != ? AND COALESCE(status, '') != ?",
      [status, messageId, 'read', 'delivered'],
    );
  } else {
    await db.run('UPDATE cached_messages SET status = ? WHERE id = ?', [status, messageId]);
  }
}

export function markSentMessagesAsRead(core: StoreCore, conversationId: string): Promise<void> {
  const list = core.prewarmedMessages.get(conversationId);
  list?.forEach((message, index) => {
    if (message.isSentByMe && (message.status === 'sent' || message.status === 'delivered')) {
      list[index] = message.copyWith({ status: 'read' });
    }
  });
  return core._inOrder('markSentMessagesAsRead', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run(
      "UPDATE cached_messages SET status = 'read' WHERE conversation_id = ? AND is_sent_by_me = 1 AND status IN ('sent', 'delivered')",
      [conversationId],
    );
  });
}

export function updateMessageText(
  core: StoreCore,
  messageId: string,
  text: string,
  isEdited: boolean,
  isDeleted: boolean,
): Promise<void> {
  return core._inOrder('updateMessageText', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    const stored = await core._encrypt(text);
    await db.run('UPDATE cached_messages SET text = ?, is_edited = ?, is_deleted = ? WHERE id = ?', [
      stored,
      flag(isEdited),
      flag(isDeleted),
      messageId,
    ]);
  });
}

export function updateMessagePinned(core: StoreCore, messageId: string, isPinned: boolean): Promise<void> {
  return core._inOrder('updateMessagePinned', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('UPDATE cached_messages SET is_pinned = ? WHERE id = ?', [flag(isPinned), messageId]);
  });
}

export function updateMessageReactions(core: StoreCore, messageId: string, reactions: readonly string[]): Promise<void> {
  return core._inOrder('updateMessageReactions', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('UPDATE cached_messages SET reactions_json = ? WHERE id = ?', [reactionsJson(reactions), messageId]);
  });
}

export function deleteCachedMessage(core: StoreCore, messageId: string): Promise<void> {
  return core._inOrder('deleteCachedMessage', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_messages WHERE id = ?', [messageId]);
  });
}

export function clearCachedMessages(core: StoreCore, conversationId: string): Promise<void> {
  return core._inOrder('clearCachedMessages', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_messages WHERE conversation_id = ?', [conversationId]);
  });
}

export function removeConversation(core: StoreCore, conversationId: string): Promise<void> {
  if (core.prewarmedConversations) {
    core.prewarmedConversations = core.prewarmedConversations.filter((conversation) => conversation.id !== conversationId);
  }
  core.prewarmedMessages.delete(conversationId);
  return core._inOrder('removeConversation', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.batch([
      { sql: 'DELETE FROM cached_conversations WHERE id = ?', params: [conversationId] },
      { sql: 'DELETE FROM cached_messages WHERE conversation_id = ?', params: [conversationId] },
    ]);
  });
}
