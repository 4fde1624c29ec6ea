import { wrap, type Remote } from 'comlink';
import { createLogger, describeError } from '../../core/utils/log';
import { SerialConnection } from './serialConnection';
import {
  assertPlainFileName,
  type BoundStatement,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteEngine,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import type { SqliteWorkerApi, WasmPoolOptions } from './wasmSqliteProtocol';

export interface WasmSqliteEngineOptions {
  vfsName?: string;
  directory?: string;
  minimumCapacity?: number;
}

const log = createLogger('SQLite');

const DEFAULT_POOL: WasmPoolOptions = {
  vfsName: 'zorvel-sahpool',
  directory: '.zorvel-sqlite',
  // A few accounts' files and their journals.
  minimumCapacity: 12,
};

/**
 * The browser's engine: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker, so the
 * files live in the origin-private file system and survive a reload.
 */
export class WasmSqliteEngine implements SqliteEngine {
  private readonly _worker: Worker;
  private readonly _api: Remote<SqliteWorkerApi>;
  private readonly _ready: Promise<void>;
  private readonly _pool: WasmPoolOptions;

  constructor(options: WasmSqliteEngineOptions = {}) {
    this._pool = { ...DEFAULT_POOL, ...options };
    this._worker = new Worker(new URL('./wasmSqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this._api = wrap<SqliteWorkerApi>(this._worker);
    this._ready = this._api.init(this._pool);
    // Every open reports the failure again to its caller; this line says why once.
    this._ready.catch((error: unknown) => log.error(`the worker could not start: ${describeError(error)}`));
  }

  async open(name: string): Promise<SqliteConnection> {
    assertPlainFileName(name);
    await this._ready;
    const id = await this._api.open(name);
    return new SerialConnection(name, new WorkerDriver(this._api, id));
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    await this._ready;
    return this._api.exists(name);
  }

  async deleteFile(name: string): Promise<void> {
    assertPlainFileName(name);
    await this._ready;
    await this._api.deleteFile(name);
  }

  databasePath(name: string): string {
    return `${this._pool.directory}/${name}`;
  }

  /** Closes every connection, lets go of the files and ends the worker. */
  async shutdown(): Promise<void> {
    try {
      await this._ready;
      await this._api.shutdown();
    } finally {
      this._worker.terminate();
    }
  }
}

class WorkerDriver implements SqliteDriver {
  constructor(
    private readonly _api: Remote<SqliteWorkerApi>,
    private readonly _id: number,
  ) {}

  async exec(sql: string): Promise<void> {
    await this._api.exec(this._id, sql);
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this._api.run(this._id, sql, params);
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._api.query(this._id, sql, params);
  }

  async batch(statements: readonly BoundStatement[]): Promise<void> {
    // One message for the whole batch: the worker runs it under a savepoint.
    await this._api.batch(this._id, statements);
  }

  async begin(): Promise<void> {
    await this._api.begin(this._id);
  }

  async commit(): Promise<void> {
    await this._api.commit(this._id);
  }

  async rollback(): Promise<void> {
    await this._api.rollback(this._id);
  }

  async close(): Promise<void> {
    await this._api.close(this._id);
  }
}
