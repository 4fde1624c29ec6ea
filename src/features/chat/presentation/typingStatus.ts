import { Notifier, notifierProvider } from '../../../core/state';

/** A typing signal without a stop counts for this long. */
export const TYPING_EXPIRY_MS = 5_000;

/** Stands in for a typist whose id the event left out. */
export const ANONYMOUS_TYPIST = '__anonymous__';

/** Conversation id to the ids of the users typing there. */
export type TypingState = ReadonlyMap<string, ReadonlySet<string>>;

/** Who is typing where. A conversation whose last typist left keeps an empty set. */
export class TypingStatusNotifier extends Notifier<TypingState> {
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    super(new Map());
    this.onDispose(() => {
      for (const timer of this._timers.values()) clearTimeout(timer);
      this._timers.clear();
    });
  }

  setTyping(conversationId: string, userId: string, isTyping: boolean): void {
    const typist = userId === '' ? ANONYMOUS_TYPIST : userId;
    const key = timerKey(conversationId, typist);
    this._cancelTimer(key);
    const typists = new Set(this.state.get(conversationId) ?? []);
    if (isTyping) {
      typists.add(typist);
      this._timers.set(
        key,
        setTimeout(() => {
          this._timers.delete(key);
          if (!this.disposed) this._remove(conversationId, typist);
        }, TYPING_EXPIRY_MS),
      );
    } else {
      typists.delete(typist);
    }
    this._publish(conversationId, typists);
  }

  clearTypingForUser(conversationId: string, userId: string): void {
    if (userId === '') return;
    this._cancelTimer(timerKey(conversationId, userId));
    this._remove(conversationId, userId);
  }

  /** Publishes only when the user was listed. */
  private _remove(conversationId: string, userId: string): void {
    const current = this.state.get(conversationId);
    if (!current?.has(userId)) return;
    const typists = new Set(current);
    typists.delete(userId);
    this._publish(conversationId, typists);
  }

  private _publish(conversationId: string, typists: ReadonlySet<string>): void {
    const next = new Map(this.state);
    next.set(conversationId, typists);
    this.state = next;
  }

  private _cancelTimer(key: string): void {
    const timer = this._timers.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(key);
  }
}

function timerKey(conversationId: string, userId: string): string {
  return `${conversationId}:${userId}`;
}

export const typingStatusProvider = notifierProvider(() => new TypingStatusNotifier(), { name: 'typingStatus' });
