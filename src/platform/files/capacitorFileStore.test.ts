/*
 * Runs the shared file store contract against the Capacitor store over an in-memory plugin, then
 * checks what the contract leaves open: the paths and bytes that reach the plugin, which plugin
 * errors come through, and the answer for a folder.
 */
import type { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore } from './capacitorFileStore';
import { FakeFilesystemPlugin } from './fakeFilesystemPlugin';
import { describeFileStoreContract } from './fileStoreContract';

const DATA = 'DATA' as Directory;

describeFileStoreContract('Capacitor (over a fake filesystem plugin)', async () => {
  const plugin = new FakeFilesystemPlugin();
  // Both stores share one plugin, so the reopened one finds the same files but starts with no
  // known sizes until its own supportDirectory call.
  return { store: new CapacitorFileStore(plugin, DATA), reopen: () => new CapacitorFileStore(plugin, DATA) };
});

describe('CapacitorFileStore', () => {
  it('keeps files below the support folder of the data folder, as base64 across the bridge', async () => {
    const plugin = new FakeFilesystemPlugin();
    const store = new CapacitorFileStore(plugin, DATA);
    const support = await store.supportDirectory();
    await store.writeFile(`${support}/media/u1/a.bin`, new Uint8Array([0, 255, 7]));
    expect([...(plugin.files.get('support/media/u1/a.bin') ?? [])]).toEqual([0, 255, 7]);
  });

  it('passes on failures other than a missing path', async () => {
    const plugin = new FakeFilesystemPlugin();
    const store = new CapacitorFileStore(plugin, DATA);
    const support = await store.supportDirectory();
    // Replaced once the support folder is resolved. Code 0007 differs from the 0008 that the store
    // turns into null, so this error has to reach the caller.
    plugin.stat = async () => {
      throw Object.assign(new Error('permission denied'), { code: 'OS-PLUG-FILE-0007' });
    };
    await expect(store.fileSize(`${support}/a`)).rejects.toThrow('permission denied');
  });

  it('answers null for the size of a folder', async () => {
    const store = new CapacitorFileStore(new FakeFilesystemPlugin(), DATA);
    const support = await store.supportDirectory();
    await store.createDirectory(`${support}/media/u1`);
    // The repeated call makes the plugin's mkdir fail with its "already exists" code, which the
    // store must swallow.
    await store.createDirectory(`${support}/media/u1`);
    expect(await store.fileSize(`${support}/media/u1`)).toBeNull();
  });
});
