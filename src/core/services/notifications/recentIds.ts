/** An insertion-ordered set that forgets its oldest ids beyond `limit`. */
export class RecentIds {
  private readonly _ids = new Set<string>();

  constructor(private readonly _limit: number) {}

  /** False when the id is already held; otherwise records it. */
  add(id: string): boolean {
    if (this._ids.has(id)) return false;
    this._ids.add(id);
    while (this._ids.size > this._limit) {
      const oldest = this._ids.values().next();
      if (oldest.done) break;
      this._ids.delete(oldest.value);
    }
    return true;
  }

  /** Forgets the id; false when it was not held. */
  delete(id: string): boolean {
    return this._ids.delete(id);
  }

  /** The ids held, oldest first. */
  values(): string[] {
    return [...this._ids];
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  get size(): number {
    return this._ids.size;
  }
}
