/*
 * Implements the plugin's interface on real database files, so the Capacitor engine can run under
 * Node. A call is first recorded and its options copied through JSON, then the map of connections
 * decides whether it is allowed. The expected order is createConnection, open, statements, close,
 * closeConnection; a step taken without the state it needs throws. Questions about a file and its
 * deletion need a connection but not an open database.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CapacitorSqlitePlugin } from './capacitorSqliteEngine';

/**
 * The plugin's calls over better-sqlite3 files, with the native side's habits: options cross a
 * JSON bridge, a database needs a connection before anything can be asked about it, and the
 * file name carries the plugin's suffix.
 */
export class FakeCapacitorSqlitePlugin implements CapacitorSqlitePlugin {
  /**
   * Method names in call order. They are added before the checks, so calls that fail are listed
   * too.
   */
  readonly calls: string[] = [];
  /**
   * Three states per name: no entry means no connection, null a connection whose database is not
   * open, and a Database an open one.
   */
  private readonly _connections = new Map<string, Database.Database | null>();

  constructor(readonly directory: string) {}

  async createConnection(options: { database: string }) {
    const { database } = this._bridge('createConnection', options);
    if (this._connections.has(database)) throw new Error(`Connection ${database} already exists`);
    this._connections.set(database, null);
  }

  async closeConnection(options: { database: string }) {
    const { database } = this._bridge('closeConnection', options);
    this._connection(database);
    // Closes a database that is still open; for a null entry there is nothing to close.
    this._connections.get(database)?.close();
    this._connections.delete(database);
  }

  async open(options: { database: string }) {
    const { database } = this._bridge('open', options);
    this._connection(database);
    this._connections.set(database, new Database(this._file(database)));
  }

  async close(options: { database: string }) {
    const { database } = this._bridge('close', options);
    this._db(database).close();
    // Back to null rather than removed, because closeConnection comes next and still expects an
    // entry.
    this._connections.set(database, null);
  }

  async execute(options: { database: string; statements: string; transaction: boolean }) {
    const { database, statements, transaction } = this._bridge('execute', options);
    this._inTransaction(database, transaction, () => this._db(database).exec(statements));
    return { changes: { changes: 0 } };
  }

  async executeSet(options: { database: string; set: { statement: string; values: unknown[] }[]; transaction: boolean }) {
    const { database, set, transaction } = this._bridge('executeSet', options);
    this._inTransaction(database, transaction, () => {
      // When a transaction was asked for, a throw from one item rolls back the items before it.
      for (const item of set) this._db(database).prepare(item.statement).run(...item.values.map(toNative));
    });
    // Counts the statements of the set, not the rows they changed.
    return { changes: { changes: set.length } };
  }

  async run(options: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    const { database, statement, values, transaction } = this._bridge('run', options);
    const changes = this._inTransaction(database, transaction, () =>
      this._db(database).prepare(statement).run(...values.map(toNative)).changes,
    );
    return { changes: { changes } };
  }

  async query(options: { database: string; statement: string; values: unknown[] }) {
    const { database, statement, values } = this._bridge('query', options);
    const prepared = this._db(database).prepare(statement);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so an
    // UPDATE, for example, is run here and answered with an empty list.
    if (!prepared.reader) {
      prepared.run(...values.map(toNative));
      return { values: [] };
    }
    const rows = prepared.all(...values.map(toNative)) as Record<string, unknown>[];
    // Blobs come back over the bridge as arrays of byte values.
    const bridged = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([column, value]) => [column, value instanceof Uint8Array ? Array.from(value) : value])),
    );
    // Blobs had to become arrays before this round trip, since a Buffer would otherwise come out
    // as an object with type and data fields.
    return { values: JSON.parse(JSON.stringify(bridged)) as unknown[] };
  }

  async beginTransaction(options: { database: string }) {
    const { database } = this._bridge('beginTransaction', options);
    this._db(database).exec('BEGIN TRANSACTION');
  }

  async commitTransaction(options: { database: string }) {
    const { database } = this._bridge('commitTransaction', options);
    this._db(database).exec('COMMIT TRANSACTION');
  }

  async rollbackTransaction(options: { database: string }) {
    const { database } = this._bridge('rollbackTransaction', options);
    this._db(database).exec('ROLLBACK TRANSACTION');
  }

  async isDBExists(options: { database: string }) {
    const { database } = this._bridge('isDBExists', options);
    this._connection(database);
    // Looks at the disk, so a file left by an earlier connection counts as existing.
    return { result: existsSync(this._file(database)) };
  }

  async deleteDatabase(options: { database: string }) {
    const { database } = this._bridge('deleteDatabase', options);
    this._connection(database);
    // The handle is closed before its file goes. The entry stays as null, so the closeConnection
    // that follows in the engine still finds it.
    this._connections.get(database)?.close();
    this._connections.set(database, null);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(this._file(database) + suffix, { force: true });
  }

  private _bridge<T>(method: string, options: T): T {
    this.calls.push(method);
    // The copy shows what JSON does to options: undefined properties vanish, and a Uint8Array that
    // was not converted first arrives as an object keyed by index instead of an array.
    return JSON.parse(JSON.stringify(options)) as T;
  }

  private _file(database: string): string {
    return join(this.directory, `${database}SQLite.db`);
  }

  private _connection(database: string): void {
    if (!this._connections.has(database)) throw new Error(`No available connection for ${database}`);
  }

  private _db(database: string): Database.Database {
    this._connection(database);
    // The entry exists at this point, so a falsy value can only mean that open has not run or
    // close has.
    const db = this._connections.get(database);
    if (!db) throw new Error(`Database ${database} not opened`);
    return db;
  }

  private _inTransaction<T>(database: string, wanted: boolean, work: () => T): T {
    const db = this._db(database);
    if (!wanted) return work();
    // Inside an open transaction better-sqlite3 would quietly nest with a savepoint. Throwing
    // instead exposes a caller that asks for a second transaction.
    if (db.inTransaction) throw new Error('Already in transaction');
    return db.transaction(work)();
  }
}

function toNative(value: unknown): unknown {
  // The reverse of toBridge: [0, 255, 7] becomes a Buffer of three bytes. Only bound values come
  // through here, so an array can only be a blob.
  return Array.isArray(value) ? Buffer.from(value as number[]) : value;
}
