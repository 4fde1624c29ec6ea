/*
 * Checks signing in from the login page against a stubbed Google identity and a scripted back end.
 * A test makes its own Google subject, installs the stub with it, and scripts the server's answers
 * where it gets as far as the server; only then does it open the page. The user object in the
 * sign-in answer decides where the app goes next: to onboarding or straight to the chats. The
 * recorded requests are then searched by subject to see what the server was sent.
 */
import { expect, test } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';
import { claimsOf, scriptBackend, stubGoogleIdentity } from './googleIdentityStub';

// The client id the end-to-end build names (scripts/e2e.mjs).
const CLIENT_ID = 'e2e-client.apps.test';

test.use({ viewport: { width: 390, height: 844 } });

const control = new BackendControl(process.env.ZORVEL_TEST_BACKEND ?? '');

/** A fresh Google subject per test, so that its requests can be told from other tests' in the shared back end. */
function subject(tag: string): string {
  // The time in base 36 plus up to six random base-36 digits; slice(2, 8) cuts off the leading
  // "0." of the random number. For the tag "new" this gives something like new-<time>-<random>.
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Finds the first sign-in request whose ID token carries this subject, or undefined if none has
 * arrived. Searching by subject rather than taking the latest request keeps tests that share the
 * back end apart. A null body is tolerated: the token is then passed on as undefined.
 */
async function signInRequestOf(sub: string) {
  const requests = await control.requests();
  return requests.find((r) => r.path === '/api/auth/google' && claimsOf((r.body as { idToken?: unknown } | null)?.idToken).sub === sub);
}

/**
 * Builds the route for a successful sign-in. The tokens are derived from the user's id, so two
 * accounts do not get the same ones. A user without a username, as in the new-account test, is
 * sent to onboarding; one with a username goes to the chats.
 */
function signInAnswer(user: Record<string, unknown>) {
  return { method: 'POST', path: '/api/auth/google', json: { user, accessToken: `access-${user.id}`, refreshToken: `refresh-${user.id}` } };
}

test.describe('signing in', () => {
  test('the demo entry leads to the chats tab, and the Google script is never fetched for it', async ({ page, context }) => {
    // The stub is installed although the demo does not sign in with Google, because it is what
    // counts the loads of the script.
    const google = await stubGoogleIdentity(context, { sub: subject('demo'), email: 'nobody@example.org' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Continue with Google', exact: true })).toBeEnabled();

    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    expect(google.scriptLoads()).toBe(0);
  });

  test('a new Google account goes through both onboarding steps to its chats', async ({ page, context }) => {
    const sub = subject('new');
    const google = await stubGoogleIdentity(context, { sub, email: 'New.Person@Example.org', name: 'New Person' });
    const id = `u-${sub}`;
    // The answers are scripted before the page opens, so that no step of the flow can ask the back
    // end for something it does not yet know.
    await scriptBackend(page, control, signInAnswer({ id, email: 'new.person@example.org' }));
    await scriptBackend(page, control, { method: 'GET', path: '/api/users/check-username', json: { available: true } });
    await scriptBackend(page, control, {
      method: 'POST',
      path: '/api/users/update-username',
      json: { id, email: 'new.person@example.org', username: 'new_person', discoverable: true },
    });
    await scriptBackend(page, control, {
      method: 'POST',
      path: '/api/users/update-profile',
      json: { id, email: 'new.person@example.org', username: 'new_person', displayName: 'Newt', avatarUrl: 'neon' },
    });

    await page.goto('/login');
    await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
    await expect(page).toHaveURL(/\/onboarding\/username$/);
    // The script is fetched once, for this click; the demo test shows the count staying at 0
    // without one.
    expect(google.scriptLoads()).toBe(1);

    // The server was handed the ID token the Identity Services gave, addressed to the build's client id.
    const signIn = await signInRequestOf(sub);
    expect(signIn?.body).toMatchObject({ email: 'new.person@example.org', googleSub: sub, displayName: 'New Person' });
    expect(claimsOf((signIn?.body as { idToken?: unknown }).idToken).aud).toBe(CLIENT_ID);

    await page.getByRole('textbox', { name: 'Username', exact: true }).fill('new_person');
    // The availability answer has to be in before Next is pressed.
    await expect(page.getByText('Username is available', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page).toHaveURL(/\/onboarding\/profile$/);

    await page.getByRole('textbox', { name: 'Display Name', exact: true }).fill('Newt');
    await page.getByRole('button', { name: 'Neon', exact: true }).click();
    await page.getByRole('button', { name: 'Complete Setup', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('a known Google account goes straight to its chats', async ({ page, context }) => {
    const sub = subject('known');
    await stubGoogleIdentity(context, { sub, email: 'ann@example.org', name: 'Ann' });
    await scriptBackend(page, control, signInAnswer({ id: `u-${sub}`, email: 'ann@example.org', username: 'ann', displayName: 'Ann' }));

    await page.goto('/login');
    await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
    // Reaching the chats is not enough: the request shows that the server was really asked.
    expect(await signInRequestOf(sub)).toBeDefined();
  });

  test('the sign-in column sits on a panel only from a window 600 wide', async ({ page, context }) => {
    await stubGoogleIdentity(context, { sub: subject('panel'), email: 'nobody@example.org' });
    // The heading has no background of its own to check, so the locator steps up to its parent,
    // the column.
    const column = page.getByRole('heading', { name: 'Zorvel', exact: true }).locator('..');
    // Reads the computed colour anew on each call, which lets the polls below wait for the styles
    // to settle after loading or resizing.
    const panelFill = () => column.evaluate((element) => getComputedStyle(element).backgroundColor);

    // One pixel below the limit the fill is fully transparent (alpha 0); at exactly 600 the panel
    // colour must be there, so the limit itself counts as wide.
    await page.setViewportSize({ width: 599, height: 844 });
    await page.goto('/login');
    await expect.poll(panelFill).toBe('rgba(0, 0, 0, 0)');
    await page.setViewportSize({ width: 600, height: 844 });
    await expect.poll(panelFill).toBe('rgba(21, 24, 36, 0.85)');
  });
});
