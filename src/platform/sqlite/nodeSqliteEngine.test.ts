/*
 * Runs the shared engine contract against NodeSqliteEngine, then checks what depends on real
 * files: write-ahead logging with two connections, and refused file names. The engines work in
 * temporary directories that are removed after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteEngine } from './nodeSqliteEngine';
import { describeSqliteContract } from './sqliteContract';

describeSqliteContract('better-sqlite3', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'zorvel-sqlite-'));
  return {
    engine: new NodeSqliteEngine(directory),
    // A new engine on the same directory finds the files of the first, which is what a restart
    // needs.
    reopen: async () => new NodeSqliteEngine(directory),
    dispose: async () => rmSync(directory, { recursive: true, force: true }),
  };
});

describe('NodeSqliteEngine files', () => {
  const directories: string[] = [];
  const makeEngine = () => {
    const directory = mkdtempSync(join(tmpdir(), 'zorvel-sqlite-'));
    directories.push(directory);
    return new NodeSqliteEngine(directory);
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no directory is removed
    // twice.
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
  });

  it('writes ahead into a -wal file and lets a second connection read during a write', async () => {
    const engine = makeEngine();
    const writer = await engine.open('x.db');
    await writer.query('PRAGMA busy_timeout = 5000');
    expect(await writer.query('PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'wal' }]);
    await writer.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await writer.run('INSERT INTO t VALUES (?)', ['a']);
    // Checked while the writer is open, because SQLite normally removes the log when the last
    // connection closes.
    expect(existsSync(engine.databasePath('x.db') + '-wal')).toBe(true);

    const reader = await engine.open('x.db');
    await reader.query('PRAGMA busy_timeout = 5000');
    await writer.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['b']);
      // The reader sees the last committed state while the write lock is held.
      expect(await reader.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    });
    // The same reader now sees "b" as well, since its new query starts after the commit.
    expect(await reader.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
    await reader.close();
    await writer.close();
  });

  // Both kinds of slash are refused on whatever platform the test runs; %j prints the names as
  // JSON, so the empty one stays visible.
  it.each(['../x.db', 'a/b.db', 'a\\b.db', '', '..'])('refuses the file name %j', async (name) => {
    const engine = makeEngine();
    await expect(engine.open(name)).rejects.toThrow('not a plain file name');
    await expect(engine.deleteFile(name)).rejects.toThrow('not a plain file name');
  });
});
