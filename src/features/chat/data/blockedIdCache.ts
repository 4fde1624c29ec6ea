import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { provider } from '../../../core/state';

/**
 * The account's local copy of the ids it blocked. Implementations catch their own storage
 * failures (logging them) and answer an empty list when nothing can be read, so callers never
 * fail because of the cache.
 */
export interface BlockedIdCache {
  getCachedBlockedUserIds(): Promise<string[]>;
  /** Replaces the whole list. */
  saveBlockedUserIds(userIds: readonly string[]): Promise<void>;
  addBlockedUserId(userId: string): Promise<void>;
  removeBlockedUserId(userId: string): Promise<void>;
}

/** A cache kept in memory only; it stands in for the account database in tests. */
export class MemoryBlockedIdCache implements BlockedIdCache {
  private _ids: string[] = [];

  async getCachedBlockedUserIds(): Promise<string[]> {
    return [...this._ids];
  }

  async saveBlockedUserIds(userIds: readonly string[]): Promise<void> {
    this._ids = [...new Set(userIds)];
  }

  async addBlockedUserId(userId: string): Promise<void> {
    if (!this._ids.includes(userId)) this._ids.push(userId);
  }

  async removeBlockedUserId(userId: string): Promise<void> {
    this._ids = this._ids.filter((id) => id !== userId);
  }
}

/**
 * The cache as one session's repository uses it: once `isOpen` says that session is over, an
 * answer that arrives late is not written (reads find nothing), so it never lands in a cleared
 * or another account's file.
 */
export function sessionBlockedIdCache(cache: BlockedIdCache, isOpen: () => boolean): BlockedIdCache {
  return {
    getCachedBlockedUserIds: () => (isOpen() ? cache.getCachedBlockedUserIds() : Promise.resolve([])),
    saveBlockedUserIds: (userIds) => (isOpen() ? cache.saveBlockedUserIds(userIds) : Promise.resolve()),
    addBlockedUserId: (userId) => (isOpen() ? cache.addBlockedUserId(userId) : Promise.resolve()),
    removeBlockedUserId: (userId) => (isOpen() ? cache.removeBlockedUserId(userId) : Promise.resolve()),
  };
}

/** The blocked-id cache the chat repository writes through: the bound account's database. */
export const blockedIdCacheProvider = provider<BlockedIdCache>(() => LocalDatabaseService.instance, {
  name: 'blockedIdCache',
});
