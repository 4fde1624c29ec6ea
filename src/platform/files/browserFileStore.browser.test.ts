import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFileStore } from './browserFileStore';
import { describeFileStoreContract } from './fileStoreContract';

// Real Chromium: its origin-private file system, as the app uses it.

async function emptyRoot(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('support', { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

afterEach(emptyRoot);

describeFileStoreContract('browser (origin-private file system)', async () => {
  await emptyRoot();
  return { store: new BrowserFileStore(), reopen: () => new BrowserFileStore() };
});

describe('BrowserFileStore', () => {
  it('knows no sizes after a restart until the support folder has been walked', async () => {
    await emptyRoot();
    const store = new BrowserFileStore();
    const path = `${await store.supportDirectory()}/media/u1/attachments/deep/a.jpg`;
    await store.writeFile(path, new Uint8Array(4));

    const again = new BrowserFileStore();
    expect(again.knownFileSize(path)).toBeNull();
    await again.supportDirectory();
    expect(again.knownFileSize(path)).toBe(4);
  });
});
