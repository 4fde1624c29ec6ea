// Small promise helpers over IndexedDB, shared by the browser layers that keep records there.

/** Opens `name` at `version`; `upgrade` creates what is missing. A blocked open waits for other tabs. */
export function openIndexedDb(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
  label: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${label}: the database cannot be opened`));
  });
}

export function requestResult<T>(request: IDBRequest<T>, label: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${label}: request failed`));
  });
}

export function transactionDone(transaction: IDBTransaction, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts its transaction; `error` is set by then (not yet in `onerror`).
    transaction.onabort = () => reject(transaction.error ?? new Error(`${label}: transaction aborted`));
  });
}

/**
 * One connection opened on first use and kept; a failed open is not remembered, and the
 * connection steps aside when another tab asks for a newer version.
 */
export class LazyIndexedDb {
  private _database: Promise<IDBDatabase> | null = null;

  constructor(private readonly _open: () => Promise<IDBDatabase>) {}

  get(): Promise<IDBDatabase> {
    if (!this._database) {
      const opening = this._open().then((database) => {
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        return database;
      });
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
      this._database = opening;
    }
    return this._database;
  }
}
