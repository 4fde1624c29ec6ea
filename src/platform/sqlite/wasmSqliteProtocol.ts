import type { BoundStatement, RunResult, SqlRow, SqlValue } from './sqlite';

export interface WasmPoolOptions {
  /** Name the pool's VFS is registered under; one pool per name. */
  vfsName: string;
  /** OPFS directory of the pool; only one worker at a time may hold it. */
  directory: string;
  /** File slots kept at least; each database also needs one for its journal. */
  minimumCapacity: number;
}

/** What the SQLite worker answers; every call crosses the worker boundary. */
export interface SqliteWorkerApi {
  init(options: WasmPoolOptions): Promise<void>;
  open(name: string): Promise<number>;
  exec(connection: number, sql: string): void;
  run(connection: number, sql: string, params: readonly SqlValue[]): RunResult;
  query(connection: number, sql: string, params: readonly SqlValue[]): SqlRow[];
  batch(connection: number, statements: readonly BoundStatement[]): void;
  begin(connection: number): void;
  commit(connection: number): void;
  rollback(connection: number): void;
  close(connection: number): void;
  exists(name: string): boolean;
  deleteFile(name: string): void;
  /** Closes every connection and lets go of the pool's files, so another worker can take them. */
  shutdown(): void;
}
