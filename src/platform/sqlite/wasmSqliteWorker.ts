/// <reference lib="webworker" />
import { expose } from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BATCH_SAVEPOINT } from './sqlite';
import type { BoundStatement, RunResult, SqlRow, SqlValue } from './sqlite';
import type { SqliteWorkerApi, WasmPoolOptions } from './wasmSqliteProtocol';

// Owns every SQLite connection of the page: the opfs-sahpool VFS works only in a dedicated
// worker and holds its files exclusively.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Statement = ReturnType<Db['prepare']>;

const STATEMENT_CACHE_SIZE = 64;
/** Slots added when a new file would leave fewer than this many free. */
const SPARE_SLOTS = 3;

class Connection {
  private readonly _statements = new Map<string, Statement>();

  constructor(
    readonly db: Db,
    readonly path: string,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this._prepare(sql);
    try {
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) {
        // A statement that also returns rows (RETURNING) still runs to its end.
      }
    } finally {
      statement.reset(true);
    }
    return { changes: this.db.changes() };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this._prepare(sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) {
        if (statement.columnCount > 0) rows.push(statement.get({}) as SqlRow);
      }
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  batch(statements: readonly BoundStatement[]): void {
    // The same savepoint shape as the other engines: it also nests inside an open transaction.
    this.db.exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
    try {
      for (const statement of statements) this.run(statement.sql, statement.params);
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
      throw error;
    }
    this.db.exec(`RELEASE ${BATCH_SAVEPOINT}`);
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this.db.close();
  }

  private _prepare(sql: string): Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this._statements.set(sql, statement);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.entries().next();
      if (!oldest.done) {
        oldest.value[1].finalize();
        this._statements.delete(oldest.value[0]);
      }
    }
    return statement;
  }
}

let pool: Pool | null = null;
let nextId = 1;
const connections = new Map<number, Connection>();

function requirePool(): Pool {
  if (!pool) throw new Error('sqlite worker: not initialised');
  return pool;
}

function requireConnection(id: number): Connection {
  const connection = connections.get(id);
  if (!connection) throw new Error('sqlite worker: the connection is closed');
  return connection;
}

/** Names inside the pool are absolute. */
const poolPath = (name: string) => `/${name}`;

const api: SqliteWorkerApi = {
  async init(options: WasmPoolOptions) {
    if (pool) return;
    const sqlite3 = await sqlite3InitModule({
      print: () => undefined,
      printErr: (message: string) => console.warn(`SQLite: ${message}`),
    });
    const installed = await sqlite3.installOpfsSAHPoolVfs({
      name: options.vfsName,
      directory: options.directory,
      initialCapacity: options.minimumCapacity,
    });
    await installed.reserveMinimumCapacity(options.minimumCapacity);
    pool = installed;
  },

  async open(name: string) {
    const current = requirePool();
    const path = poolPath(name);
    if (!current.getFileNames().includes(path) && current.getCapacity() - current.getFileCount() < SPARE_SLOTS) {
      await current.addCapacity(SPARE_SLOTS + 1);
    }
    // One connection per file: two would each keep their own write-ahead index in memory.
    for (const connection of connections.values()) {
      if (connection.path === path) throw new Error(`sqlite: ${name} is already open`);
    }
    const db = new current.OpfsSAHPoolDb(path);
    // The pool already holds its files for this worker alone. Exclusive locking also lets
    // write-ahead logging work without shared memory, which makes commits several times faster.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const id = nextId++;
    connections.set(id, new Connection(db, path));
    return id;
  },

  exec: (id, sql) => requireConnection(id).exec(sql),
  run: (id, sql, params) => requireConnection(id).run(sql, params),
  query: (id, sql, params) => requireConnection(id).query(sql, params),
  batch: (id, statements) => requireConnection(id).batch(statements),
  // IMMEDIATE as on the other engines; this pool has one connection per file anyway.
  begin: (id) => requireConnection(id).exec('BEGIN IMMEDIATE'),
  commit: (id) => requireConnection(id).exec('COMMIT'),
  rollback: (id) => {
    try {
      requireConnection(id).exec('ROLLBACK');
    } catch (error) {
      // SQLite may already have rolled back on its own (a full disk, say): nothing is left to undo.
      if (!(error instanceof Error && error.message.includes('no transaction is active'))) throw error;
    }
  },

  close(id) {
    const connection = connections.get(id);
    if (!connection) return;
    connections.delete(id);
    connection.close();
  },

  exists: (name) => requirePool().getFileNames().includes(poolPath(name)),

  deleteFile(name) {
    requirePool().unlink(poolPath(name));
  },

  shutdown() {
    for (const connection of connections.values()) connection.close();
    connections.clear();
    pool?.pauseVfs();
    pool = null;
  },
};

expose(api);
