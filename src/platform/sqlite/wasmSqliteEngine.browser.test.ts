/*
 * Runs the shared SQLite contract against the worker-backed engine, then checks what only this
 * engine has: its journal mode, its one connection per file and its storage in OPFS. Every test
 * builds a pool of its own, opens engines over it, shuts them down and finally deletes the pool's
 * directory. That order matters, because a running worker holds its pool's files exclusively.
 */
import { describe, expect, it } from 'vitest';
import { describeSqliteContract } from './sqliteContract';
import { WasmSqliteEngine } from './wasmSqliteEngine';

let pools = 0;
/** Each engine gets a pool of its own, so test files running side by side do not collide. */
const freshPool = () => {
  pools += 1;
  return { vfsName: `contract-${Date.now()}-${pools}`, directory: `.contract-${Date.now()}-${pools}` };
};

async function removePool(directory: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true });
}

describeSqliteContract('sqlite-wasm, opfs-sahpool, in a worker', async () => {
  const pool = freshPool();
  const engines: WasmSqliteEngine[] = [new WasmSqliteEngine(pool)];
  return {
    engine: engines[0]!,
    reopen: async () => {
      // A fresh worker over the same OPFS files, as after a page reload.
      for (const engine of engines.splice(0)) await engine.shutdown();
      const again = new WasmSqliteEngine(pool);
      engines.push(again);
      return again;
    },
    dispose: async () => {
      // `splice(0)` empties the list as it hands the engines over, so after a `reopen` just the
      // newest one is shut down here. A second `shutdown` would wait for an answer from a
      // terminated worker.
      for (const engine of engines.splice(0)) await engine.shutdown();
      await removePool(pool.directory);
    },
  };
});

describe('WasmSqliteEngine', () => {
  it('logs ahead in exclusive mode and refuses a second connection to an open file', async () => {
    const pool = freshPool();
    const engine = new WasmSqliteEngine(pool);
    const db = await engine.open('x.db');
    // SQLite answers with the mode actually in force. Without shared memory, `wal` is possible
    // only because the worker sets exclusive locking right after opening.
    expect(await db.query('PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }]);
    await expect(engine.open('x.db')).rejects.toThrow('already open');
    await db.close();
    // Closing removed the path `/x.db` from the worker's connections, so the same name opens
    // again.
    const again = await engine.open('x.db');
    await again.close();
    await engine.shutdown();
    await removePool(pool.directory);
  });

  it('keeps the files in the origin-private file system', async () => {
    const pool = freshPool();
    const engine = new WasmSqliteEngine(pool);
    const db = await engine.open('kept.db');
    await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('still here')");
    await db.close();
    await engine.shutdown();

    const root = await navigator.storage.getDirectory();
    await expect(root.getDirectoryHandle(pool.directory)).resolves.toBeDefined();

    const reloaded = new WasmSqliteEngine(pool);
    expect(await reloaded.exists('kept.db')).toBe(true);
    const again = await reloaded.open('kept.db');
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'still here' }]);
    // `again` is still open here; the worker's `shutdown` closes it.
    await reloaded.shutdown();
    await removePool(pool.directory);
  });
});
