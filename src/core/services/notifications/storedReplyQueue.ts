import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import type { ContextLocks } from '../../network/contextLocks';
import { Message } from '../../records/message';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { createLogger, describeError } from '../../utils/log';
import type { ReplyStore } from './backgroundReplies';

const log = createLogger('BackgroundReplies');

/** The secure-store key of the queue, and the lock every context takes to change it. */
export const REPLY_QUEUE_KEY = 'background_replies';
export const REPLY_QUEUE_LOCK_NAME = 'zorvel-background-replies';

interface QueuedReply {
  readonly kind: 'offline' | 'sent';
  readonly accountId: string;
  readonly message: JsonObject;
}

/**
 * Replies a context left for an account's store it cannot open itself (a browser's service
 * worker: the page's database is open in the page only). They wait, sealed like every value of
 * the secure store, until the page moves them into the account's store.
 */
export class StoredReplyQueue implements ReplyStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _locks: ContextLocks,
  ) {}

  queueOffline(accountId: string, message: Message): Promise<boolean> {
    return this._add({ kind: 'offline', accountId, message: message.toJson() });
  }

  async cacheSent(accountId: string, message: Message): Promise<void> {
    await this._add({ kind: 'sent', accountId, message: message.toJson() });
  }

  /**
   * Moves the account's replies into `target`, oldest first; those of other accounts wait for
   * theirs. A reply leaves the queue only once the target kept it, and the target keeps each by
   * its id, so a move cut short is done again without a second copy. Never throws.
   */
  async moveInto(accountId: string, target: ReplyStore): Promise<void> {
    try {
      await this._locks.request(REPLY_QUEUE_LOCK_NAME, async () => {
        const queued = await this._read();
        if (queued === null || !queued.some((reply) => reply.accountId === accountId)) return;
        const waiting: QueuedReply[] = [];
        for (const reply of queued) {
          if (reply.accountId !== accountId || !(await this._moveOne(reply, target))) waiting.push(reply);
        }
        if (waiting.length === 0) await this._storage.delete(REPLY_QUEUE_KEY);
        else await this._storage.write(REPLY_QUEUE_KEY, JSON.stringify(waiting));
      });
    } catch (error) {
      log.warn('moving background replies into the store failed:', describeError(error));
    }
  }

  private async _moveOne(reply: QueuedReply, target: ReplyStore): Promise<boolean> {
    let message: Message;
    try {
      message = Message.fromJson(reply.message, { defaultIsSentByMe: true });
    } catch (error) {
      log.warn('a queued background reply cannot be read and is dropped:', describeError(error));
      return true;
    }
    if (reply.kind === 'offline') {
      const kept = await target.queueOffline(reply.accountId, message);
      if (kept) log.info(`Background reply ${message.id} moved to the outbox of its account`);
      return kept;
    }
    await target.cacheSent(reply.accountId, message);
    return true;
  }

  private async _add(reply: QueuedReply): Promise<boolean> {
    try {
      return await this._locks.request(REPLY_QUEUE_LOCK_NAME, async () => {
        // A queue that cannot be read is kept as it is rather than replaced.
        const queued = await this._read();
        if (queued === null) return false;
        await this._storage.write(REPLY_QUEUE_KEY, JSON.stringify([...queued, reply]));
        return true;
      });
    } catch (error) {
      log.warn('queueing a background reply failed:', describeError(error));
      return false;
    }
  }

  /** The queue; empty when there is none, null when it is there but cannot be read. */
  private async _read(): Promise<QueuedReply[] | null> {
    let text: string | null;
    try {
      text = await this._storage.read(REPLY_QUEUE_KEY);
    } catch (error) {
      log.warn('the background reply queue cannot be read:', describeError(error));
      return null;
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return null;
      return parsed.filter(isQueuedReply);
    } catch {
      log.warn('the background reply queue is damaged; it is kept as it is');
      return null;
    }
  }
}

function isQueuedReply(value: unknown): value is QueuedReply {
  return (
    isJsonObject(value) &&
    (value.kind === 'offline' || value.kind === 'sent') &&
    typeof value.accountId === 'string' &&
    isJsonObject(value.message)
  );
}
