import { AppException } from '../../core/utils/appException';
import { createLogger } from '../../core/utils/log';
import type { GoogleIdentityApi } from './browserGoogleSignIn';

const log = createLogger('GoogleSignIn');

/** Google's own address of its Identity Services; the page loads it only when a sign-in starts. */
export const GOOGLE_IDENTITY_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
/** A script that has not arrived by then never will on this connection. */
export const GOOGLE_IDENTITY_LOAD_TIMEOUT_MS = 20_000;
export const GOOGLE_SIGN_IN_UNREACHABLE = 'Google Sign-In could not be loaded. Please check your internet connection.';

/** Where the browser client finds the page's Identity Services. */
export interface GoogleIdentitySource {
  /** The Identity Services, loading their script first when the page has not got them. */
  load(): Promise<GoogleIdentityApi>;
  /** The Identity Services if the page has them already; never loads anything. */
  current(): GoogleIdentityApi | null;
}

export interface ScriptLoaderOptions {
  /** The page to load into; the current one by default. */
  readonly document?: Document;
  readonly timeoutMs?: number;
}

/**
 * Loads Google's Identity Services script into the page once, on first use, and keeps it. A load
 * that failed (offline, blocked) is tried again by the next call instead of being remembered.
 */
export class GoogleIdentityScript implements GoogleIdentitySource {
  private _loading: Promise<GoogleIdentityApi> | null = null;

  constructor(private readonly _options: ScriptLoaderOptions = {}) {}

  current(): GoogleIdentityApi | null {
    const page = globalThis as { google?: { accounts?: { id?: GoogleIdentityApi } } };
    return page.google?.accounts?.id ?? null;
  }

  load(): Promise<GoogleIdentityApi> {
    const present = this.current();
    if (present) return Promise.resolve(present);
    this._loading ??= this._inject().catch((error: unknown) => {
      this._loading = null;
      throw error;
    });
    return this._loading;
  }

  private _inject(): Promise<GoogleIdentityApi> {
    const page = this._options.document ?? globalThis.document;
    if (!page) return Promise.reject(new AppException(GOOGLE_SIGN_IN_UNREACHABLE));
    return new Promise((resolve, reject) => {
      const script = page.createElement('script');
      const fail = (why: string) => {
        finish();
        script.remove();
        log.warn(`the Identity Services script did not load: ${why}`);
        reject(new AppException(GOOGLE_SIGN_IN_UNREACHABLE));
      };
      const timer = setTimeout(() => fail('timed out'), this._options.timeoutMs ?? GOOGLE_IDENTITY_LOAD_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        script.onload = null;
        script.onerror = null;
      };
      script.onload = () => {
        const identity = this.current();
        if (!identity) {
          fail('it defined no sign-in');
          return;
        }
        finish();
        resolve(identity);
      };
      script.onerror = () => fail('the request failed');
      script.async = true;
      script.src = GOOGLE_IDENTITY_SCRIPT_URL;
      page.head.append(script);
    });
  }
}
