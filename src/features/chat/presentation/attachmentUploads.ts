/** How far one upload has gone; `total` is null while the size is not known. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number | null;
}

/** What a bubble may see and do of the uploads of its conversation. */
export interface UploadsView {
  /** The progress of the upload of the message with this id, or null when none runs for it. */
  progress(messageId: string): UploadProgress | null;
  subscribe(listener: () => void): () => void;
  /** Stops the upload; its message goes and nothing is sent. */
  cancel(messageId: string): void;
}

/** The uploads of one conversation under way, by the id of the message they belong to. */
export class AttachmentUploads implements UploadsView {
  private readonly _running = new Map<string, { progress: UploadProgress; abort: AbortController }>();
  private readonly _listeners = new Set<() => void>();

  /** Registers an upload; the signal aborts it when it is cancelled. */
  begin(messageId: string, total: number): AbortSignal {
    const abort = new AbortController();
    this._running.set(messageId, { progress: { sent: 0, total }, abort });
    this._notify();
    return abort.signal;
  }

  report(messageId: string, sent: number, total: number | null): void {
    const running = this._running.get(messageId);
    if (running === undefined) return;
    running.progress = { sent, total: total ?? running.progress.total };
    this._notify();
  }

  end(messageId: string): void {
    if (this._running.delete(messageId)) this._notify();
  }

  progress(messageId: string): UploadProgress | null {
    return this._running.get(messageId)?.progress ?? null;
  }

  cancel(messageId: string): void {
    this._running.get(messageId)?.abort.abort();
  }

  /** Aborts every upload (the list was disposed without a send holding it). */
  cancelAll(): void {
    for (const { abort } of this._running.values()) abort.abort();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
