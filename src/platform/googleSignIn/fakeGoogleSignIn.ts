import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn } from './googleSignIn';

/** A Google Sign-In client the test plays: the account it yields and what fails are knobs. */
export class FakeGoogleSignIn implements GoogleSignIn {
  isConfigured = true;
  /** What the chooser yields; null plays a closed chooser. */
  account: GoogleAccount | null = {
    id: 'google-sub-1',
    email: 'ann@example.org',
    displayName: 'Ann',
    photoUrl: null,
  };
  tokens: GoogleAuthTokens = { idToken: 'google-id-token', accessToken: 'google-access-token' };
  failSignIn = false;
  failAuthentication = false;
  failSignOut = false;
  signInCalls = 0;
  signOutCalls = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.signInCalls += 1;
    if (this.failSignIn) throw new Error('google: sign-in failed');
    return this.account;
  }

  async authentication(_account: GoogleAccount): Promise<GoogleAuthTokens> {
    if (this.failAuthentication) throw new Error('google: no tokens');
    return this.tokens;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    if (this.failSignOut) throw new Error('google: sign-out failed');
  }
}
