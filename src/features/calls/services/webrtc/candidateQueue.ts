/** A candidate of the peer as the signalling carried it. */
export interface RemoteCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** The peer's candidates that came before there was a description to apply them to; first in, first out. */
export class CandidateQueue {
  /** More than this and the oldest goes. */
  static readonly LIMIT = 100;
  private readonly _items: RemoteCandidate[] = [];

  push(candidate: RemoteCandidate): void {
    if (this._items.length >= CandidateQueue.LIMIT) this._items.shift();
    this._items.push(candidate);
  }

  shift(): RemoteCandidate | undefined {
    return this._items.shift();
  }

  clear(): void {
    this._items.length = 0;
  }

  get length(): number {
    return this._items.length;
  }

  get items(): readonly RemoteCandidate[] {
    return [...this._items];
  }
}
