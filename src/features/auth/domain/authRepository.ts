import type { User } from '../../user/domain/user';

export interface GoogleAccountSignIn {
  idToken: string | null;
  accessToken: string | null;
  email: string;
  googleSub: string;
  displayName: string;
  avatarUrl: string | null;
}

/** The session against the server: sign-in, the signed-in user, the token pair and sign-out. */
export interface AuthRepository {
  /** Signs in with the tokens of a Google account; fails with the text to show. */
  loginWithGoogleAccount(account: GoogleAccountSignIn): Promise<User>;
  /** The server's copy of the signed-in user; the cached one while the server cannot be reached. */
  getCurrentUser(): Promise<User | null>;
  getCachedUser(): Promise<User | null>;
  getAccessToken(): Promise<string | null>;
  saveUser(user: User): Promise<void>;
  /** Never fails: the stored session is removed whatever the server answers. */
  logout(): Promise<void>;
  /** True when a new token pair was had; concurrent callers share one refresh. */
  refreshTokens(): Promise<boolean>;
  /** Called when the server refuses the session while the current user is loaded. */
  onSessionExpired: (() => void | Promise<void>) | null;
}
