import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFileStore } from './browserFileStore';
import { describeFileStoreContract } from './fileStoreContract';

// Real Chromium: its origin-private file system, as the app uses it. Other test files share the
// origin, so this one keeps to a support folder of its own.

const FOLDER = 'support_file_store_test';
const store = () => new BrowserFileStore(navigator.storage, { supportFolder: FOLDER });

async function emptyRoot(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

afterEach(emptyRoot);

describeFileStoreContract('browser (origin-private file system)', async () => {
  await emptyRoot();
  return { store: store(), reopen: store };
});

describe('BrowserFileStore', () => {
  it('knows no sizes after a restart until the support folder has been walked', async () => {
    await emptyRoot();
    const first = store();
    const path = `${await first.supportDirectory()}/media/u1/attachments/deep/a.jpg`;
    await first.writeFile(path, new Uint8Array(4));

    const again = store();
    expect(again.knownFileSize(path)).toBeNull();
    await again.supportDirectory();
    expect(again.knownFileSize(path)).toBe(4);
  });
});
