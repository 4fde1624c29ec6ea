/*
 * Gives store tests a LocalDatabaseService over SQLite files in a temporary directory, with its
 * SQL recorded and failures switched on by the test. The service opens files through a wrapper
 * whose executors note each exec, run, query and batch statement before forwarding it, inside
 * transactions too. Raw connections and sibling services use unwrapped engines, so what they do is
 * neither recorded nor made to fail. A test opens a bound store, works on it, then closes it,
 * which ends the log capture, unbinds the account and deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../../utils/dateTime';
import { captureLogs, type LogCapture } from '../../utils/log';
import { Conversation, type ConversationInit } from '../../records/conversation';
import { Message, type MessageInit } from '../../records/message';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { NodeSqliteEngine } from '../../../platform/sqlite/nodeSqliteEngine';
import type {
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqliteEngine,
  SqlParam,
  SqlRow,
  SqlStatement,
} from '../../../platform/sqlite/sqlite';
import type { CachedCall } from './callRows';
import { LocalDatabaseService, type MediaFileRemover } from './localDatabaseService';

export interface RecordedStatement {
  sql: string;
  params: readonly SqlParam[];
}

/** An engine over real files that records every statement and can be told to fail. */
export class RecordingEngine implements SqliteEngine {
  readonly statements: RecordedStatement[] = [];
  readonly opened: string[] = [];
  /** Statements matching this fail before they reach SQLite. */
  failOn: RegExp | null = null;
  /**
   * How many of the coming opens reject: with 2, the next two throw and the third reaches the
   * inner engine.
   */
  failOpens = 0;
  /** While set, opens wait for it. */
  gate: Promise<void> | null = null;
  /** The most connections to one file that were open at the same time. */
  readonly mostOpenAtOnce = new Map<string, number>();
  private readonly _openNow = new Map<string, number>();

  constructor(readonly inner: SqliteEngine) {}

  async open(name: string): Promise<SqliteConnection> {
    this.opened.push(name);
    // Counted before the gate, so an open that is still waiting counts as well. Two overlapping
    // opens of one name give 1, then 2, and the maximum stays 2 after both have closed.
    const now = (this._openNow.get(name) ?? 0) + 1;
    this._openNow.set(name, now);
    this.mostOpenAtOnce.set(name, Math.max(now, this.mostOpenAtOnce.get(name) ?? 0));
    try {
      if (this.gate) await this.gate;
      if (this.failOpens > 0) {
        this.failOpens -= 1;
        throw new Error('disk I/O error');
      }
      // Awaited inside the try so that a rejection from the inner engine also reaches the catch
      // and takes the count back down.
      return new RecordingConnection(await this.inner.open(name), this, () => this._closed(name));
    } catch (error) {
      this._closed(name);
      throw error;
    }
  }

  private _closed(name: string): void {
    this._openNow.set(name, (this._openNow.get(name) ?? 1) - 1);
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  deleteFile(name: string): Promise<void> {
    return this.inner.deleteFile(name);
  }

  databasePath(name: string): string {
    return this.inner.databasePath(name);
  }

  record(sql: string, params: readonly SqlParam[] = []): void {
    // Stored before the failure check, so a statement that was forced to fail still shows up in
    // the list.
    this.statements.push({ sql, params });
    // Throws synchronously. The executor methods that call this are async, so their callers see a
    // rejected promise. A pattern with the g flag would keep its position between tests and skip
    // matches, so give one without it.
    if (this.failOn?.test(sql)) throw new Error(`forced failure: ${sql.slice(0, 40)}`);
  }

  /** Statements whose text matches. */
  matching(pattern: RegExp): RecordedStatement[] {
    return this.statements.filter((statement) => pattern.test(statement.sql));
  }
}

class RecordingExecutor implements SqlExecutor {
  constructor(
    protected readonly _inner: SqlExecutor,
    protected readonly _engine: RecordingEngine,
  ) {}

  async exec(sql: string): Promise<void> {
    this._engine.record(sql);
    return this._inner.exec(sql);
  }

  async run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    this._engine.record(sql, params);
    return this._inner.run(sql, params);
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    this._engine.record(sql, params);
    return this._inner.query(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // The whole batch is recorded before any of it is forwarded. If the second of three statements
    // matches failOn, the first two are recorded, the third is not, and SQLite receives none of
    // them.
    for (const statement of statements) this._engine.record(statement.sql, statement.params);
    return this._inner.batch(statements);
  }

  getUserVersion(): Promise<number> {
    return this._inner.getUserVersion();
  }

  setUserVersion(version: number): Promise<void> {
    return this._inner.setUserVersion(version);
  }
}

class RecordingConnection extends RecordingExecutor implements SqliteConnection {
  constructor(
    private readonly _connection: SqliteConnection,
    engine: RecordingEngine,
    private readonly _onClose: () => void,
  ) {
    super(_connection, engine);
  }

  get name(): string {
    return this._connection.name;
  }

  get isOpen(): boolean {
    return this._connection.isOpen;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The transaction's executor is wrapped again, since the inner connection hands out its own
    // and statements run on that would go unrecorded.
    return this._connection.transaction((tx) => work(new RecordingExecutor(tx, this._engine)));
  }

  async close(): Promise<void> {
    // Read before closing, because afterwards it can no longer tell a first close from a repeated
    // one. Closing again later leaves the engine's count alone, and so does a close that rejects.
    const wasOpen = this._connection.isOpen;
    await this._connection.close();
    if (wasOpen) this._onClose();
  }
}

export class FakeMediaFiles implements MediaFileRemover {
  readonly deleted: string[] = [];
  failFor = new Set<string>();

  async deleteIfExists(path: string): Promise<void> {
    // A path listed in failFor rejects and is left out of deleted, which therefore holds just the
    // removals that succeeded. No real file is touched.
    if (this.failFor.has(path)) throw new Error('file busy');
    this.deleted.push(path);
  }
}

export interface StoreFixture {
  store: LocalDatabaseService;
  engine: RecordingEngine;
  secureStorage: FakeSecureStorage;
  mediaFiles: FakeMediaFiles;
  directory: string;
  /** A second service over the same files and key store, as another execution context has. */
  sibling: () => LocalDatabaseService;
  /** Raw access to an account file, past the service. */
  raw: (fileName: string) => Promise<SqliteConnection>;
  dispose: () => Promise<void>;
}

export function makeStoreFixture(): StoreFixture {
  const directory = mkdtempSync(join(tmpdir(), 'zorvel-store-'));
  const node = new NodeSqliteEngine(directory);
  const engine = new RecordingEngine(node);
  const secureStorage = new FakeSecureStorage();
  const mediaFiles = new FakeMediaFiles();
  const raws: SqliteConnection[] = [];
  const store = new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles });
  return {
    store,
    engine,
    secureStorage,
    mediaFiles,
    directory,
    // Shares the directory, key store and media fake, but gets its own engine, so its statements
    // and opens do not appear in the recording. Disposing the fixture does not unbind it; the test
    // that binds one has to do that.
    sibling: () => new LocalDatabaseService({ sqlite: new NodeSqliteEngine(directory), secureStorage, mediaFiles }),
    raw: async (fileName) => {
      const connection = await node.open(fileName);
      // Remembered so that dispose can close it; a test need not close raw connections itself.
      raws.push(connection);
      return connection;
    },
    dispose: async () => {
      // Connections are let go before the directory is removed, as some platforms refuse to delete
      // a file that is still open.
      await store.setCurrentUser(null);
      for (const connection of raws) await connection.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface BoundStore {
  fixture: StoreFixture;
  logs: LogCapture;
  /** A raw connection to the bound account's file, to see what really reached it. */
  raw: SqliteConnection;
}

/** A fresh store bound to `accountId`, with its log lines captured. */
export async function openBoundStore(accountId = 'u1'): Promise<BoundStore> {
  const fixture = makeStoreFixture();
  // Capture starts before the account is bound, so lines logged while binding are included.
  const logs = captureLogs();
  await fixture.store.setCurrentUser(accountId);
  // The name must match the one the service builds for the account, here zorvel_user_u1.db for u1;
  // otherwise raw would look at a different file.
  return { fixture, logs, raw: await fixture.raw(`zorvel_user_${accountId}.db`) };
}

export async function closeBoundStore({ fixture, logs }: Pick<BoundStore, 'fixture' | 'logs'>): Promise<void> {
  // Restored first, so logging is back to normal even if dispose rejects, and lines logged during
  // disposal are not captured.
  logs.restore();
  await fixture.dispose();
}

const BASE_TIME = DateTime.parse('2024-03-01T10:00:00.000Z') ?? DateTime.now();

export function minutesAfterBase(minutes: number): DateTime {
  // Scales minutes to milliseconds: 7 becomes 420,000, which is 10:07 on the base day.
  return BASE_TIME.add(minutes * 60_000);
}

export function makeMessage(init: Partial<MessageInit> & { id: string }): Message {
  // The spread comes last, so whatever the caller passes wins, even an explicit undefined.
  // Messages made without a timestamp all share the base time, so tests that depend on order must
  // set their own.
  return new Message({
    conversationId: 'c1',
    senderId: 'u2',
    text: `text of ${init.id}`,
    timestamp: BASE_TIME,
    isSentByMe: false,
    status: 'sent',
    ...init,
  });
}

export function makeConversation(init: Partial<ConversationInit> & { id: string }): Conversation {
  return new Conversation({
    participantId: 'u2',
    participantName: 'Rowan',
    participantUsername: 'rowan',
    lastMessage: 'hello',
    lastMessageTime: BASE_TIME,
    ...init,
  });
}

export function makeCall(init: Partial<CachedCall> & { id: string }): CachedCall {
  return {
    conversationId: 'c1',
    callerId: 'u1',
    receiverId: 'u2',
    callType: 'audio',
    status: 'ended',
    startedAt: BASE_TIME,
    answeredAt: null,
    endedAt: null,
    durationSeconds: 0,
    createdAt: BASE_TIME,
    participantName: 'Rowan',
    participantAvatarUrl: null,
    ...init,
  };
}
