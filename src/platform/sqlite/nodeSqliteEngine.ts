/*
 * Runs SQLite through better-sqlite3 on files in one directory. The engine checks names and opens
 * files, and wraps the driver in a SerialConnection that queues the calls. The driver does its
 * work synchronously and keeps prepared statements for reuse, keyed by their SQL text.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SerialConnection } from './serialConnection';
import {
  assertPlainFileName,
  runBatchWithSavepoint,
  type BoundStatement,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteEngine,
  type SqlRow,
  type SqlValue,
} from './sqlite';

const STATEMENT_CACHE_SIZE = 64;

/** better-sqlite3 on real files in one directory (Node: tests and benchmarks). */
export class NodeSqliteEngine implements SqliteEngine {
  constructor(readonly directory: string) {}

  async open(name: string): Promise<SqliteConnection> {
    assertPlainFileName(name);
    // With recursive set, an existing directory is no error, so the first open creates it and
    // later ones pass.
    mkdirSync(this.directory, { recursive: true });
    return new SerialConnection(name, new NodeSqliteDriver(new Database(join(this.directory, name))));
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    return existsSync(join(this.directory, name));
  }

  async deleteFile(name: string): Promise<void> {
    assertPlainFileName(name);
    rmSync(join(this.directory, name), { force: true });
  }

  databasePath(name: string): string {
    return join(this.directory, name);
  }
}

class NodeSqliteDriver implements SqliteDriver {
  /**
   * A Map keeps insertion order, and _prepare uses that order as the age of the statements.
   */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  /**
   * The library throws synchronously; async turns that into the rejected promise SqliteDriver
   * callers expect.
   */
  async exec(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const { changes } = this._prepare(sql).run(...params);
    return { changes };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this._prepare(sql);
    // all() throws on a statement without result rows, so such a statement is run and answered
    // with [].
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  batch(statements: readonly BoundStatement[]): Promise<void> {
    // Outside a transaction the savepoint opens one itself, and its release commits.
    return runBatchWithSavepoint(this, statements);
  }

  async begin(): Promise<void> {
    // IMMEDIATE takes the write lock at once, so a second connection waits (busy_timeout)
    // at the start rather than failing half-way.
    this._db.exec('BEGIN IMMEDIATE');
  }

  async commit(): Promise<void> {
    this._db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    // SQLite can end a transaction by itself after some errors, and a ROLLBACK without one would
    // fail.
    if (this._db.inTransaction) this._db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): Database.Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is dropped first.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this._db.prepare(sql);
    this._statements.set(sql, statement);
    // With 64 statements held, a new text makes 65 and the first key, the one unused for longest,
    // is dropped. Its next use prepares it again.
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.keys().next();
      if (!oldest.done) this._statements.delete(oldest.value);
    }
    return statement;
  }
}
