import type { GoogleLoginOptions, GoogleLoginResponse, InitializeOptions } from '@capgo/capacitor-social-login';
import { AppException } from '../../core/utils/appException';
import { isJsonObject } from '../../core/utils/json';
import { GOOGLE_SIGN_IN_NOT_CONFIGURED } from './browserGoogleSignIn';
import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn, GoogleSignInOptions } from './googleSignIn';

/** The calls of the social sign-in plugin this client makes, for Google only. */
export interface GoogleLoginPluginApi {
  initialize(options: InitializeOptions): Promise<void>;
  login(options: { provider: 'google'; options: GoogleLoginOptions }): Promise<{ provider: 'google'; result: GoogleLoginResponse }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

/** The plugin's error code when the user closed the account chooser. */
const USER_CANCELLED = 'USER_CANCELLED';
const UNREADABLE_ACCOUNT = 'Google Sign-In gave an account that cannot be read';

/**
 * Google Sign-In on Android through the system's credential manager. The ID token is addressed
 * to the server client id and checked by the server; the profile the plugin gives is only shown.
 */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  private readonly _tokens = new WeakMap<GoogleAccount, GoogleAuthTokens>();
  private _initialized: Promise<void> | null = null;

  constructor(
    private readonly _options: GoogleSignInOptions,
    private readonly _plugin: GoogleLoginPluginApi,
  ) {}

  get isConfigured(): boolean {
    return this._options.serverClientId !== '';
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.isConfigured) throw new AppException(GOOGLE_SIGN_IN_NOT_CONFIGURED);
    await this._ready();
    let answer: { result: GoogleLoginResponse };
    try {
      answer = await this._plugin.login({ provider: 'google', options: { scopes: [...this._options.scopes] } });
    } catch (error) {
      if (isJsonObject(error) && error.code === USER_CANCELLED) return null;
      throw error;
    }
    const result = answer.result;
    if (result.responseType !== 'online' || !result.profile.id) throw new AppException(UNREADABLE_ACCOUNT);
    const account: GoogleAccount = {
      id: result.profile.id,
      email: result.profile.email ?? '',
      displayName: result.profile.name,
      photoUrl: result.profile.imageUrl,
    };
    this._tokens.set(account, { idToken: result.idToken, accessToken: result.accessToken?.token ?? null });
    return account;
  }

  async authentication(account: GoogleAccount): Promise<GoogleAuthTokens> {
    return this._tokens.get(account) ?? { idToken: null, accessToken: null };
  }

  /** Also after a restart: the system remembers the account chosen in an earlier process. */
  async signOut(): Promise<void> {
    if (!this.isConfigured) return;
    await this._ready();
    await this._plugin.logout({ provider: 'google' });
  }

  private _ready(): Promise<void> {
    this._initialized ??= this._plugin
      .initialize({ google: { webClientId: this._options.serverClientId, mode: 'online' } })
      .catch((error: unknown) => {
        this._initialized = null;
        throw error;
      });
    return this._initialized;
  }
}
