/*
 * Registers one vitest suite of the cases a file store has to pass, for whichever implementation
 * the caller supplies. Each case asks the factory for its own target and resolves the support
 * folder before it goes on, since a store may learn its sizes only then. The cases stay
 * independent only if the factory builds new storage on each call.
 */
import { describe, expect, it } from 'vitest';
import type { FileStore } from './fileStore';

export interface FileStoreTarget {
  store: FileStore;
  /** A fresh store over the same files, as after a restart of the app. */
  reopen: () => FileStore;
}

/**
 * The numbers are the byte values, not a length: bytes(3) is one byte holding 3, and bytes() is an
 * empty file.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

/** The behaviour every file store must show; run once per implementation. */
export function describeFileStoreContract(label: string, makeTarget: () => Promise<FileStoreTarget>): void {
  describe(`file store contract: ${label}`, () => {
    it('keeps written files across a restart, with their sizes known once the support folder is resolved', async () => {
      const { store, reopen } = await makeTarget();
      const support = await store.supportDirectory();
      const path = `${support}/media/u1/attachments/a.jpg`;
      await store.writeFile(path, bytes(1, 2, 3));
      // Nothing has created these folders, so the write must. The empty file shows later that a
      // known size of 0 is not confused with null.
      await store.writeFile(`${support}/media/u1/audio/empty.m4a`, bytes());
      expect(store.knownFileSize(path)).toBe(3);

      const again = reopen();
      // Has to be awaited before the known sizes are asked for, because the reopened store has
      // written nothing itself.
      expect(await again.supportDirectory()).toBe(support);
      expect(again.knownFileSize(path)).toBe(3);
      expect(again.knownFileSize(`${support}/media/u1/audio/empty.m4a`)).toBe(0);
      expect(await again.fileSize(path)).toBe(3);
      expect(Array.from(await again.readFile(path))).toEqual([1, 2, 3]);
    });

    it('answers null for a missing file and fails to read it', async () => {
      const { store } = await makeTarget();
      const support = await store.supportDirectory();
      // The folder is missing as well as the file, and this must still give null and not an error.
      expect(await store.fileSize(`${support}/nowhere/x.bin`)).toBeNull();
      expect(store.knownFileSize(`${support}/nowhere/x.bin`)).toBeNull();
      await expect(store.readFile(`${support}/nowhere/x.bin`)).rejects.toThrow();
    });

    it('replaces a file whole on a second write', async () => {
      const { store } = await makeTarget();
      const path = `${await store.supportDirectory()}/f/x.bin`;
      await store.writeFile(path, bytes(9, 9, 9, 9));
      // Shorter than the first write on purpose: overwriting in place without truncating would
      // leave 7, 9, 9, 9.
      await store.writeFile(path, bytes(7));
      expect(Array.from(await store.readFile(path))).toEqual([7]);
      expect(store.knownFileSize(path)).toBe(1);
    });

    it('renames over an existing file and forgets the old name', async () => {
      const { store } = await makeTarget();
      const support = await store.supportDirectory();
      const from = `${support}/m/a.jpg.tmp_1`;
      const to = `${support}/m/a.jpg`;
      // Written first so that the rename meets an existing target. Its size of 1 must then become
      // 2, which would expose a stale known size.
      await store.writeFile(to, bytes(0));
      await store.writeFile(from, bytes(5, 6));
      await store.rename(from, to);
      expect(await store.fileSize(from)).toBeNull();
      expect(store.knownFileSize(from)).toBeNull();
      expect(Array.from(await store.readFile(to))).toEqual([5, 6]);
      expect(store.knownFileSize(to)).toBe(2);
    });

    it('deletes files and whole folders, and deleting what is not there is no failure', async () => {
      const { store } = await makeTarget();
      const support = await store.supportDirectory();
      await store.writeFile(`${support}/media/u1/attachments/a.jpg`, bytes(1));
      await store.writeFile(`${support}/media/u1/videos/v.mp4`, bytes(1));
      // "u10" starts with the same text as "u1", so a deletion that compared bare prefixes would
      // remove this file too.
      await store.writeFile(`${support}/media/u10/attachments/a.jpg`, bytes(1));

      // Neither this file nor the folder on the next line exists; the case passes these steps as
      // long as nothing rejects.
      await store.deleteFile(`${support}/media/u10/attachments/missing.jpg`);
      await store.deleteDirectory(`${support}/media/nobody`);
      await store.deleteDirectory(`${support}/media/u1`);

      expect(await store.fileSize(`${support}/media/u1/attachments/a.jpg`)).toBeNull();
      expect(store.knownFileSize(`${support}/media/u1/videos/v.mp4`)).toBeNull();
      expect(await store.fileSize(`${support}/media/u10/attachments/a.jpg`)).toBe(1);
      await store.deleteFile(`${support}/media/u10/attachments/a.jpg`);
      expect(await store.fileSize(`${support}/media/u10/attachments/a.jpg`)).toBeNull();
    });

    // The relative path fails the check for a leading slash and the others fail on a segment, for
    // example "/support//media" on the empty one between the slashes. That is why the pattern
    // below accepts either message.
    it.each([
      ['a parent segment', '/support/media/../secret'],
      ['a current-folder segment', '/support/./media'],
      ['an empty segment', '/support//media'],
      ['a backslash', '/support/media\\x'],
      ['a relative path', 'support/media'],
    ])('refuses a path with %s', async (_label, path) => {
      const { store } = await makeTarget();
      await store.supportDirectory();
      await expect(store.writeFile(path, bytes(1))).rejects.toThrow(/not an absolute path|unsafe path segment/);
      await expect(store.deleteDirectory(path)).rejects.toThrow(/not an absolute path|unsafe path segment/);
      // Wrapped in a function because this call throws synchronously, while the two above return
      // rejected promises.
      expect(() => store.knownFileSize(path)).toThrow();
    });
  });
}
