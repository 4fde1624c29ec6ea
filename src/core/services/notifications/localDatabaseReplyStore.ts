import type { Message } from '../../records/message';
import { createLogger } from '../../utils/log';
import type { LocalDatabaseService } from '../localDatabase/localDatabaseService';
import type { ReplyStore } from './backgroundReplies';

const log = createLogger('BackgroundReplies');

export interface LocalDatabaseReplyStoreOptions {
  /**
   * A context of its own opens the account's database itself. The interface's context never
   * switches its store to another account for a reply: the reply then stays out of it.
   */
  bindsAccount: boolean;
}

/** Replies written straight into the account's encrypted store (a context that can open it). */
export class LocalDatabaseReplyStore implements ReplyStore {
  constructor(
    private readonly _db: LocalDatabaseService,
    private readonly _options: LocalDatabaseReplyStoreOptions,
  ) {}

  async queueOffline(accountId: string, message: Message): Promise<boolean> {
    if (!(await this._ready(accountId))) return false;
    await this._db.saveMessages(message.conversationId, [message], { pruneStale: false });
    await this._db.saveOfflineOutbox(message.conversationId, message.id, message.senderId, message.text);
    // The store swallows its own failures: only the row itself says the reply is kept.
    const queued = await this._db.getQueuedMessages();
    return queued.some((row) => row.id === message.id);
  }

  async cacheSent(accountId: string, message: Message): Promise<void> {
    if (!(await this._ready(accountId))) return;
    await this._db.saveMessages(message.conversationId, [message], { pruneStale: false });
  }

  private async _ready(accountId: string): Promise<boolean> {
    if (this._db.currentUserId === accountId) return true;
    if (!this._options.bindsAccount) {
      log.warn('a reply of an account that is not the bound one stays out of the store');
      return false;
    }
    await this._db.setCurrentUser(accountId);
    return this._db.currentUserId === accountId;
  }
}
