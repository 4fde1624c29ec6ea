import { Notifier, notifierProvider } from '../../../core/state';

/**
 * The id of the conversation on screen. Each claim gets a new generation number, so a screen
 * that was replaced by a newer claim cannot clear it when it closes.
 */
export class ActiveConversationNotifier extends Notifier<string | null> {
  private _generation = 0;

  constructor() {
    super(null);
  }

  get generation(): number {
    return this._generation;
  }

  select(id: string | null): number {
    this.state = id;
    this._generation += 1;
    return this._generation;
  }

  /** Clears the claim only when `generation` is still the current one. */
  deselect(generation: number): void {
    if (generation === this._generation) this.state = null;
  }

  /** Clears the claim and makes every number handed out so far stale. */
  deselectAll(): void {
    this.state = null;
    this._generation += 1;
  }
}

export const activeConversationIdProvider = notifierProvider(() => new ActiveConversationNotifier(), {
  name: 'activeConversationId',
});
