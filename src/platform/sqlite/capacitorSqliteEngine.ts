/*
 * Opens, probes and deletes SQLite databases through the Capacitor plugin, turning file names such
 * as "x.db" into the plugin's database names. An opened database is handed out as a
 * SerialConnection around a driver, so calls are queued there first and then become plugin calls
 * that carry the database name. The engine's set of open names is tied to the driver by a
 * callback: open adds the name, and closing the driver removes it. Values are converted on the way
 * across the bridge in both directions.
 */
import { SerialConnection } from './serialConnection';
import {
  runBatchWithSavepoint,
  type BoundStatement,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteEngine,
  type SqlRow,
  type SqlValue,
} from './sqlite';

interface DatabaseOptions {
  database: string;
  readonly: boolean;
}

/** The calls of the Capacitor SQLite plugin this engine makes (the plugin object satisfies it). */
export interface CapacitorSqlitePlugin {
  createConnection(options: DatabaseOptions & { version: number; encrypted: boolean; mode: string }): Promise<void>;
  closeConnection(options: DatabaseOptions): Promise<void>;
  open(options: DatabaseOptions): Promise<void>;
  close(options: DatabaseOptions): Promise<void>;
  execute(options: DatabaseOptions & { statements: string; transaction: boolean }): Promise<unknown>;
  executeSet(
    options: DatabaseOptions & { set: { statement: string; values: unknown[] }[]; transaction: boolean },
  ): Promise<unknown>;
  /**
   * The row count sits two levels deep, as in { changes: { changes: 2 } }, and both levels may be
   * absent.
   */
  run(options: DatabaseOptions & { statement: string; values: unknown[]; transaction: boolean }): Promise<{ changes?: { changes?: number } }>;
  query(options: DatabaseOptions & { statement: string; values: unknown[] }): Promise<{ values?: unknown[] }>;
  beginTransaction(options: { database: string }): Promise<unknown>;
  commitTransaction(options: { database: string }): Promise<unknown>;
  rollbackTransaction(options: { database: string }): Promise<unknown>;
  isDBExists(options: DatabaseOptions): Promise<{ result?: boolean }>;
  deleteDatabase(options: DatabaseOptions): Promise<void>;
}

const DATABASE_SUFFIX = '.db';
/**
 * Matches "x.db-wal" but not "x.db" itself.
 */
const COMPANION = /\.db-(wal|shm|journal)$/;

/**
 * Android's engine: the Capacitor SQLite plugin in the app's databases directory. The plugin
 * names a database "zorvel_user_x" and adds its own suffix to the file; it keeps the write-ahead
 * log and journal files itself, so those names never exist here.
 */
export class CapacitorSqliteEngine implements SqliteEngine {
  /**
   * Holds names without the suffix, so "x.db" and "x" count as the same open database.
   */
  private readonly _open = new Set<string>();

  constructor(private readonly _plugin: CapacitorSqlitePlugin) {}

  async open(name: string): Promise<SqliteConnection> {
    const database = databaseName(name);
    // The plugin keeps one connection per database; a second would share its transactions.
    if (this._open.has(database)) throw new Error(`sqlite: ${name} is already open`);
    // Reserved before the first await, so a second open of the same name that starts meanwhile
    // already fails the check above.
    this._open.add(database);
    try {
      await this._plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      try {
        await this._plugin.open({ database, readonly: false });
      } catch (error) {
        // The connection was created but the database did not open. Without this release the
        // plugin would keep the connection, and the next open of the name would try to create it a
        // second time.
        await this._plugin.closeConnection({ database, readonly: false });
        throw error;
      }
    } catch (error) {
      // Frees the name whichever of the two steps failed, so the caller can try again.
      this._open.delete(database);
      throw error;
    }
    return new SerialConnection(name, new CapacitorDriver(this._plugin, database, () => this._open.delete(database)));
  }

  async exists(name: string): Promise<boolean> {
    // Answered before databaseName sees the name: "x.db-wal" does not end in ".db", so it would be
    // passed on whole as a database of its own.
    if (COMPANION.test(name)) return false;
    const database = databaseName(name);
    return this._withConnection(database, async () => (await this._plugin.isDBExists({ database, readonly: false })).result === true);
  }

  async deleteFile(name: string): Promise<void> {
    if (COMPANION.test(name)) return;
    const database = databaseName(name);
    // The caller has to close the database first. Past this check the name is not open, so the
    // call below works on a temporary connection.
    if (this._open.has(database)) throw new Error(`sqlite: ${name} is open`);
    await this._withConnection(database, async () => {
      // Asking first lets a missing file end here without error, whatever deleteDatabase does with
      // one.
      if ((await this._plugin.isDBExists({ database, readonly: false })).result === true) {
        await this._plugin.deleteDatabase({ database, readonly: false });
      }
    });
  }

  databasePath(name: string): string {
    // "x.db" gives "xSQLite.db", a bare file name without a directory.
    return `${databaseName(name)}SQLite.db`;
  }

  /** The plugin answers questions about a database only through a connection to it. */
  private async _withConnection<T>(database: string, work: () => Promise<T>): Promise<T> {
    // An open database already has a connection, which belongs to its driver, so it is borrowed
    // and left open. Otherwise a temporary one is created and closed again even when work throws.
    if (this._open.has(database)) return work();
    await this._plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      return await work();
    } finally {
      await this._plugin.closeConnection({ database, readonly: false });
    }
  }
}

function databaseName(name: string): string {
  if (name === '' || /[/\\\0]/.test(name)) throw new Error(`sqlite: not a plain file name: ${JSON.stringify(name)}`);
  // Cuts one suffix at most: "x.db" gives "x", and "x" stays "x".
  return name.endsWith(DATABASE_SUFFIX) ? name.slice(0, -DATABASE_SUFFIX.length) : name;
}

class CapacitorDriver implements SqliteDriver {
  /**
   * True from a successful begin until a commit succeeds or a rollback starts; batch chooses its
   * method by it.
   */
  private _inTransaction = false;

  constructor(
    private readonly _plugin: CapacitorSqlitePlugin,
    private readonly _database: string,
    private readonly _onClose: () => void,
  ) {}

  async exec(sql: string): Promise<void> {
    // With transaction false the plugin adds no transaction of its own, which would clash with one
    // opened by begin. The savepoint statements of runBatchWithSavepoint also pass through here.
    await this._plugin.execute({ database: this._database, readonly: false, statements: sql, transaction: false });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const result = await this._plugin.run({
      database: this._database,
      readonly: false,
      statement: sql,
      values: params.map(toBridge),
      transaction: false,
    });
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this._plugin.query({ database: this._database, readonly: false, statement: sql, values: params.map(toBridge) });
    return (result.values ?? []).map(fromBridgeRow);
  }

  async batch(statements: readonly BoundStatement[]): Promise<void> {
    // A set with its own transaction cannot start inside an open one. The savepoint route sends
    // the statements one by one through exec and run, and a failure undoes the batch but leaves
    // the outer transaction going.
    if (this._inTransaction) return runBatchWithSavepoint(this, statements);
    // One bridge call; the plugin runs the set in a transaction of its own.
    await this._plugin.executeSet({
      database: this._database,
      readonly: false,
      set: statements.map((statement) => ({ statement: statement.sql, values: statement.params.map(toBridge) })),
      transaction: true,
    });
  }

  async begin(): Promise<void> {
    await this._plugin.beginTransaction({ database: this._database });
    // Set after the plugin has begun, so a failed begin leaves batch on the executeSet route.
    this._inTransaction = true;
  }

  async commit(): Promise<void> {
    await this._plugin.commitTransaction({ database: this._database });
    // Not reached when the commit throws; the rollback that SerialConnection then sends clears the
    // flag.
    this._inTransaction = false;
  }

  async rollback(): Promise<void> {
    this._inTransaction = false;
    await this._plugin.rollbackTransaction({ database: this._database });
  }

  async close(): Promise<void> {
    try {
      // The reverse of open: first the database, then its connection.
      await this._plugin.close({ database: this._database, readonly: false });
      await this._plugin.closeConnection({ database: this._database, readonly: false });
    } finally {
      this._onClose();
    }
  }
}

/** The bridge carries JSON: blobs travel as arrays of byte values. */
function toBridge(value: SqlValue): unknown {
  // A Uint8Array of 0, 255, 7 becomes [0, 255, 7]; other values are already plain JSON.
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function fromBridgeRow(row: unknown): SqlRow {
  // typeof also gives "object" for null and arrays, so both are ruled out by hand.
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error('sqlite: the plugin answered a row that is not an object');
  const result: SqlRow = {};
  for (const [column, value] of Object.entries(row)) result[column] = fromBridgeValue(value);
  return result;
}

function fromBridgeValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  // [0, 255, 7] turns back into a blob of three bytes. An empty array passes the test too and
  // gives an empty blob. Booleans and other objects fall through to the error.
  if (Array.isArray(value) && value.every((item) => typeof item === 'number')) return Uint8Array.from(value);
  throw new Error(`sqlite: the plugin answered a value of type ${typeof value}`);
}
