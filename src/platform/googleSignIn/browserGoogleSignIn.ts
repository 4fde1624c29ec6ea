import { AppException } from '../../core/utils/appException';
import { isJsonObject } from '../../core/utils/json';
import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn, GoogleSignInOptions } from './googleSignIn';
import { GoogleIdentityScript, type GoogleIdentitySource } from './googleIdentityScript';

export const GOOGLE_SIGN_IN_NOT_CONFIGURED = 'Google Sign-In is not configured for this build';
export const GOOGLE_SIGN_IN_NOT_SHOWN = 'Google Sign-In could not be shown in this browser';
const UNREADABLE_ACCOUNT = 'Google Sign-In gave an account that cannot be read';

/** What the account chooser reports about itself. */
export interface GoogleIdentityMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

/** The part of the page's Google Identity Services (`google.accounts.id`) this client uses. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  prompt(listener: (moment: GoogleIdentityMoment) => void): void;
  disableAutoSelect(): void;
}

/**
 * Google Sign-In in a browser, through Google's Identity Services. Their script is fetched only
 * when a sign-in starts, never merely because the sign-in page is shown. Without a server client
 * id in the build the client says so and signs nobody in. The account's ID token is addressed to
 * that client id and is checked by the server.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  private readonly _idTokens = new WeakMap<GoogleAccount, string>();

  constructor(
    private readonly _options: GoogleSignInOptions,
    private readonly _identity: GoogleIdentitySource = new GoogleIdentityScript(),
  ) {}

  get isConfigured(): boolean {
    return this._options.serverClientId !== '';
  }

  async signIn(): Promise<GoogleAccount | null> {
    const clientId = this._options.serverClientId;
    if (!clientId) throw new AppException(GOOGLE_SIGN_IN_NOT_CONFIGURED);
    const identity = await this._identity.load();

    const idToken = await chooseAccount(identity, clientId);
    if (idToken === null) return null;
    const account = accountOf(idToken);
    if (!account) throw new AppException(UNREADABLE_ACCOUNT);
    this._idTokens.set(account, idToken);
    return account;
  }

  async authentication(account: GoogleAccount): Promise<GoogleAuthTokens> {
    return { idToken: this._idTokens.get(account) ?? null, accessToken: null };
  }

  /** Loads nothing: a page that never signed in with Google has nothing to sign out of. */
  async signOut(): Promise<void> {
    this._identity.current()?.disableAutoSelect();
  }
}

/** The chosen account's ID token, or null when the user closed the chooser. */
function chooseAccount(identity: GoogleIdentityApi, clientId: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    identity.initialize({
      client_id: clientId,
      callback: (response) => {
        const credential = response.credential;
        finish(() => (credential ? resolve(credential) : reject(new AppException(UNREADABLE_ACCOUNT))));
      },
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    identity.prompt((moment) => {
      if (moment.isNotDisplayed()) finish(() => reject(new AppException(GOOGLE_SIGN_IN_NOT_SHOWN)));
      else if (moment.isSkippedMoment()) finish(() => resolve(null));
      else if (moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned') {
        finish(() => resolve(null));
      }
    });
  });
}

/** The account named by the token's claims; only shown to the user, never trusted. */
function accountOf(idToken: string): GoogleAccount | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(decodeBase64Url(payload));
  } catch {
    // Not JSON: the caller refuses the account.
    return null;
  }
  if (!isJsonObject(claims) || typeof claims.sub !== 'string' || claims.sub === '') return null;
  return {
    id: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : '',
    displayName: typeof claims.name === 'string' ? claims.name : null,
    photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
  };
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
