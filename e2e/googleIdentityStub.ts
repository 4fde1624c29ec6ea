import type { BrowserContext, Page } from '@playwright/test';
import type { BackendControl } from '../test/support/backendControl';
import type { ScriptedRoute } from '../test/support/testBackend';

/** Google's Identity Services script, as the app loads it when a Google sign-in starts. */
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

export interface GoogleIdentityStub {
  /** How often the page fetched the Identity Services script. */
  readonly scriptLoads: () => number;
}

/**
 * Keeps every request of the context on loopback, and stands in for Google's Identity Services:
 * the account chooser picks the account with `claims` at once, and its ID token (unsigned) is
 * addressed to the client id the app initialised the sign-in with.
 */
export async function stubGoogleIdentity(context: BrowserContext, claims: Record<string, string>): Promise<GoogleIdentityStub> {
  let loads = 0;
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await context.route(GOOGLE_IDENTITY_SCRIPT, (route) => {
    loads += 1;
    return route.fulfill({ contentType: 'text/javascript', body: identityScript(claims) });
  });
  return { scriptLoads: () => loads };
}

function identityScript(claims: Record<string, string>): string {
  return `(() => {
  const claims = ${JSON.stringify(claims)};
  const part = (value) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  let config = null;
  window.google = { accounts: { id: {
    initialize(options) { config = options; },
    prompt(listener) {
      const token = [part({ alg: 'none', typ: 'JWT' }), part({ ...claims, aud: config.client_id }), 'e2e-signature'].join('.');
      setTimeout(() => {
        config.callback({ credential: token, select_by: 'user' });
        listener({ isNotDisplayed: () => false, isSkippedMoment: () => false, isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
      }, 0);
    },
    disableAutoSelect() {},
  } } };
})();`;
}

/**
 * Scripts an answer of the shared test back end. Other test files may reset the back end at any
 * time, so the answer is put in place again just before each of the page's requests reaches it.
 */
export async function scriptBackend(page: Page, control: BackendControl, answer: ScriptedRoute): Promise<void> {
  await control.route(answer);
  const origin = new URL(control.baseUrl).origin;
  await page.route(
    (url) => url.origin === origin && url.pathname === answer.path,
    async (route) => {
      if (route.request().method() === answer.method.toUpperCase()) await control.route(answer);
      await route.continue();
    },
  );
}

/** The claims of an ID token the back end received. */
export function claimsOf(idToken: unknown): Record<string, unknown> {
  const payload = typeof idToken === 'string' ? idToken.split('.')[1] : undefined;
  if (!payload) return {};
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
