/**
 * The one SQLite port. Three engines stand behind it: sqlite-wasm in a Worker (browser),
 * the Capacitor plugin (Android) and better-sqlite3 (Node tests). Every call is asynchronous,
 * because the browser and Android engines are.
 */

/** A value as SQLite stores it. INTEGER and REAL both come back as JS numbers. */
export type SqlValue = string | number | Uint8Array | null;

/** What may be bound: booleans bind as 1/0 and `undefined` as NULL. */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface RunResult {
  readonly changes: number;
}

/** Statements on one connection, or inside one of its transactions. */
export interface SqlExecutor {
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Rows as objects keyed by column name; a statement that returns no rows gives []. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Every statement or none: a failure undoes the whole batch. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

export interface SqliteConnection extends SqlExecutor {
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Other calls on this connection wait until it ends, so `work` must use `tx`, never the
   * connection itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The databases directory of one platform; names are plain file names inside it. */
export interface SqliteEngine {
  open(name: string): Promise<SqliteConnection>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  deleteFile(name: string): Promise<void>;
  /** The full path of a file of this directory, for logs and callers that show it. */
  databasePath(name: string): string;
}

/** A statement whose values are already in stored form. */
export interface BoundStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What an adapter supplies: raw calls on one connection, without queueing. */
export interface SqliteDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** All or nothing, also inside an open transaction (adapters use a savepoint). */
  batch(statements: readonly BoundStatement[]): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export function toSqlValue(value: SqlParam): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('sqlite: cannot bind a number that is not finite');
    return value;
  }
  throw new TypeError(`sqlite: cannot bind a value of type ${typeof value}`);
}

export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map(toSqlValue);
}

/** Refuses names that could leave the databases directory. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`sqlite: not a plain file name: ${JSON.stringify(name)}`);
  }
}

export const BATCH_SAVEPOINT = 'zorvel_batch';

/** Runs the statements under a savepoint, which also nests inside an open transaction. */
export async function runBatchWithSavepoint(
  driver: Pick<SqliteDriver, 'exec' | 'run'>,
  statements: readonly BoundStatement[],
): Promise<void> {
  await driver.exec(`SAVEPOINT ${BATCH_SAVEPOINT}`);
  try {
    for (const statement of statements) await driver.run(statement.sql, statement.params);
  } catch (error) {
    try {
      await driver.exec(`ROLLBACK TO ${BATCH_SAVEPOINT}; RELEASE ${BATCH_SAVEPOINT}`);
    } catch (undoError) {
      throw new AggregateError([error, undoError], 'sqlite: a batch failed and could not be undone', { cause: undoError });
    }
    throw error;
  }
  await driver.exec(`RELEASE ${BATCH_SAVEPOINT}`);
}
