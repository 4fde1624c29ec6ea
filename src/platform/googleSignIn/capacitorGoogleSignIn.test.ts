/*
 * Runs CapacitorGoogleSignIn against an in-memory plugin, so the whole path from plugin answer to
 * account, tokens or exception is covered without a device. The chooser value handed to the fake
 * decides how its login ends, and the client under test turns that ending into an account, null or
 * an error. What the client sent is read back from the calls the fake recorded. Every test builds
 * its own fake and client, so no set-up or sign-in carries over.
 */
import type { GoogleLoginOptions, GoogleLoginResponse, InitializeOptions } from '@capgo/capacitor-social-login';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/utils/appException';
import { GOOGLE_SIGN_IN_NOT_CONFIGURED } from './browserGoogleSignIn';
import { CapacitorGoogleSignIn, type GoogleLoginPluginApi } from './capacitorGoogleSignIn';
import { googleSignInOptions } from './googleSignIn';

/**
 * Each value leads signIn down a different path: 'pick' yields an account, 'close' yields null,
 * 'fail' rethrows the plugin's error, and 'no-profile' is refused because the profile has no id.
 */
type Chooser = 'pick' | 'close' | 'fail' | 'no-profile';

/** Plays the social sign-in plugin for Google: the chooser answers as told. */
class FakeSocialLogin implements GoogleLoginPluginApi {
  /**
   * Kept as a list, not a flag, so a test can tell one set-up from two.
   */
  initialized: InitializeOptions[] = [];
  logins: GoogleLoginOptions[] = [];
  logouts = 0;
  constructor(public chooser: Chooser = 'pick') {}
  async initialize(options: InitializeOptions): Promise<void> {
    this.initialized.push(options);
  }
  async login({ options }: { provider: 'google'; options: GoogleLoginOptions }) {
    this.logins.push(options);
    // The client compares only `code`; the message plays no part in telling a closed chooser from
    // a failure.
    if (this.chooser === 'close') throw Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
    // Carries no `code`, so signIn passes this very error on and its message reaches the caller.
    if (this.chooser === 'fail') throw new Error('No credentials available');
    // signIn refuses any response type but 'online', and takes the access token out of its nested
    // object, so 'access-1' is what the caller sees.
    const result: GoogleLoginResponse = {
      responseType: 'online',
      idToken: 'id-token-for-server',
      accessToken: { token: 'access-1' },
      profile: {
        id: this.chooser === 'no-profile' ? null : 'sub-1',
        email: 'ann@example.org',
        name: 'Ann',
        givenName: 'Ann',
        familyName: null,
        imageUrl: 'https://p/a.png',
      },
    };
    return { provider: 'google' as const, result };
  }
  async logout(): Promise<void> {
    this.logouts += 1;
  }
}

describe('CapacitorGoogleSignIn', () => {
  it('signs in once set up with the server client id, and keeps the tokens of the account', async () => {
    const plugin = new FakeSocialLogin();
    const client = new CapacitorGoogleSignIn(googleSignInOptions('server.apps.test'), plugin);
    const account = await client.signIn();
    expect(account).toEqual({ id: 'sub-1', email: 'ann@example.org', displayName: 'Ann', photoUrl: 'https://p/a.png' });
    // Tokens are looked up by the account object itself, not by its id: an equal copy would get
    // null for both.
    expect(await client.authentication(account!)).toEqual({ idToken: 'id-token-for-server', accessToken: 'access-1' });
    await client.signIn();
    // One entry after two sign-ins: the second reuses the remembered set-up.
    expect(plugin.initialized).toEqual([{ google: { webClientId: 'server.apps.test', mode: 'online' } }]);
    expect(plugin.logins[0]).toEqual({ scopes: ['email'] });
  });

  // A null outcome means signIn resolves to null; a string need only be part of the error's
  // message.
  it.each([
    ['a closed chooser gives no account', 'close' as const, null],
    ['another failure fails', 'fail' as const, 'No credentials available'],
    ['an account without an id is refused', 'no-profile' as const, 'cannot be read'],
  ])('%s', async (_label, chooser, outcome) => {
    const client = new CapacitorGoogleSignIn(googleSignInOptions('server.apps.test'), new FakeSocialLogin(chooser));
    if (outcome === null) expect(await client.signIn()).toBeNull();
    else await expect(client.signIn()).rejects.toThrow(outcome);
  });

  it('says so without a server client id, and signs out also after a restart', async () => {
    const unconfigured = new FakeSocialLogin();
    const none = new CapacitorGoogleSignIn(googleSignInOptions(''), unconfigured);
    expect(none.isConfigured).toBe(false);
    await expect(none.signIn()).rejects.toEqual(new AppException(GOOGLE_SIGN_IN_NOT_CONFIGURED));
    // Without a client id signOut returns before it sets the plugin up, so the list below stays
    // empty.
    await none.signOut();
    expect(unconfigured.initialized).toEqual([]);

    const plugin = new FakeSocialLogin();
    // A client that never signed in plays the restarted process: signOut has to set the plugin up
    // itself before it logs out.
    await new CapacitorGoogleSignIn(googleSignInOptions('server.apps.test'), plugin).signOut();
    expect(plugin.logouts).toBe(1);
  });
});
