import { HttpError } from '../../../core/utils/httpError';
import { createLogger, describeError } from '../../../core/utils/log';
import { pathSegment } from '../../../core/utils/pathSegment';
import type { MessageStatus } from '../domain/message';

const log = createLogger('OfflineSync');

export const OUTBOX_MAX_RETRIES = 5;

/** Kinds whose message is nothing without its uploaded file. */
const FILE_KINDS = new Set(['image', 'video', 'voice', 'pdf']);

/** The outbox rows and message statuses of the account's local store. */
export interface OutboxStore {
  /** Rows with fewer than five retries, oldest first, text already decrypted. */
  getQueuedMessages(): Promise<readonly Record<string, unknown>[]>;
  removeQueuedMessage(id: string): Promise<void>;
  /** The row's new retry count; 0 when the row or the database is missing. */
  incrementOfflineOutboxRetryCount(id: string): Promise<number>;
  updateMessageStatus(id: string, status: MessageStatus): Promise<void>;
}

export interface OfflineSyncDeps {
  store: OutboxStore;
  /** The signed-in account's id, or null outside an authenticated session (never in demo mode). */
  currentUserId(): string | null;
  /** The shared HTTP client, read once per pass; its post rejects with HttpError on a non-2xx answer. */
  httpClient(): { post(path: string, body: Record<string, unknown>): Promise<unknown> };
  /** Tells the open message list of a conversation, if there is one; never creates one. */
  notifyStatus(conversationId: string, messageId: string, status: MessageStatus): void;
  /** Moves replies that another context left for the account into its outbox; never fails. */
  takeBackgroundReplies?(userId: string): Promise<void>;
}

/** Sends the messages written offline again, one pass per regained connection. */
export class OfflineSyncService {
  private _isSyncing = false;

  constructor(private readonly _deps: OfflineSyncDeps) {}

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** One pass over the outbox; a trigger that arrives during a pass is dropped. Never fails. */
  async syncPendingOutbox(): Promise<void> {
    if (this._isSyncing) return;
    const userId = this._deps.currentUserId();
    if (!userId) return;
    this._isSyncing = true;
    try {
      await this._deps.takeBackgroundReplies?.(userId);
      if (this._deps.currentUserId() !== userId) return;
      const rows = await this._deps.store.getQueuedMessages();
      if (rows.length === 0) return;
      log.info(`Syncing ${rows.length} queued messages...`);
      const client = this._deps.httpClient();
      for (const row of rows) {
        if (this._deps.currentUserId() !== userId) return;
        const outcome = await this._syncRow(row, userId, client);
        if (outcome === 'stop') return;
      }
    } catch (error) {
      log.error(`OfflineSync error: ${describeError(error)}`);
    } finally {
      this._isSyncing = false;
    }
  }

  private async _syncRow(
    row: Record<string, unknown>,
    userId: string,
    client: ReturnType<OfflineSyncDeps['httpClient']>,
  ): Promise<'next' | 'stop'> {
    const id = textOf(row.id);
    if (!id) return 'next';
    const conversationId = textOf(row.conversation_id) ?? '';
    const senderId = textOf(row.sender_id) ?? '';
    // A queue written while another account was signed in is not ours to send or drop.
    if (senderId !== '' && senderId !== userId) return 'next';
    const messageType = textOf(row.message_type) ?? 'text';
    if (FILE_KINDS.has(messageType) && !textOf(row.attachment_url)) return 'next';
    const { store } = this._deps;
    try {
      const path = `/chats/${pathSegment(conversationId, 'Failed to send message')}/messages`;
      await client.post(path, outboxBody(row, id, senderId, messageType));
      if (this._deps.currentUserId() !== userId) return 'stop';
      await store.removeQueuedMessage(id);
      await store.updateMessageStatus(id, 'sent');
      if (conversationId) {
        try {
          this._deps.notifyStatus(conversationId, id, 'sent');
        } catch (error) {
          log.debug('status notification failed:', describeError(error));
        }
      }
      log.info(`Successfully synced message ${id}`);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : null;
      if (status !== null && isPermanentRefusal(status)) {
        await store.removeQueuedMessage(id);
        await store.updateMessageStatus(id, 'failed');
        log.warn(`Dropped permanently failed message ${id} (status ${status})`);
        return 'next';
      }
      const count = await store.incrementOfflineOutboxRetryCount(id);
      if (count < OUTBOX_MAX_RETRIES) {
        log.warn(`Failed syncing message ${id} (retry ${count}): ${describeError(error)}`);
      } else {
        await store.updateMessageStatus(id, 'failed');
        log.warn(`Message ${id} exceeded max retries (${count}), marked as failed`);
      }
    }
    return 'next';
  }
}

/**
 * 4xx refusals are final, except a time-out or rate limit, and a refused session (its refresh
 * failed, so the message waits for the account to be signed in again), which are worth another try.
 */
function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function attachmentSizeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value);
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
}

export function outboxBody(
  row: Record<string, unknown>,
  id: string,
  senderId: string,
  messageType: string,
): Record<string, unknown> {
  return {
    id,
    senderId,
    text: textOf(row.text) ?? '',
    messageType,
    attachmentUrl: textOf(row.attachment_url),
    attachmentName: textOf(row.attachment_name),
    attachmentSize: attachmentSizeOf(row.attachment_size),
    isViewOnce: row.is_view_once === 1 || row.is_view_once === true,
    scheduledAt: textOf(row.scheduled_at),
    replyToId: textOf(row.reply_to_id),
    storyId: textOf(row.story_id),
  };
}
