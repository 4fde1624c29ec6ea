/*
 * Puts a queue in front of a raw driver, so that calls from independent callers run strictly one
 * after another. A call is chained onto the promise of the one before; a transaction takes a
 * single place in that chain and gives its work a scope that talks to the driver directly. Closing
 * takes the last place, after which new calls are refused. Parameters are turned into stored
 * values before they reach the driver.
 */
import { createLogger, describeError } from '../../core/utils/log';
import {
  toSqlValues,
  type RunResult,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteDriver,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
} from './sqlite';

const log = createLogger('SQLite');

/**
 * A connection over an adapter's driver. Calls run one after the other in the order they were
 * made, and a transaction holds the connection until it ends, so statements of other callers
 * never slip into it across an await.
 */
export class SerialConnection implements SqliteConnection {
  /**
   * Settles when the last queued call is done. It never rejects, because failures are caught
   * before they are stored here.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  private _isOpen = true;

  constructor(
    readonly name: string,
    private readonly _driver: SqliteDriver,
  ) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  exec(sql: string): Promise<void> {
    return this._queued(() => this._driver.exec(sql));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    // Converted inside the queued function, so a value that cannot be bound rejects the promise
    // instead of throwing at the caller.
    return this._queued(() => this._driver.run(sql, toSqlValues(params)));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this._queued(() => this._driver.query(sql, toSqlValues(params)));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._queued(() => this._driver.batch(bindAll(statements)));
  }

  getUserVersion(): Promise<number> {
    return this._queued(() => readUserVersion(this._driver));
  }

  setUserVersion(version: number): Promise<void> {
    return this._queued(() => writeUserVersion(this._driver, version));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The whole of work is one queue entry. A call on the connection itself, awaited in here,
    // would wait for this entry while the entry waits for it.
    return this._queued(async () => {
      // Stands outside the try: when begin fails there is no transaction to roll back.
      await this._driver.begin();
      const scope = new TransactionScope(this._driver);
      try {
        const result = await work(scope);
        // Ended before the commit, so a statement that work forgot to await cannot start once the
        // commit is under way.
        scope.end();
        await this._driver.commit();
        return result;
      } catch (error) {
        scope.end();
        try {
          await this._driver.rollback();
        } catch (rollbackError) {
          // SQLite may already have rolled back on its own (a full disk, say); the first error is the one to report.
          log.warn('rollback failed:', describeError(rollbackError));
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (!this._isOpen) return Promise.resolve();
    // Set at once, so later calls are refused, while those already queued still run before the
    // driver closes.
    this._isOpen = false;
    const closing = this._tail.then(
      () => this._driver.close(),
      () => this._driver.close(),
    );
    this._tail = closing.catch(() => undefined);
    return closing;
  }

  private _queued<T>(work: () => Promise<T>): Promise<T> {
    if (!this._isOpen) return Promise.reject(new Error(`sqlite: ${this.name} is closed`));
    // Passed as both handlers, so work runs whether the previous call succeeded or failed.
    const result = this._tail.then(work, work);
    // The caller sees the failure through result; the tail swallows it, so one failed call does
    // not disturb the next.
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Bypasses the queue, because the running transaction occupies it. Once end has been called, every
 * method is refused, even if the caller kept the scope.
 */
class TransactionScope implements SqlExecutor {
  private _active = true;

  constructor(private readonly _driver: SqliteDriver) {}

  end(): void {
    this._active = false;
  }

  exec(sql: string): Promise<void> {
    return this._guarded(() => this._driver.exec(sql));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this._guarded(() => this._driver.run(sql, toSqlValues(params)));
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this._guarded(() => this._driver.query(sql, toSqlValues(params)));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._guarded(() => this._driver.batch(bindAll(statements)));
  }

  getUserVersion(): Promise<number> {
    return this._guarded(() => readUserVersion(this._driver));
  }

  setUserVersion(version: number): Promise<void> {
    return this._guarded(() => writeUserVersion(this._driver, version));
  }

  private _guarded<T>(work: () => Promise<T>): Promise<T> {
    if (!this._active) return Promise.reject(new Error('sqlite: the transaction has already ended'));
    return work();
  }
}

function bindAll(statements: readonly SqlStatement[]) {
  return statements.map((statement) => ({ sql: statement.sql, params: toSqlValues(statement.params) }));
}

async function readUserVersion(driver: SqliteDriver): Promise<number> {
  const rows = await driver.query('PRAGMA user_version', []);
  const value = rows[0]?.user_version;
  // A missing row or a value that is not a number reads as 0, which is also SQLite's value for a
  // new database.
  return typeof value === 'number' ? value : 0;
}

function writeUserVersion(driver: SqliteDriver, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; the number is checked instead.
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    return Promise.reject(new RangeError(`sqlite: not a schema version: ${version}`));
  }
  return driver.exec(`PRAGMA user_version = ${version}`);
}
