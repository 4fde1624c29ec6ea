/*
 * Defines one set of tests that an engine must pass, whatever SQLite library lies behind it. The
 * caller supplies a function that builds a target; a new one is made before each test and disposed
 * of after it. The tests go only through the engine and connection interfaces, so they check
 * visible results: what survives a reopen, what a failure undoes, how values come back, and in
 * which order calls take effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqliteEngine } from './sqlite';

export interface ContractTarget {
  engine: SqliteEngine;
  /** A fresh engine over the same storage, as after a restart of the app. */
  reopen: () => Promise<SqliteEngine>;
  /**
   * Runs after each test, also a failed one that left its connection open.
   */
  dispose: () => Promise<void>;
}

/** The behaviour every engine must show; run once per adapter. */
export function describeSqliteContract(label: string, makeTarget: () => Promise<ContractTarget>): void {
  describe(`sqlite engine contract: ${label}`, () => {
    let target: ContractTarget;
    let counter = 0;
    // The time alone can repeat within a millisecond; the counter keeps names apart within one
    // run, and the time keeps them apart from earlier runs on the same storage.
    const fileName = () => `contract_${Date.now()}_${(counter += 1)}.db`;

    beforeEach(async () => {
      target = await makeTarget();
    });
    afterEach(async () => {
      await target.dispose();
    });

    it('keeps a committed schema and user version across a restart', async () => {
      const name = fileName();
      const db = await target.engine.open(name);
      // Table, row and version are written in one transaction, so this also shows that the version
      // can be set through the scope.
      await db.transaction(async (tx) => {
        await tx.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
        await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        await tx.setUserVersion(14);
      });
      await db.close();
      expect(db.isOpen).toBe(false);

      // Reading through a reopened engine proves that the data came from storage and not from the
      // first engine's memory.
      const engine = await target.reopen();
      const again = await engine.open(name);
      expect(await again.getUserVersion()).toBe(14);
      expect(await again.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: 1 }]);
      await again.close();
    });

    it('undoes a whole batch when one statement fails', async () => {
      const db = await target.engine.open(fileName());
      // NOT NULL makes the third insert fail after two have succeeded, so there is something to
      // undo.
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)');
      await expect(
        db.batch([
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 'x'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 'y'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['c', null] },
        ]),
      ).rejects.toThrow();
      // A count of 2 here would mean that the first two inserts had been kept.
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // The connection is usable afterwards and a good batch commits.
      await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 'x'] }]);
      expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
      await db.close();
    });

    it('replaces a row with the same key and binds flags, undefined and blobs', async () => {
      const db = await target.engine.open(fileName());
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, flag INTEGER, note TEXT, size INTEGER, data BLOB)');
      await db.run('INSERT OR REPLACE INTO t VALUES (?, ?, ?, ?, ?)', ['a', true, 'first', 1, null]);
      // 2 ** 40 is 1099511627776, too large for 32 bits, so an engine that cuts integers short
      // fails. The bytes 0 and 255 are the ends of the byte range.
      await db.run('INSERT OR REPLACE INTO t VALUES (?, ?, ?, ?, ?)', ['a', false, undefined, 2 ** 40, new Uint8Array([0, 255, 7])]);
      const rows = await db.query('SELECT * FROM t');
      // The second insert has the same key and replaces the first, so one row is left, with false
      // stored as 0 and undefined as null.
      expect(rows).toHaveLength(1);
      const [row] = rows;
      expect(row).toMatchObject({ id: 'a', flag: 0, note: null, size: 2 ** 40 });
      expect(typeof row?.size).toBe('number');
      // Copied into a plain array so that a Buffer and a Uint8Array compare alike.
      expect(Array.from(row?.data as Uint8Array)).toEqual([0, 255, 7]);
      // The cast gets a Date past the compiler; toSqlValue has to refuse it at run time with a
      // TypeError.
      await expect(db.run('INSERT INTO t (id) VALUES (?)', [new Date() as unknown as string])).rejects.toThrow(TypeError);
      await db.close();
    });

    it('reports changed rows and gives no rows for statements without results', async () => {
      const db = await target.engine.open(fileName());
      // Two statements in one string: exec has to run both, not just the first.
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY); INSERT INTO t VALUES (\'a\'), (\'b\'), (\'c\')');
      // Rows "b" and "c" go, hence 2.
      expect(await db.run('DELETE FROM t WHERE id != ?', ['a'])).toEqual({ changes: 2 });
      // An UPDATE sent through query gives no rows but must still take effect, which the next line
      // checks.
      expect(await db.query('UPDATE t SET id = ? WHERE id = ?', ['z', 'a'])).toEqual([]);
      expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'z' }]);
      await db.close();
    });

    it('drops columns and filters by a JSON list of ids', async () => {
      const db = await target.engine.open(fileName());
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, extra TEXT)');
      // Not every SQLite build supports DROP COLUMN or json_each, so the test pins down that the
      // engine's build does.
      await db.exec('ALTER TABLE t DROP COLUMN extra');
      await db.batch(['a', 'b', 'c', 'd'].map((id) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] })));
      // The whole list is bound as one string and json_each turns it into rows, so any number of
      // ids needs a single placeholder. "c" and "d" are not in it and go.
      await db.run('DELETE FROM t WHERE id NOT IN (SELECT value FROM json_each(?))', ['["a","b"]']);
      expect(await db.query('SELECT * FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
      await db.close();
    });

    it('rolls a failed transaction back and holds other callers until it ends', async () => {
      const db = await target.engine.open(fileName());
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['a']);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      // The insert had succeeded before the throw, so 0 shows a real rollback.
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);

      // Not awaited yet, so that the count below is asked for while this transaction still holds
      // the connection.
      const transaction = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        // The pause leaves a gap between the inserts; without the queue the count could run here
        // and find 1 row.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.run('INSERT INTO t VALUES (?)', ['b']);
      });
      // Asked for while the transaction runs: answered after its commit, never half-way.
      const count = db.query('SELECT COUNT(*) AS n FROM t');
      await transaction;
      expect(await count).toEqual([{ n: 2 }]);
      await db.close();
    });

    it('undoes only a failed batch inside a transaction, and refuses a scope used after it ended', async () => {
      const db = await target.engine.open(fileName());
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
      const scopes: SqlExecutor[] = [];
      await db.transaction(async (tx) => {
        // Kept outside the callback so the scope can be tried again after the transaction has
        // ended.
        scopes.push(tx);
        await tx.run('INSERT INTO t VALUES (?)', ['a']);
        // "b" goes in, then the second "a" breaks the primary key. The batch has to take "b" back
        // and leave the earlier "a" alone.
        await expect(
          tx.batch([
            { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
            { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
          ]),
        ).rejects.toThrow();
        // Works only if the failed batch left the transaction open; the final rows are therefore
        // "a" and "c".
        await tx.run('INSERT INTO t VALUES (?)', ['c']);
      });
      expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'c' }]);
      expect(scopes).toHaveLength(1);
      // The message comes from the scope's own guard, so "d" never reaches the driver.
      for (const scope of scopes) await expect(scope.run('INSERT INTO t VALUES (?)', ['d'])).rejects.toThrow('ended');
      await db.close();
      await expect(db.query('SELECT 1')).rejects.toThrow('closed');
    });

    it('accepts the configure pragmas', async () => {
      const db = await target.engine.open(fileName());
      await db.query('PRAGMA busy_timeout = 5000');
      // Only the type is checked, which leaves an engine free to answer with another journal mode
      // than the one asked for.
      const [mode] = await db.query('PRAGMA journal_mode = WAL');
      expect(typeof mode?.journal_mode).toBe('string');
      await db.exec('CREATE TABLE t (id TEXT)');
      await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
      // SQLite refuses VACUUM inside a transaction, so exec must not wrap its statements in one.
      await db.exec('VACUUM;');
      await db.close();
    });

    it('tells whether a file exists and deletes it, a missing one without error', async () => {
      const name = fileName();
      expect(await target.engine.exists(name)).toBe(false);
      // Deleting before the file has ever existed must succeed.
      await expect(target.engine.deleteFile(name)).resolves.toBeUndefined();
      const db = await target.engine.open(name);
      // Writes something, so the file surely has content before the existence check and the
      // deletion.
      await db.exec('CREATE TABLE t (id TEXT)');
      await db.close();
      expect(await target.engine.exists(name)).toBe(true);
      await target.engine.deleteFile(name);
      expect(await target.engine.exists(name)).toBe(false);
      // Callers may clean up the companion files by name, so each must be deletable without error
      // and then be reported as absent.
      for (const companion of ['-wal', '-shm', '-journal']) {
        await expect(target.engine.deleteFile(name + companion)).resolves.toBeUndefined();
        expect(await target.engine.exists(name + companion)).toBe(false);
      }
      // A reopened file starts empty.
      const fresh = await target.engine.open(name);
      // sqlite_master lists the tables; an empty answer shows that the old table went with the
      // file.
      expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      await fresh.close();
    });
  });
}
