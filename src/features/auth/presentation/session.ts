import { Notifier, notifierProvider } from '../../../core/state';
import type { AuthStatus } from '../domain/authState';

/**
 * The two things a session-bound provider follows: the session's status and its user's id. A
 * loading flag or an error text of the session notifier is no new session.
 */
export class Session {
  constructor(
    readonly status: AuthStatus,
    /** The signed-in (or demo) user's id; empty when nobody is signed in. */
    readonly userId: string,
  ) {}

  get isAuthenticated(): boolean {
    return this.status === 'authenticated';
  }

  get isDemo(): boolean {
    return this.status === 'demo';
  }

  /** A signed-in or demo user, for whom lists, socket and cache are built. */
  get hasUser(): boolean {
    return (this.isAuthenticated || this.isDemo) && this.userId !== '';
  }
}

/**
 * Publishes the current `Session`, a new value only when the status or the user changes, and
 * says whether a session is still live: a sign-out or demo switch ends the current session as
 * it begins, before its status changes, so from then on nothing built for it writes, connects or
 * registers. The session notifier alone feeds it.
 */
export class SessionSelector extends Notifier<Session> {
  private _ended: Session | null = null;

  constructor() {
    super(new Session('initial', ''));
  }

  /** Takes the session notifier's status and user id; the same pair keeps the current value. */
  follow(status: AuthStatus, userId: string): void {
    const current = this.state;
    if (current.status === status && current.userId === userId) return;
    this.state = new Session(status, userId);
  }

  /** A sign-out or demo switch has begun: the current session is over. */
  endCurrent(): void {
    this._ended = this.state;
  }

  /** An ended session goes on after all (its sign-out failed): everything bound to it is built anew. */
  renewCurrent(): void {
    const current = this.state;
    this.state = new Session(current.status, current.userId);
  }

  /** True while `session` is the current one and nothing has begun to end it. */
  isLive(session: Session): boolean {
    return session === this.state && session !== this._ended;
  }
}

/** The session as session-bound providers follow it (watch it to be rebuilt for a new one). */
export const sessionProvider = notifierProvider(() => new SessionSelector(), { name: 'session' });
