/**
 * What one video view of a call shows: a stream, or nothing. The view binds the stream to its own
 * <video> element and redraws on every change, also when the same stream gained a track.
 */
export class VideoRenderer {
  private _source: MediaStream | null = null;
  private _version = 0;
  private _initialized = false;
  private readonly _listeners = new Set<() => void>();

  get srcObject(): MediaStream | null {
    return this._source;
  }

  /** Raised by every change; a view's snapshot of the renderer. */
  get version(): number {
    return this._version;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** A browser view needs no setup of its own; this marks the renderer ready for views. */
  async initialize(): Promise<void> {
    this._initialized = true;
  }

  show(stream: MediaStream | null): void {
    this._source = stream;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.show(null);
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._source = null;
    this._initialized = false;
    this._listeners.clear();
  }
}
