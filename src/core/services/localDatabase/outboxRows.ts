import { DateTime } from '../../utils/dateTime';
import { describeError } from '../../utils/log';
import { MessageStatus, type Message } from '../../records/message';
import type { SqlValue } from '../../../platform/sqlite/sqlite';
import { ENCRYPTED_PREFIX } from './columnCipher';
import { INSERT_MESSAGE, insertOrReplace, messageRow } from './chatRows';
import { rememberMessageStatus, storeMessageStatus } from './chatCache';
import { flag, storedTime, storedTimeOrNull, textOrNull } from './rowValues';
import { guarded, log, type StoreCore } from './storeCore';

/** Rows that failed this often are kept but no longer handed out. */
export const MAX_OUTBOX_RETRIES = 5;

/** Kinds whose message is its file: without an address there is nothing to resend. */
const FILE_MESSAGE_KINDS = new Set(['image', 'video', 'voice', 'pdf']);

const INSERT_OUTBOX = insertOrReplace('offline_outbox', [
  'id',
  'conversation_id',
  'sender_id',
  'text',
  'message_type',
  'attachment_url',
  'attachment_name',
  'attachment_size',
  'is_view_once',
  'scheduled_at',
  'reply_to_id',
  'created_at',
  'retry_count',
  'story_id',
]);

export interface QueueOptions {
  attachmentUrl?: string | null;
  replyToId?: string | null;
  storyId?: string | null;
}

/** One outbox row as handed to the resender: every column, the text in plain form. */
export type QueuedMessage = Record<string, SqlValue>;

export interface OutgoingMessage {
  id: string;
  conversationId: string;
  senderId: string;
  text: string;
  messageType: string;
  attachmentName: string | null;
  attachmentSize: number | null;
  isViewOnce: boolean;
  scheduledAt: DateTime | null;
}

export function queueOutgoingMessage(core: StoreCore, message: OutgoingMessage, options: QueueOptions): Promise<void> {
  const createdAt = storedTime(DateTime.now());
  const scheduledAt = storedTimeOrNull(message.scheduledAt);
  return core._inOrder('queueOutgoingMessage', undefined, async () => {
    if (FILE_MESSAGE_KINDS.has(message.messageType) && !options.attachmentUrl) {
      log.warn(
        `queueOutgoingMessage skipped ${message.id}: a ${message.messageType} message without an attachment address cannot be resent`,
      );
      return;
    }
    const db = await core.database;
    if (!db) return;
    const text = await core._encrypt(message.text);
    await db.run(INSERT_OUTBOX, [
      message.id,
      message.conversationId,
      message.senderId,
      text,
      message.messageType,
      options.attachmentUrl ?? null,
      message.attachmentName,
      message.attachmentSize,
      flag(message.isViewOnce),
      scheduledAt,
      options.replyToId ?? null,
      createdAt,
      0,
      options.storyId ?? null,
    ]);
  });
}

/**
 * The rows still to resend, oldest first. A row that cannot be decrypted is removed and its
 * message marked failed; when the key store fails nothing is returned and every row stays.
 */
export function getQueuedMessages(core: StoreCore): Promise<QueuedMessage[]> {
  return core._inOrder('getQueuedMessages', [], async () => {
    const db = await core.database;
    if (!db) return [];
    const rows = await db.query('SELECT * FROM offline_outbox WHERE retry_count < ? ORDER BY created_at ASC', [
      MAX_OUTBOX_RETRIES,
    ]);
    const queued: QueuedMessage[] = [];
    for (const row of rows) {
      const entry: QueuedMessage = { ...row };
      const text = row.text;
      if (typeof text === 'string' && text.startsWith(ENCRYPTED_PREFIX)) {
        let plain: string | null;
        try {
          plain = await core._decrypt(text);
        } catch (error) {
          log.warn(`Keystore unavailable during getQueuedMessages (${describeError(error)}); preserving queued messages`);
          return [];
        }
        if (plain === null) {
          const id = textOrNull(row, 'id');
          log.warn(`Quarantining corrupted outbox message ${id ?? ''}`);
          if (id) {
            // This read holds the turn already: the two writes run inside it, each on its own.
            await guarded('removeQueuedMessage', undefined, () => deleteOutboxRow(core, id));
            rememberMessageStatus(core, id, 'failed');
            await guarded('updateMessageStatus', undefined, () => storeMessageStatus(core, id, 'failed'));
          }
          continue;
        }
        entry.text = plain;
      }
      queued.push(entry);
    }
    return queued;
  });
}

export function incrementOfflineOutboxRetryCount(core: StoreCore, messageId: string): Promise<number> {
  return core._inOrder('incrementOfflineOutboxRetryCount', 0, async () => {
    const db = await core.database;
    if (!db) return 0;
    await db.run('UPDATE offline_outbox SET retry_count = retry_count + 1 WHERE id = ?', [messageId]);
    const [row] = await db.query('SELECT retry_count FROM offline_outbox WHERE id = ?', [messageId]);
    const count = row?.retry_count;
    return typeof count === 'number' ? count : 0;
  });
}

export function removeQueuedMessage(core: StoreCore, messageId: string): Promise<void> {
  return core._inOrder('removeQueuedMessage', undefined, () => deleteOutboxRow(core, messageId));
}

async function deleteOutboxRow(core: StoreCore, messageId: string): Promise<void> {
  const db = await core.database;
  if (!db) return;
  await db.run('DELETE FROM offline_outbox WHERE id = ?', [messageId]);
}

/**
 * The server confirmed the message sent under `clientId`: its row moves to the server's id
 * (keeping a stored `delivered` or `read`) and the outbox entry goes, all in one step.
 */
export function reconcileOutboxMessage(core: StoreCore, clientId: string, serverMessage: Message): Promise<void> {
  return core._inOrder('reconcileOutboxMessage', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    const [row] = await db.query('SELECT status FROM cached_messages WHERE id = ? OR id = ?', [clientId, serverMessage.id]);
    let message = serverMessage;
    if (row) {
      const stored = MessageStatus.fromString(textOrNull(row, 'status'));
      if ((stored === 'delivered' || stored === 'read') && serverMessage.status === 'sent') {
        message = serverMessage.copyWith({ status: stored });
      }
    }
    const text = await core._encrypt(message.text);
    await db.batch([
      { sql: 'DELETE FROM cached_messages WHERE id = ?', params: [clientId] },
      { sql: INSERT_MESSAGE, params: messageRow(message, message.conversationId, text) },
      { sql: 'DELETE FROM offline_outbox WHERE id = ?', params: [clientId] },
    ]);
  });
}
