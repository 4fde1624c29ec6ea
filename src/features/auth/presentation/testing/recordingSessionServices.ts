import { FakeGoogleSignIn } from '../../../../platform/googleSignIn/fakeGoogleSignIn';
import type { GoogleSignIn } from '../../../../platform/googleSignIn/googleSignIn';
import type {
  SessionCrashReporting,
  SessionLocalStore,
  SessionMediaCache,
  SessionPushTokens,
  SessionServices,
} from '../sessionServices';

/** A Google client whose sign-out is written to the journal. */
export class JournaledGoogleSignIn extends FakeGoogleSignIn {
  constructor(private readonly _journal: string[]) {
    super();
  }

  override async signOut(): Promise<void> {
    this._journal.push('google.signOut');
    await super.signOut();
  }
}

/**
 * The session's account-bound services as one journal of what was asked of them, in order, with
 * a knob per operation that makes it fail.
 */
export class RecordingSessionServices implements SessionServices {
  readonly journal: string[] = [];
  readonly google = new JournaledGoogleSignIn(this.journal);
  /** What `createGoogleSignIn` gives; null plays a platform without the service. */
  googleSignIn: GoogleSignIn | null = this.google;
  /** Operations (journal names such as "push.delete") that fail. */
  readonly failing = new Set<string>();
  /** Local store bindings, answered only when released (null: at once). */
  bindGate: Promise<void> | null = null;

  private readonly _store: SessionLocalStore = {
    setCurrentUser: async (accountId) => {
      await this._record(`store.bind:${accountId}`);
      if (this.bindGate) await this.bindGate;
    },
    clearAll: (accountId) => this._record(`store.clear:${accountId ?? null}`),
  };

  private readonly _media: SessionMediaCache = {
    setCurrentUser: (accountId, options) => {
      this.journal.push(`media.bind:${accountId}:${options?.token ?? null}`);
      this._throwIfFailing(`media.bind`);
    },
    onLogout: (accountId) => this._record(`media.logout:${accountId ?? null}`),
    evictMedia: (reference) => this._record(`media.evict:${reference}`),
  };

  private readonly _push: SessionPushTokens = {
    syncFCMToken: () => this._record('push.sync'),
    deleteFCMToken: () => this._record('push.delete'),
  };

  private readonly _crash: SessionCrashReporting = {
    setDemoMode: (value) => this._record(`crash.demo:${value}`),
  };

  localStore(): SessionLocalStore {
    return this._store;
  }
  media(): SessionMediaCache {
    return this._media;
  }
  pushTokens(): SessionPushTokens {
    return this._push;
  }
  crashReporting(): SessionCrashReporting {
    return this._crash;
  }
  createGoogleSignIn(): GoogleSignIn | null {
    return this.googleSignIn;
  }

  private async _record(entry: string): Promise<void> {
    this.journal.push(entry);
    this._throwIfFailing(entry.split(':')[0] ?? entry);
  }

  private _throwIfFailing(operation: string): void {
    if (this.failing.has(operation)) throw new Error(`${operation} refused`);
  }
}
