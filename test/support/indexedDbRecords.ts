// Reading a browser database as it lies on disk, for tests that check what is stored.

/** Every record of one object store, by key. */
export function readIndexedDbRecords(name: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens at the version it has. The database and
    // the store must exist already: for an unknown name IndexedDB creates an empty database
    // without the store.
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const records = new Map<IDBValidKey, unknown>();
      const cursor = database.transaction(store, 'readonly').objectStore(store).openCursor();
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (current) {
          records.set(current.key, current.value);
          // Fires `onsuccess` on the same request again, with a null cursor after the last record.
          current.continue();
        } else {
          // Closed before resolving, so this connection does not block a later deletion of the
          // database.
          database.close();
          resolve(records);
        }
      };
    };
  });
}

export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // With 5 bytes and a needle of 2, the starts tried are 0 to 3. An empty needle is found at once
  // in any haystack; one longer than the haystack never is.
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let i = 0; i < needle.length; i += 1) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

export async function deleteIndexedDbs(names: readonly string[]): Promise<void> {
  for (const name of names) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // Each outcome resolves, so clean-up neither hangs nor fails on an open connection;
      // resolving is no proof that the database is gone.
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      request.onblocked = () => resolve();
    });
  }
}
