import { createLogger } from './log';

const log = createLogger('BroadcastStream');

export type BroadcastListener<T> = (value: T) => void;

/**
 * A synchronous multi-listener stream. Values reach every listener in the order they were
 * added; a value added from inside a listener is delivered after the current one has reached
 * everybody, so no listener ever sees values out of order.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<BroadcastListener<T>>();
  private readonly _queue: T[] = [];
  private _delivering = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: BroadcastListener<T>): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function can listen twice and unsubscribe once.
    const entry: BroadcastListener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    this._queue.push(value);
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._queue.length > 0 && !this._closed) {
        const next = this._queue.shift() as T;
        for (const listener of [...this._listeners]) {
          if (this._closed) break;
          // One removed during this delivery no longer gets it.
          if (!this._listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            log.error('listener failed', error);
          }
        }
      }
    } finally {
      this._delivering = false;
    }
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
    this._listeners.clear();
  }
}
