/** The Google account the user picked. */
export interface GoogleAccount {
  /** Google's subject id of the account. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleAuthTokens {
  /** Addressed to the back end (the server client id); the server checks it. */
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInOptions {
  readonly scopes: readonly string[];
  /** The OAuth client id of the back end's web client; empty when the build names none. */
  readonly serverClientId: string;
  readonly forceCodeForRefreshToken: boolean;
}

/** The sign-in options of this client: the "email" scope, no forced refresh-token code. */
export function googleSignInOptions(serverClientId: string): GoogleSignInOptions {
  return { scopes: ['email'], serverClientId, forceCodeForRefreshToken: false };
}

/** The platform's Google Sign-In client. */
export interface GoogleSignIn {
  /** False when the build names no server client id: a sign-in could only say so. */
  readonly isConfigured: boolean;
  /** Lets the user pick an account; null when the chooser was closed without one. */
  signIn(): Promise<GoogleAccount | null>;
  /** The tokens of an account `signIn` gave. */
  authentication(account: GoogleAccount): Promise<GoogleAuthTokens>;
  signOut(): Promise<void>;
}
