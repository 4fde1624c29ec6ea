// Locks that every execution context of one browser shares (pages and the service worker), so
// that work on storage they all write happens one context at a time.

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface ContextLocks {
  /** Runs `callback` while holding the lock `name`; later requests wait for it. */
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Held while a context refreshes the session's tokens. */
export const REFRESH_LOCK_NAME = 'zorvel-token-refresh';

/** The browser's locks, or null where the context has none (Node). */
export function browserContextLocks(): ContextLocks | null {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return null;
  return { request: <T>(name: string, callback: () => Promise<T>) => locks.request(name, () => callback()) as Promise<T> };
}

/** Locks of this context only: where no other context can share them, one at a time here is all there is. */
export class InProcessLocks implements ContextLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const run = previous.then(callback, callback);
    const tail = run.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

const thisContextOnly = new InProcessLocks();

/** The browser's locks where there are some, else the locks of this context. */
export function contextLocks(): ContextLocks {
  return browserContextLocks() ?? thisContextOnly;
}
