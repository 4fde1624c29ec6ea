import type { Conversation } from '../../records/conversation';
import { DateTime } from '../../utils/dateTime';
import type { Message, MessageStatus } from '../../records/message';
import type { SqliteConnection, SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite/sqlite';
import { ENCRYPTED_PREFIX, UNDECRYPTABLE_TEXT } from './columnCipher';
import {
  conversationFromRow,
  conversationRow,
  INSERT_CONVERSATION,
  INSERT_CONVERSATION_KEEPING_PREVIEW,
  INSERT_MESSAGE,
  INSERT_MESSAGE_KEEPING_TEXT,
  messageFromRow,
  messageRow,
  reactionsJson,
} from './chatRows';
import { flag } from './rowValues';
import { encryptAll, placeholders, readStoredText, type KnownRow, type StoreCore } from './storeCore';

/** Stale ids are deleted at most this many per statement. */
export const PRUNE_CHUNK_SIZE = 400;

/**
 * The times a server answer covers, both ends included; a null end is open. A cached message
 * inside it that the answer lacks is gone from the server; one outside it may just not have
 * been asked for.
 */
export interface CoveredSpan {
  readonly from: DateTime | null;
  readonly to: DateTime | null;
}

export function isWithinSpan(time: DateTime, span: CoveredSpan): boolean {
  return (span.from === null || !time.isBefore(span.from)) && (span.to === null || !time.isAfter(span.to));
}

export interface SaveMessagesOptions {
  /** Deletes the conversation's confirmed rows that the list lacks (never one still in the outbox). */
  pruneStale?: boolean;
  /** Limits the prune to rows whose time lies in the span; without it every such row goes. */
  pruneWithin?: CoveredSpan;
}

/** The columns of INSERT_MESSAGE, in the order of `messageRow`. */
const MESSAGE_COLUMNS: readonly string[] = /\(([^)]*)\)/.exec(INSERT_MESSAGE)?.[1]?.split(', ') ?? [];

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
        // A preview read while it could not be decrypted is no reason to lose the stored one.
        sql: conversation.lastMessage === UNDECRYPTABLE_TEXT ? INSERT_CONVERSATION_KEEPING_PREVIEW : INSERT_CONVERSATION,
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

/**
 * Writes only the messages whose row differs from what this service knows is on disk (see
 * `KnownRows`); the file ends as if every message had been written.
 */
export function saveMessages(
  core: StoreCore,
  conversationId: string,
  messages: readonly Message[],
  { pruneStale = false, pruneWithin }: SaveMessagesOptions,
): Promise<void> {
  core.prewarmedMessages.set(conversationId, [...messages]);
  return core._inOrder('saveMessages', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    const known = core._knownMessageRows;
    // Messages of a disappearing session live in memory only.
    const kept = messages.filter((message) => !message.ghostSessionId);
    const stored = known.of(db, conversationId);
    // What each row holds once the messages before in the list are written (one id may recur).
    const rows = new Map<string, KnownRow | null>();
    const written = kept.filter((message) => {
      const row = rowOfMessage(message, conversationId);
      const current = rows.has(message.id) ? rows.get(message.id) : stored?.get(message.id);
      if (row && current?.fingerprint === row.fingerprint) return false;
      rows.set(message.id, row);
      return true;
    });
    const texts = await encryptAll(core, written.map((message) => message.text));

    const statements: SqlStatement[] = [];
    if (pruneStale) {
      // Unconfirmed messages and those still in the outbox always survive a prune.
      const conditionParams = [conversationId, 'sending', 'failed'];
      if (messages.length > 0 || pruneWithin) {
        const listed = new Set(messages.map((message) => message.id));
        const found = await db.query(`SELECT id, timestamp FROM cached_messages WHERE ${UNCONFIRMED_CONDITION}`, conditionParams);
        const stale = found
          .filter((row) => !pruneWithin || isStoredTimeWithin(row.timestamp, pruneWithin))
          .map((row) => row.id)
          .filter((id): id is string => typeof id === 'string' && !listed.has(id));
        known.forget(stale);
        for (let start = 0; start < stale.length; start += PRUNE_CHUNK_SIZE) {
          const chunk = stale.slice(start, start + PRUNE_CHUNK_SIZE);
          statements.push({ sql: `DELETE FROM cached_messages WHERE id IN (${placeholders(chunk.length)})`, params: chunk });
        }
      } else {
        known.forgetConversation(conversationId);
        statements.push({ sql: `DELETE FROM cached_messages WHERE ${UNCONFIRMED_CONDITION}`, params: conditionParams });
      }
    }
    written.forEach((message, index) => {
      // A text read while it could not be decrypted is no reason to lose the stored one.
      const sql = message.text === UNDECRYPTABLE_TEXT ? INSERT_MESSAGE_KEEPING_TEXT : INSERT_MESSAGE;
      statements.push({ sql, params: messageRow(message, conversationId, texts[index] ?? '') });
    });
    if (statements.length === 0) return;
    try {
      await db.batch(statements);
    } catch (error) {
      // Whatever the batch left, it is no longer known.
      known.forgetAll();
      throw error;
    }
    known.remember(db, conversationId, rows);
  });
}

/** A row whose time does not read is proven gone only by a span open at both ends. */
function isStoredTimeWithin(value: SqlValue | undefined, span: CoveredSpan): boolean {
  if (span.from === null && span.to === null) return true;
  const time = DateTime.parse(value);
  return time !== null && isWithinSpan(time, span);
}

export function getCachedMessages(core: StoreCore, conversationId: string, currentUserId: string | null): Promise<Message[]> {
  return core._inOrder('getCachedMessages', [], () =>
    readMessages(core, conversationId, currentUserId, 'ORDER BY timestamp ASC', [], true),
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
    const newestFirst = await readMessages(core, conversationId, currentUserId, order, [Math.floor(limit)], false);
    return newestFirst.reverse();
  });
}

/** The conversation's rows in the given order, texts decrypted together; what they hold becomes known. */
async function readMessages(
  core: StoreCore,
  conversationId: string,
  currentUserId: string | null,
  order: string,
  orderParams: readonly number[],
  isWholeConversation: boolean,
): Promise<Message[]> {
  const db = await core.database;
  if (!db) return [];
  const rows = await db.query(`SELECT * FROM cached_messages WHERE conversation_id = ? ${order}`, [conversationId, ...orderParams]);
  const texts = await Promise.all(rows.map((row) => readStoredText(core, row.text)));
  rememberReadRows(core, db, conversationId, rows, texts, isWholeConversation);
  return rows.map((row, index) => messageFromRow(row, texts[index] ?? '', conversationId, currentUserId));
}

function rememberReadRows(
  core: StoreCore,
  db: SqliteConnection,
  conversationId: string,
  rows: readonly SqlRow[],
  texts: readonly string[],
  isWholeConversation: boolean,
): void {
  // Every row of the conversation was read: nothing else of it is on disk.
  if (isWholeConversation) core._knownMessageRows.forgetConversation(conversationId);
  const read: (readonly [string, KnownRow | null])[] = [];
  rows.forEach((row, index) => {
    if (typeof row.id === 'string') read.push([row.id, knownRowRead(row, texts[index] ?? UNDECRYPTABLE_TEXT)]);
  });
  core._knownMessageRows.remember(db, conversationId, read);
}

/**
 * The row as read, in the form a save compares: only a row that a save of the same values
 * would leave unchanged (every column of INSERT_MESSAGE and no other, its text encrypted or
 * empty and decrypted).
 */
function knownRowRead(row: SqlRow, text: string): KnownRow | null {
  const storedText = row.text;
  if (typeof storedText !== 'string') return null;
  if (storedText !== '' && (!storedText.startsWith(ENCRYPTED_PREFIX) || text === UNDECRYPTABLE_TEXT)) return null;
  if (MESSAGE_COLUMNS.length === 0 || Object.keys(row).length !== MESSAGE_COLUMNS.length) return null;
  const values: SqlValue[] = [];
  for (const column of MESSAGE_COLUMNS) {
    const value = column === 'text' ? text : row[column];
    if (value === undefined) return null;
    values.push(value);
  }
  return knownRowOf(values, row.is_sent_by_me === 1, row.status);
}

/** A message is immutable, so the row it makes in a conversation is worked out once. */
const ROWS_OF_MESSAGES = new WeakMap<Message, { readonly conversationId: string; readonly row: KnownRow | null }>();

/** The row a save of the message writes, its text in plain form. */
function rowOfMessage(message: Message, conversationId: string): KnownRow | null {
  const cached = ROWS_OF_MESSAGES.get(message);
  if (cached?.conversationId === conversationId) return cached.row;
  const row = knownRowOf(messageRow(message, conversationId, message.text), message.isSentByMe, message.status);
  ROWS_OF_MESSAGES.set(message, { conversationId, row });
  return row;
}

/** Null for values whose stored form a fingerprint cannot tell apart (bytes, non-finite numbers). */
function knownRowOf(values: readonly SqlValue[], isSentByMe: boolean, status: SqlValue | undefined): KnownRow | null {
  for (const value of values) {
    if (value instanceof Uint8Array || (typeof value === 'number' && !Number.isFinite(value))) return null;
  }
  return { fingerprint: JSON.stringify(values), awaitsRead: isSentByMe && (status === 'sent' || status === 'delivered') };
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
  core._knownMessageRows.forget([messageId]);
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
    core._knownMessageRows.forgetAwaitingRead(conversationId);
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
    core._knownMessageRows.forget([messageId]);
    const db = await core.database;
    if (!db) return;
    if (text === UNDECRYPTABLE_TEXT) {
      // The placeholder stands for the stored text (a restore after a failed edit of a message
      // read while it could not be decrypted): that text stays.
      await db.run('UPDATE cached_messages SET is_edited = ?, is_deleted = ? WHERE id = ?', [flag(isEdited), flag(isDeleted), messageId]);
      return;
    }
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
    core._knownMessageRows.forget([messageId]);
    const db = await core.database;
    if (!db) return;
    await db.run('UPDATE cached_messages SET is_pinned = ? WHERE id = ?', [flag(isPinned), messageId]);
  });
}

export function updateMessageReactions(core: StoreCore, messageId: string, reactions: readonly string[]): Promise<void> {
  return core._inOrder('updateMessageReactions', undefined, async () => {
    core._knownMessageRows.forget([messageId]);
    const db = await core.database;
    if (!db) return;
    await db.run('UPDATE cached_messages SET reactions_json = ? WHERE id = ?', [reactionsJson(reactions), messageId]);
  });
}

export function deleteCachedMessage(core: StoreCore, messageId: string): Promise<void> {
  return core._inOrder('deleteCachedMessage', undefined, async () => {
    core._knownMessageRows.forget([messageId]);
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_messages WHERE id = ?', [messageId]);
  });
}

export function clearCachedMessages(core: StoreCore, conversationId: string): Promise<void> {
  return core._inOrder('clearCachedMessages', undefined, async () => {
    core._knownMessageRows.forgetConversation(conversationId);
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
    core._knownMessageRows.forgetConversation(conversationId);
    const db = await core.database;
    if (!db) return;
    await db.batch([
      { sql: 'DELETE FROM cached_conversations WHERE id = ?', params: [conversationId] },
      { sql: 'DELETE FROM cached_messages WHERE conversation_id = ?', params: [conversationId] },
    ]);
  });
}
