/*
 * Exercises the browser's Google sign-in client against a fake of the Identity Services and a fake
 * page that loads them. A sign-in loads the services, initializes them with a callback and
 * prompts; the fake answers through that callback, the prompt's listener or both, and the tests
 * check the account, null or error that comes out. The page counts its loads, which shows where
 * the client must do without them.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserGoogleSignIn,
  GOOGLE_SIGN_IN_NOT_CONFIGURED,
  GOOGLE_SIGN_IN_NOT_SHOWN,
  type GoogleIdentityApi,
  type GoogleIdentityMoment,
} from './browserGoogleSignIn';
import { GOOGLE_SIGN_IN_UNREACHABLE, type GoogleIdentitySource } from './googleIdentityScript';
import { googleSignInOptions } from './googleSignIn';
import { AppException } from '../../core/utils/appException';

/**
 * How a prompt ends. Only 'pick' delivers a credential; 'close' reports a skipped moment,
 * 'dismiss' a dismissed one, and 'not-shown' one that was not displayed.
 */
type Chooser = 'pick' | 'close' | 'not-shown' | 'dismiss';

/** Plays the page's Identity Services: the chooser answers as told. */
class FakeIdentity implements GoogleIdentityApi {
  clientId: string | null = null;
  autoSelectDisabled = 0;
  /**
   * The default claims include an accented name, which takes more than one byte per letter in
   * UTF-8, so a client that read the decoded bytes as single characters would return it garbled.
   */
  constructor(
    private readonly _chooser: Chooser,
    private readonly _credential = idToken({ sub: 'sub-1', email: 'Ann@Example.org', name: 'Ann Émile', picture: 'https://p/a.png' }),
  ) {}
  /**
   * Null until initialize runs, so a pick before that would deliver no credential.
   */
  private _callback: ((response: { credential?: string }) => void) | null = null;
  initialize(config: { client_id: string; callback: (response: { credential?: string }) => void }): void {
    this.clientId = config.client_id;
    this._callback = config.callback;
  }
  prompt(listener: (moment: GoogleIdentityMoment) => void): void {
    // Exactly one of the three questions is answered with true for a given kind; the reason is set
    // only for dismissed moments.
    const moment = (kind: 'display' | 'skipped' | 'dismissed', reason = ''): GoogleIdentityMoment => ({
      isNotDisplayed: () => kind === 'display',
      isSkippedMoment: () => kind === 'skipped',
      isDismissedMoment: () => kind === 'dismissed',
      getDismissedReason: () => reason,
    });
    if (this._chooser === 'pick') {
      // The credential comes first and a dismissed moment follows, so the client must not read
      // that moment as a cancelled sign-in. Its reason differs from the 'cancel_called' used for a
      // real dismissal.
      this._callback?.({ credential: this._credential });
      listener(moment('dismissed', 'credential_returned'));
    } else if (this._chooser === 'close') listener(moment('skipped'));
    else if (this._chooser === 'dismiss') listener(moment('dismissed', 'cancel_called'));
    else listener(moment('display'));
  }
  disableAutoSelect(): void {
    this.autoSelectDisabled += 1;
  }
}

/** A page whose Identity Services are `identity` once loaded; `loads` counts the loads asked for. */
function source(identity: GoogleIdentityApi | null): GoogleIdentitySource & { loads: number } {
  // Set only by a successful load, so current() answers null both before loading and after a
  // failed load.
  let loaded = false;
  return {
    loads: 0,
    async load() {
      // Counts on the returned object itself, so load has to be called as its method. Failed loads
      // count too.
      this.loads += 1;
      if (!identity) throw new AppException(GOOGLE_SIGN_IN_UNREACHABLE);
      loaded = true;
      return identity;
    },
    current: () => (loaded ? identity : null),
  };
}

/**
 * Lays the claims out as a JWT: header, claims and signature joined by dots, the first two as
 * base64url JSON. The signature is a fixed word, which the sign-in test looks for at the end of
 * the token.
 */
function idToken(claims: Record<string, string>): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'RS256' })}.${encode(claims)}.signature`;
}

describe('BrowserGoogleSignIn', () => {
  it('says it is not configured when the build names no server client id, without loading anything', async () => {
    const page = source(new FakeIdentity('pick'));
    const client = new BrowserGoogleSignIn(googleSignInOptions(''), page);
    expect(client.isConfigured).toBe(false);
    await expect(client.signIn()).rejects.toThrow(GOOGLE_SIGN_IN_NOT_CONFIGURED);
    // The refusal has to come before the page is asked for anything.
    expect(page.loads).toBe(0);
  });

  it('passes on that the Identity Services could not be loaded', async () => {
    const client = new BrowserGoogleSignIn(googleSignInOptions('123-abc'), source(null));
    await expect(client.signIn()).rejects.toThrow(GOOGLE_SIGN_IN_UNREACHABLE);
  });

  it('signs out without loading the Identity Services when no sign-in loaded them', async () => {
    const page = source(new FakeIdentity('pick'));
    // No sign-in came first, so the page's current() still answers null and there is nothing to
    // sign out of.
    await new BrowserGoogleSignIn(googleSignInOptions('123-abc'), page).signOut();
    expect(page.loads).toBe(0);
  });

  it('gives the picked account and its ID token, addressed to the server client id', async () => {
    const identity = new FakeIdentity('pick');
    const client = new BrowserGoogleSignIn(googleSignInOptions('123-abc'), source(identity));
    expect(client.isConfigured).toBe(true);
    const account = await client.signIn();
    // The fake records this in initialize, so it shows which id the client really passed on.
    expect(identity.clientId).toBe('123-abc');
    expect(account).toEqual({ id: 'sub-1', email: 'Ann@Example.org', displayName: 'Ann Émile', photoUrl: 'https://p/a.png' });
    // The guard narrows the type for the call; a null account would still fail the comparison.
    expect(account && (await client.authentication(account))).toEqual({
      idToken: expect.stringMatching(/\.signature$/),
      accessToken: null,
    });
    await client.signOut();
    // The earlier sign-in loaded the services, so this time signing out reaches them.
    expect(identity.autoSelectDisabled).toBe(1);
  });

  // Both endings are the user's choice and give null, unlike a chooser that never appeared, which
  // is an error. The satisfies clause checks the names against Chooser and keeps them from
  // widening to string.
  it.each(['close', 'dismiss'] satisfies Chooser[])('gives no account when the chooser is closed (%s)', async (chooser) => {
    const client = new BrowserGoogleSignIn(googleSignInOptions('123-abc'), source(new FakeIdentity(chooser)));
    expect(await client.signIn()).toBeNull();
  });

  it('fails when the chooser cannot be shown', async () => {
    const client = new BrowserGoogleSignIn(googleSignInOptions('123-abc'), source(new FakeIdentity('not-shown')));
    await expect(client.signIn()).rejects.toThrow(GOOGLE_SIGN_IN_NOT_SHOWN);
  });

  it('refuses a credential whose claims cannot be read', async () => {
    // This text has no dots, so there is no claims part to decode, although the chooser itself
    // reports a successful pick.
    const client = new BrowserGoogleSignIn(googleSignInOptions('123-abc'), source(new FakeIdentity('pick', 'not-a-token')));
    await expect(client.signIn()).rejects.toThrow('cannot be read');
  });
});
