import { createLogger, describeError } from '../../utils/log';
import type { Conversation } from '../../records/conversation';
import type { Message } from '../../records/message';
import type { CachedCall } from './callRows';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite';
import { UNDECRYPTABLE_TEXT } from './columnCipher';

export const log = createLogger('LocalDatabase');

/** What the row operations need of the service. */
export interface StoreCore {
  readonly currentUserId: string | null;
  readonly database: Promise<SqliteConnection | null>;
  _encrypt(text: string): Promise<string>;
  _decrypt(value: string): Promise<string | null>;
  prewarmedConversations: Conversation[] | null;
  readonly prewarmedMessages: Map<string, Message[]>;
  prewarmedCalls: CachedCall[] | null;
  /** The message rows of the open file whose content this service knows. */
  readonly _knownMessageRows: KnownRows;
  /**
   * Runs the file part of one row operation after every operation called before it has settled,
   * with the failure rule of `guarded`. Called when the operation is called; its memory copies
   * change before, at once.
   */
  _inOrder<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T>;
}

/** What this service knows one stored row holds. */
export interface KnownRow {
  /** The row's column values, the encrypted column in plain form (its stored form changes with every nonce). */
  readonly fingerprint: string;
  /** Marking the conversation read would change it. */
  readonly awaitsRead: boolean;
}

/**
 * The rows of one table, by conversation, whose content this service last wrote or read. It is
 * right only while nothing but this service writes the file while it is bound: true in the
 * browser, where the file pool is exclusive to one worker. Every other write to these rows
 * forgets what it may change; knowledge of another connection (account, reopen) is dropped.
 */
export class KnownRows {
  private _connection: SqliteConnection | null = null;
  private readonly _byConversation = new Map<string, Map<string, KnownRow>>();
  private readonly _conversationOf = new Map<string, string>();

  /** The rows of the conversation known in `db`. */
  of(db: SqliteConnection, conversationId: string): ReadonlyMap<string, KnownRow> | undefined {
    this._bind(db);
    return this._byConversation.get(conversationId);
  }

  /** The rows as they now are in `db`; null for a row whose content is not known. */
  remember(db: SqliteConnection, conversationId: string, rows: Iterable<readonly [string, KnownRow | null]>): void {
    this._bind(db);
    let known = this._byConversation.get(conversationId);
    if (!known) {
      known = new Map();
      this._byConversation.set(conversationId, known);
    }
    for (const [id, row] of rows) {
      // An id names one row: written here, it has left any other conversation.
      const previous = this._conversationOf.get(id);
      if (previous !== undefined && previous !== conversationId) this._byConversation.get(previous)?.delete(id);
      if (row) {
        known.set(id, row);
        this._conversationOf.set(id, conversationId);
      } else {
        known.delete(id);
        this._conversationOf.delete(id);
      }
    }
  }

  forget(ids: Iterable<string>): void {
    for (const id of ids) {
      const conversationId = this._conversationOf.get(id);
      if (conversationId === undefined) continue;
      this._byConversation.get(conversationId)?.delete(id);
      this._conversationOf.delete(id);
    }
  }

  forgetConversation(conversationId: string): void {
    const known = this._byConversation.get(conversationId);
    if (!known) return;
    for (const id of known.keys()) this._conversationOf.delete(id);
    this._byConversation.delete(conversationId);
  }

  forgetAwaitingRead(conversationId: string): void {
    const known = this._byConversation.get(conversationId);
    if (!known) return;
    this.forget([...known].filter(([, row]) => row.awaitsRead).map(([id]) => id));
  }

  forgetAll(): void {
    this._connection = null;
    this._byConversation.clear();
    this._conversationOf.clear();
  }

  private _bind(db: SqliteConnection): void {
    if (db === this._connection) return;
    this.forgetAll();
    this._connection = db;
  }
}

/** Runs one row operation: a failure writes "<name> error: …" and gives the neutral value. */
export async function guarded<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(`${name} error: ${describeError(error)}`);
    return neutral;
  }
}

/** A stored text column as shown: "" for NULL, the placeholder when it cannot be decrypted. */
export async function readStoredText(core: StoreCore, value: SqlValue | undefined): Promise<string> {
  if (typeof value !== 'string') return '';
  try {
    return (await core._decrypt(value)) ?? UNDECRYPTABLE_TEXT;
  } catch {
    // The key is unavailable (already logged): the row still shows, without its text.
    return UNDECRYPTABLE_TEXT;
  }
}

/** Encrypts all texts together: WebCrypto's cost is per call, so they are issued at once. */
export function encryptAll(core: StoreCore, texts: readonly string[]): Promise<string[]> {
  return Promise.all(texts.map((text) => core._encrypt(text)));
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}
