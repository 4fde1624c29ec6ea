import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { describeError } from '../../utils/log';
import type { DateTime } from '../../utils/dateTime';
import type { Conversation } from '../../records/conversation';
import type { Message, MessageStatus } from '../../records/message';
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import type { SqliteConnection, SqliteEngine } from '../../../platform/sqlite/sqlite';
import * as blockedAndMedia from './blockedAndMediaRows';
import * as calls from './callRows';
import type { CachedCall } from './callRows';
import * as chat from './chatCache';
import type { SaveMessagesOptions } from './chatCache';
import * as outbox from './outboxRows';
import type { QueuedMessage, QueueOptions } from './outboxRows';
import {
  decryptColumn,
  encryptColumn,
  ENCRYPTED_PREFIX,
  importColumnKey,
  KEY_BYTES,
} from './columnCipher';
import {
  DATABASE_FILE_COMPANIONS,
  databaseFileName,
  encryptionKeyName,
  LEGACY_DATABASE_FILE,
} from './databaseNames';
import { addMissingColumns, createSchema, missingAddedColumns, SCHEMA_VERSION, upgradeSchema } from './schema';
import { guarded, KnownRows, log } from './storeCore';

/** Removes downloaded media files; the media cache's file layer supplies it. */
export interface MediaFileRemover {
  /** A missing file is not an error. */
  deleteIfExists(path: string): Promise<void>;
}

export interface LocalDatabaseDependencies {
  sqlite: SqliteEngine;
  /** The platform store itself, not a caching layer: a failed read must stay a failure. */
  secureStorage: SecureStorage;
  mediaFiles: MediaFileRemover;
  crypto?: Crypto;
}

/** A failure of the key store: the operation is abandoned so that no new key replaces the old. */
export class DatabaseKeyUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** The account an operation was called for was unbound while it ran: its key is not to be made. */
export class BindingEndedError extends Error {
  constructor() {
    super('the account this operation was called for is no longer bound');
    this.name = 'BindingEndedError';
  }
}

interface PendingOpen {
  readonly fileName: string;
  /** The binding the open serves; a later binding of the same file takes the open over. */
  lifecycle: number;
  readonly promise: Promise<SqliteConnection | null>;
}

/**
 * The encrypted cache of the bound account: one SQLite file per account, with memory copies of
 * the conversation list, the messages and the call history. Every row operation logs and
 * swallows its failures; only `setCurrentUser` fails to its caller. Operations reach the file in
 * the order they are called, whoever calls them (see `_inOrder`).
 */
export class LocalDatabaseService {
  private static _instance: LocalDatabaseService | null = null;

  /** The one service of this execution context; `configure` it once at start-up. */
  static get instance(): LocalDatabaseService {
    LocalDatabaseService._instance ??= new LocalDatabaseService(null);
    return LocalDatabaseService._instance;
  }

  prewarmedConversations: Conversation[] | null = null;
  readonly prewarmedMessages = new Map<string, Message[]>();
  prewarmedCalls: CachedCall[] | null = null;
  readonly _knownMessageRows = new KnownRows();

  private _deps: LocalDatabaseDependencies | null;
  private _currentUserId: string | null = null;
  private _db: SqliteConnection | null = null;
  private _opening: PendingOpen | null = null;
  private readonly _openingByFile = new Map<string, Promise<void>>();
  private _lifecycle = 0;
  /** The binding of the operation running now (operations run one at a time). */
  private _runningLifecycle: number | null = null;
  private _encryptionKey: CryptoKey | null = null;
  private _pendingKey: Promise<CryptoKey> | null = null;
  private _keyGeneration = 0;
  /** Settles when every operation called so far has settled. */
  private _tail: Promise<unknown> = Promise.resolve();

  /** Separate instances serve tests and other execution contexts; the app uses `instance`. */
  constructor(deps: LocalDatabaseDependencies | null) {
    this._deps = deps;
  }

  configure(deps: LocalDatabaseDependencies): void {
    this._deps = deps;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** The account key after its first use; forgotten on every change of account and every wipe. */
  get encryptionKey(): CryptoKey | null {
    return this._encryptionKey;
  }

  /** The open database of the bound account (of "default_user" when none is bound), or null. */
  get database(): Promise<SqliteConnection | null> {
    // The failure was logged once where the open failed.
    return this._ensureOpen().catch(() => null);
  }

  async setCurrentUser(accountId: string | null): Promise<void> {
    const id = accountId ? accountId : null;
    if (id !== null && id === this._currentUserId && this._db?.isOpen) return;

    this._lifecycle += 1;
    this._forgetKey();
    const previous = this._db;
    this._db = null;
    this._currentUserId = id;
    this._emptyMemoryCopies();
    this._knownMessageRows.forgetAll();
    await closeQuietly(previous);
    if (id === null) return;

    const db = await this._ensureOpen();
    if (db === null || this._currentUserId !== id) return;
    const conversations = await this.getCachedConversations();
    if (this._db === db) this.prewarmedConversations = conversations;
    const calls = await this.getCachedCalls();
    if (this._db === db) this.prewarmedCalls = calls;
  }

  /** Empties the tables, memory copies and ghost media of the bound account; file and key stay. */
  clearAll(accountId?: string | null): Promise<void> {
    this._forgetKey();
    this._emptyMemoryCopies();
    this._knownMessageRows.forgetAll();
    return this._inOrder('clearAll', undefined, async () => {
      // A save called earlier may have learnt rows since.
      this._knownMessageRows.forgetAll();
      // With no account bound and no file open there is no account's data to clear; opening the
      // default file here would only leave an empty one behind (after an account was wiped).
      if (this._currentUserId === null && this._db === null) return;
      const db = await this.database;
      if (!db) return;
      const rows = accountId
        ? await db.query('SELECT local_path FROM cached_media_assets WHERE account_id = ?', [accountId])
        : await db.query('SELECT local_path FROM cached_media_assets');
      for (const row of rows) {
        const path = row.local_path;
        if (typeof path !== 'string' || path === '') continue;
        try {
          await this._requireDeps().mediaFiles.deleteIfExists(path);
        } catch (error) {
          // One file that cannot go does not keep the rest of the account's data.
          log.warn(`clearAll could not delete a media file: ${describeError(error)}`);
        }
      }
      await db.batch([
        { sql: 'DELETE FROM cached_conversations' },
        { sql: 'DELETE FROM cached_messages' },
        { sql: 'DELETE FROM cached_calls' },
        { sql: 'DELETE FROM offline_outbox' },
        { sql: 'DELETE FROM cached_blocked_users' },
        accountId
          ? { sql: 'DELETE FROM cached_media_assets WHERE account_id = ?', params: [accountId] }
          : { sql: 'DELETE FROM cached_media_assets' },
      ]);
      try {
        await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
        await db.exec('VACUUM;');
      } catch (error) {
        log.warn(`VACUUM/checkpoint warning: ${describeError(error)}`);
      }
    });
  }

  /** Closes and deletes the bound account's files, the legacy files and the stored key. */
  wipeDatabase(): Promise<void> {
    const id = this._currentUserId;
    this._lifecycle += 1;
    const previous = this._db;
    this._db = null;
    this._currentUserId = null;
    this._forgetKey();
    this._knownMessageRows.forgetAll();
    // Queued without the binding check of `_inOrder`: the wipe ends that binding itself.
    return this._afterEarlierOperations(() =>
      guarded('wipeDatabase', undefined, async () => {
        this._knownMessageRows.forgetAll();
        await previous?.close();
        // An open still under way closes itself (its binding is gone); let it finish first.
        await this._openingByFile.get(databaseFileName(id));
        const deps = this._requireDeps();
        try {
          await deps.secureStorage.delete(encryptionKeyName(id));
        } catch {
          // Ignored without a log line: account deletion empties the whole secure store as well.
        }
        const accountFile = databaseFileName(id);
        const names = [
          accountFile,
          ...DATABASE_FILE_COMPANIONS.map((suffix) => accountFile + suffix),
          LEGACY_DATABASE_FILE,
          ...DATABASE_FILE_COMPANIONS.map((suffix) => LEGACY_DATABASE_FILE + suffix),
        ];
        for (const name of names) {
          const path = deps.sqlite.databasePath(name);
          try {
            if (await deps.sqlite.exists(name)) await deps.sqlite.deleteFile(name);
          } catch (error) {
            log.error(`Failed to delete ${path}: ${describeError(error)}`);
          }
        }
      }),
    );
  }

  // Conversations and messages.

  saveConversations(conversations: readonly Conversation[]): Promise<void> {
    return chat.saveConversations(this, conversations);
  }

  /** Newest `last_message_time` first. */
  getCachedConversations(): Promise<Conversation[]> {
    return chat.getCachedConversations(this);
  }

  saveMessages(conversationId: string, messages: readonly Message[], options: SaveMessagesOptions = {}): Promise<void> {
    return chat.saveMessages(this, conversationId, messages, options);
  }

  /** Every cached message of the conversation, oldest first. */
  getCachedMessages(conversationId: string, currentUserId: string | null): Promise<Message[]> {
    return chat.getCachedMessages(this, conversationId, currentUserId);
  }

  /** The newest `limit` cached messages of the conversation, oldest first. */
  getNewestCachedMessages(conversationId: string, currentUserId: string | null, limit: number): Promise<Message[]> {
    return chat.getNewestCachedMessages(this, conversationId, currentUserId, limit);
  }

  /** The memory list itself (owned by the store), or null. */
  getPrewarmedMessages(conversationId: string): Message[] | null {
    return this.prewarmedMessages.get(conversationId) ?? null;
  }

  updateMessageStatus(messageId: string, status: MessageStatus): Promise<void> {
    return chat.updateMessageStatus(this, messageId, status);
  }

  markSentMessagesAsRead(conversationId: string): Promise<void> {
    return chat.markSentMessagesAsRead(this, conversationId);
  }

  updateMessageText(messageId: string, text: string, isEdited: boolean, { isDeleted = false }: { isDeleted?: boolean } = {}): Promise<void> {
    return chat.updateMessageText(this, messageId, text, isEdited, isDeleted);
  }

  updateMessagePinned(messageId: string, isPinned: boolean): Promise<void> {
    return chat.updateMessagePinned(this, messageId, isPinned);
  }

  updateMessageReactions(messageId: string, reactions: readonly string[]): Promise<void> {
    return chat.updateMessageReactions(this, messageId, reactions);
  }

  deleteCachedMessage(messageId: string): Promise<void> {
    return chat.deleteCachedMessage(this, messageId);
  }

  clearCachedMessages(conversationId: string): Promise<void> {
    return chat.clearCachedMessages(this, conversationId);
  }

  removeConversation(conversationId: string): Promise<void> {
    return chat.removeConversation(this, conversationId);
  }

  // Outbox.

  queueOutgoingMessage(
    id: string,
    conversationId: string,
    senderId: string,
    text: string,
    messageType: string,
    attachmentName: string | null,
    attachmentSize: number | null,
    isViewOnce: boolean,
    scheduledAt: DateTime | null,
    options: QueueOptions = {},
  ): Promise<void> {
    return outbox.queueOutgoingMessage(
      this,
      { id, conversationId, senderId, text, messageType, attachmentName, attachmentSize, isViewOnce, scheduledAt },
      options,
    );
  }

  saveOfflineOutbox(conversationId: string, messageId: string, senderId: string, text: string): Promise<void> {
    return this.queueOutgoingMessage(messageId, conversationId, senderId, text, 'text', null, null, false, null);
  }

  /** Rows with fewer than 5 failed attempts, oldest first, texts in plain form. */
  getQueuedMessages(): Promise<QueuedMessage[]> {
    return outbox.getQueuedMessages(this);
  }

  incrementOfflineOutboxRetryCount(messageId: string): Promise<number> {
    return outbox.incrementOfflineOutboxRetryCount(this, messageId);
  }

  removeQueuedMessage(messageId: string): Promise<void> {
    return outbox.removeQueuedMessage(this, messageId);
  }

  reconcileOutboxMessage(clientId: string, serverMessage: Message): Promise<void> {
    const reconciled = outbox.reconcileOutboxMessage(this, clientId, serverMessage);
    // It rewrites both rows in its turn; they are forgotten before any later operation's turn.
    return this._afterEarlierOperations(async () => {
      this._knownMessageRows.forget([clientId, serverMessage.id]);
      return reconciled;
    });
  }

  // Call history.

  saveCalls(entries: readonly CachedCall[]): Promise<void> {
    return calls.saveCalls(this, entries);
  }

  /** Newest first. */
  getCachedCalls(): Promise<CachedCall[]> {
    return calls.getCachedCalls(this);
  }

  deleteCachedCalls(callIds: readonly string[]): Promise<void> {
    return calls.deleteCachedCalls(this, callIds);
  }

  // Blocked users.

  getCachedBlockedUserIds(): Promise<string[]> {
    return blockedAndMedia.getCachedBlockedUserIds(this);
  }

  saveBlockedUserIds(userIds: readonly string[]): Promise<void> {
    return blockedAndMedia.saveBlockedUserIds(this, userIds);
  }

  addBlockedUserId(userId: string): Promise<void> {
    return blockedAndMedia.addBlockedUserId(this, userId);
  }

  removeBlockedUserId(userId: string): Promise<void> {
    return blockedAndMedia.removeBlockedUserId(this, userId);
  }

  // Downloaded media of disappearing sessions.

  recordMediaAsset(accountId: string, attachmentId: string, ghostSessionId: string, localPath: string, mediaType: string): Promise<void> {
    return blockedAndMedia.recordMediaAsset(this, { accountId, attachmentId, ghostSessionId, localPath, mediaType });
  }

  getGhostMediaPaths(ghostSessionId: string): Promise<string[]> {
    return blockedAndMedia.getGhostMediaPaths(this, ghostSessionId);
  }

  deleteGhostMedia(ghostSessionId: string): Promise<void> {
    return blockedAndMedia.deleteGhostMedia(this, ghostSessionId);
  }

  /** False only when no other cached message refers to the file; any failure answers true. */
  isMediaReferencedLocally(reference: string, excludedMessageId: string | null): Promise<boolean> {
    return blockedAndMedia.isMediaReferencedLocally(this, reference, excludedMessageId);
  }

  static _extractCanonicalFilename(reference: string): string {
    return blockedAndMedia.extractCanonicalFilename(reference);
  }

  /** Full path of an account's database file. */
  _dbFilePathFor(accountId: string | null): string {
    return this._requireDeps().sqlite.databasePath(databaseFileName(accountId));
  }

  /**
   * The file part of a row operation, in call order: the SQL of one operation never runs before
   * that of an operation called earlier, whichever caller issued them. An operation whose binding
   * ended before its turn or while it ran (another account, a wipe) gives its neutral value: its
   * file is closed and the key it would use is gone.
   */
  _inOrder<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T> {
    const lifecycle = this._lifecycle;
    return this._afterEarlierOperations(() => {
      if (lifecycle !== this._lifecycle) {
        log.warn(`${name} skipped: the account it was called for is no longer bound`);
        return Promise.resolve(neutral);
      }
      this._runningLifecycle = lifecycle;
      return guarded(name, neutral, work)
        .then((result) => {
          // Unbound while it ran: what it read belongs to an account that is gone.
          if (lifecycle === this._lifecycle) return result;
          log.warn(`${name} skipped: the account it was called for is no longer bound`);
          return neutral;
        })
        .finally(() => {
          this._runningLifecycle = null;
        });
    });
  }

  /** The stored form of a column value; fails when the key store fails. */
  async _encrypt(text: string): Promise<string> {
    if (text === '') return '';
    const key = await this._getOrCreateEncryptionKey();
    return encryptColumn(this._crypto(), key, text);
  }

  /** The plain text, or null when the value is damaged; fails only when the key is unavailable. */
  async _decrypt(value: string): Promise<string | null> {
    if (!value.startsWith(ENCRYPTED_PREFIX)) return value;
    let key: CryptoKey;
    try {
      key = await this._getOrCreateEncryptionKey();
    } catch (error) {
      if (!(error instanceof BindingEndedError)) log.error(`Cannot decrypt, keystore key unavailable: ${describeError(error)}`);
      throw error;
    }
    try {
      return await decryptColumn(this._crypto(), key, value);
    } catch (error) {
      log.warn(`Decryption error (corrupted or wrong key): ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The bound account's key. Callers that ask at the same time share one read (and at most
   * one new key), so a page encrypted all at once never ends up under two different keys.
   */
  _getOrCreateEncryptionKey(): Promise<CryptoKey> {
    // An operation whose account was unbound while it ran must not read, or make, the next one's key.
    if (this._runningLifecycle !== null && this._runningLifecycle !== this._lifecycle) {
      return Promise.reject(new BindingEndedError());
    }
    if (this._encryptionKey) return Promise.resolve(this._encryptionKey);
    if (!this._pendingKey) {
      const generation = this._keyGeneration;
      const pending = this._readOrCreateKey(this._currentUserId).then((key) => {
        if (generation === this._keyGeneration) this._encryptionKey = key;
        return key;
      });
      const settle = () => {
        if (this._pendingKey === pending) this._pendingKey = null;
      };
      pending.then(settle, settle);
      this._pendingKey = pending;
    }
    return this._pendingKey;
  }

  private async _readOrCreateKey(accountId: string | null): Promise<CryptoKey> {
    const deps = this._requireDeps();
    const crypto = this._crypto();
    const name = encryptionKeyName(accountId);
    let existing: Uint8Array<ArrayBuffer> | null = null;
    try {
      const stored = await deps.secureStorage.read(name);
      if (stored) existing = decodeBase64(stored);
    } catch (error) {
      log.error(`CRITICAL - Failed to read DB encryption key from secure storage: ${describeError(error)}`);
      throw new DatabaseKeyUnavailableError(
        `Failed to read database encryption key from platform keystore: ${describeError(error)}. ` +
          'Aborting to prevent key rotation and irreversible loss of existing encrypted data.',
        { cause: error },
      );
    }
    if (existing && existing.byteLength === KEY_BYTES) return importAndForget(crypto, existing);

    const fresh = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      await deps.secureStorage.write(name, encodeBase64(fresh));
    } catch (error) {
      fresh.fill(0);
      log.error(`CRITICAL - Failed to write DB encryption key to secure storage: ${describeError(error)}`);
      throw new DatabaseKeyUnavailableError(
        `Failed to securely persist database encryption key to platform keystore: ${describeError(error)}. ` +
          'Aborting to prevent unrecoverable message encryption with an ephemeral key.',
        { cause: error },
      );
    }
    return importAndForget(crypto, fresh);
  }

  private _afterEarlierOperations<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._tail.then(work);
    // The caller of this operation gets its failure; the next one starts regardless.
    this._tail = turn.catch(() => undefined);
    return turn;
  }

  private _ensureOpen(): Promise<SqliteConnection | null> {
    if (this._db?.isOpen) return Promise.resolve(this._db);
    const fileName = databaseFileName(this._currentUserId);
    if (this._opening?.fileName === fileName) {
      this._opening.lifecycle = this._lifecycle;
      return this._opening.promise;
    }
    const accountId = this._currentUserId;
    // An earlier open of the same file that lost its binding closes itself; wait for that, so
    // that two connections never set up one file at the same time.
    const earlier = this._openingByFile.get(fileName);
    const opened = earlier
      ? earlier.then(() => this._initDatabaseForAccount(accountId))
      : this._initDatabaseForAccount(accountId);
    const pending: PendingOpen = {
      fileName,
      lifecycle: this._lifecycle,
      promise: opened
        .then(async (db) => {
          if (pending.lifecycle !== this._lifecycle || this._db?.isOpen) {
            // The binding changed while the file was opening; this handle belongs to no one.
            await closeQuietly(db);
            return null;
          }
          this._db = db;
          return db;
        })
        .finally(() => {
          if (this._opening === pending) this._opening = null;
          if (this._openingByFile.get(fileName) === settled) this._openingByFile.delete(fileName);
        }),
    };
    const settled = pending.promise.then(
      () => undefined,
      (error: unknown) => log.error(`Init error: ${describeError(error)}`),
    );
    this._openingByFile.set(fileName, settled);
    this._opening = pending;
    return pending.promise;
  }

  private async _initDatabaseForAccount(accountId: string | null): Promise<SqliteConnection> {
    const db = await this._requireDeps().sqlite.open(databaseFileName(accountId));
    try {
      for (const pragma of ['PRAGMA busy_timeout = 5000', 'PRAGMA journal_mode = WAL']) {
        try {
          await db.query(pragma);
        } catch {
          // Ignored without a log line: an engine without write-ahead logging keeps its own journal.
        }
      }
      if ((await db.getUserVersion()) < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          // Read again under the write lock: another connection may have just set the file up.
          const version = await tx.getUserVersion();
          if (version >= SCHEMA_VERSION) return;
          if (version === 0) await createSchema(tx);
          else await upgradeSchema(tx, version, log);
          await tx.setUserVersion(SCHEMA_VERSION);
        });
      }
      if ((await missingAddedColumns(db)).length > 0) {
        // Checked again under the write lock: another connection may be adding them right now.
        await db.transaction((tx) => addMissingColumns(tx, log));
      }
      return db;
    } catch (error) {
      await closeQuietly(db);
      throw error;
    }
  }

  private _forgetKey(): void {
    this._keyGeneration += 1;
    this._encryptionKey = null;
    this._pendingKey = null;
  }

  private _emptyMemoryCopies(): void {
    this.prewarmedConversations = null;
    this.prewarmedCalls = null;
    this.prewarmedMessages.clear();
  }

  private _requireDeps(): LocalDatabaseDependencies {
    if (!this._deps) throw new Error('LocalDatabaseService is not configured');
    return this._deps;
  }

  private _crypto(): Crypto {
    return this._deps?.crypto ?? globalThis.crypto;
  }
}

async function importAndForget(crypto: Crypto, bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await importColumnKey(crypto, bytes);
  } finally {
    bytes.fill(0);
  }
}

async function closeQuietly(db: SqliteConnection | null): Promise<void> {
  if (!db) return;
  try {
    await db.close();
  } catch (error) {
    // A handle that will not close is dropped all the same; the next open uses a new one.
    log.warn(`close failed: ${describeError(error)}`);
  }
}
