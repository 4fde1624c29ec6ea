/*
 * Runs `CapacitorSqliteEngine` over a fake native plugin that keeps its databases in temporary
 * directories, first through the shared SQLite contract and then through tests of what the engine
 * asks of the plugin. Those look at the file names on disk and at `plugin.calls`, the names of the
 * plugin calls in order. Directories are removed once the tests are done with them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorSqliteEngine } from './capacitorSqliteEngine';
import { FakeCapacitorSqlitePlugin } from './fakeCapacitorSqlitePlugin';
import { describeSqliteContract } from './sqliteContract';

describeSqliteContract('Capacitor plugin (fake native side)', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'zorvel-capacitor-'));
  return {
    engine: new CapacitorSqliteEngine(new FakeCapacitorSqlitePlugin(directory)),
    // A new engine and a new plugin over the same directory share nothing but the files, so what
    // is read after this comes from disk.
    reopen: async () => new CapacitorSqliteEngine(new FakeCapacitorSqlitePlugin(directory)),
    dispose: async () => rmSync(directory, { recursive: true, force: true }),
  };
});

describe('CapacitorSqliteEngine', () => {
  const directories: string[] = [];
  const makePlugin = () => {
    const directory = mkdtempSync(join(tmpdir(), 'zorvel-capacitor-'));
    directories.push(directory);
    return new FakeCapacitorSqlitePlugin(directory);
  };
  afterEach(() => {
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
  });

  it("names the database without .db and lets the plugin add its suffix", async () => {
    const plugin = makePlugin();
    const engine = new CapacitorSqliteEngine(plugin);
    const db = await engine.open('zorvel_user_u1.db');
    await db.exec('CREATE TABLE t (id TEXT)');
    await db.close();
    // The engine cuts ".db" from "zorvel_user_u1.db" and the plugin side appends "SQLite.db".
    // `databasePath` has to give the same name as the file on disk.
    expect(readdirSync(plugin.directory)).toEqual(['zorvel_user_u1SQLite.db']);
    expect(engine.databasePath('zorvel_user_u1.db')).toBe('zorvel_user_u1SQLite.db');
  });

  it('sends a batch outside a transaction as one set, inside one as single runs', async () => {
    const plugin = makePlugin();
    const engine = new CapacitorSqliteEngine(plugin);
    const db = await engine.open('x.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    // Drops the calls made by opening the database and creating the table, so that only those of
    // the batch are compared.
    plugin.calls.length = 0;
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }, { sql: 'INSERT INTO t VALUES (?)', params: ['b'] }]);
    expect(plugin.calls).toEqual(['executeSet']);
    plugin.calls.length = 0;
    await db.transaction((tx) => tx.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['c'] }]));
    // Inside the transaction no `executeSet` appears: the single statement goes out as one `run`,
    // between the begin and the commit of the surrounding transaction.
    expect(plugin.calls).toEqual(['beginTransaction', 'execute', 'run', 'execute', 'commitTransaction']);
    await db.close();
  });

  it('refuses a second connection to an open database and frees the name when it closes', async () => {
    const engine = new CapacitorSqliteEngine(makePlugin());
    const first = await engine.open('x.db');
    await expect(engine.open('x.db')).rejects.toThrow('already open');
    // Deleting is refused too while the connection is open. Once `close` has run, the same name
    // can be opened again.
    await expect(engine.deleteFile('x.db')).rejects.toThrow('is open');
    await first.close();
    const second = await engine.open('x.db');
    await second.close();
  });

  it('answers for the write-ahead companions without asking the plugin', async () => {
    const plugin = makePlugin();
    const engine = new CapacitorSqliteEngine(plugin);
    // The engine answers for names ending in "-wal" and "-shm" itself: `exists` gives false and
    // `deleteFile` passes, with no call reaching the plugin.
    expect(await engine.exists('x.db-wal')).toBe(false);
    await engine.deleteFile('x.db-shm');
    expect(plugin.calls).toEqual([]);
  });
});
