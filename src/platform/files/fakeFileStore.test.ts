/*
 * Holds the in-memory store to the shared contract, then checks that its switches make reads,
 * writes and deletes reject.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from './fakeFileStore';
import { describeFileStoreContract } from './fileStoreContract';

describeFileStoreContract('fake', async () => {
  const store = new FakeFileStore();
  return {
    store,
    // The files live inside the store object, so a restart is played by copying them into a new
    // one; folders and switches are not carried over.
    reopen: () => {
      const again = new FakeFileStore();
      for (const [path, bytes] of store.files) again.files.set(path, bytes);
      return again;
    },
  };
});

describe('FakeFileStore knobs', () => {
  it('fails reads, writes and deletes when told to', async () => {
    const store = new FakeFileStore();
    await store.writeFile('/support/a', new Uint8Array([1]));
    store.failReads = true;
    store.failWrites = true;
    store.failDeletes = true;
    await expect(store.readFile('/support/a')).rejects.toThrow('read refused');
    await expect(store.writeFile('/support/b', new Uint8Array())).rejects.toThrow('write refused');
    await expect(store.deleteFile('/support/a')).rejects.toThrow('delete refused');
  });
});
