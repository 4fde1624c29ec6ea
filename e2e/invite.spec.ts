/*
 * Follows an invite link opened by someone signed out: the owner's card, the login page, and then
 * the conversation itself. The invite's code ties the steps together, as the scripted paths, ids
 * and tokens are built from it. The app has to remember the code across the sign-in, since the
 * test does nothing more after the Google button.
 */
import { expect, test } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';
import { scriptBackend, stubGoogleIdentity } from './googleIdentityStub';

test.use({ viewport: { width: 390, height: 844 } });

const control = new BackendControl(process.env.ZORVEL_TEST_BACKEND ?? '');

/** A code of its own per test, so that its requests can be told from other tests' in the shared back end. */
function freshCode(): string {
  // The time in base 36 followed by up to four random characters, so two codes made in the same
  // millisecond still differ in all likelihood.
  return `K${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`.toUpperCase();
}

test.describe('an invite link', () => {
  test('opened signed out shows its owner; "Chat on Zorvel Web" and a sign-in open the conversation without another tap', async ({ page, context }) => {
    const code = freshCode();
    const conversationId = `conv-${code}`;
    await stubGoogleIdentity(context, { sub: `sub-${code}`, email: 'bob@example.org', name: 'Bob' });
    await scriptBackend(page, control, {
      method: 'GET',
      path: `/api/public/invites/${code}`,
      json: { username: 'ann', displayName: 'Ann Lee', avatarUrl: null },
    });
    await scriptBackend(page, control, {
      method: 'POST',
      path: '/api/auth/google',
      json: { user: { id: `u-${code}`, email: 'bob@example.org', username: 'bob', displayName: 'Bob' }, accessToken: `access-${code}`, refreshToken: `refresh-${code}` },
    });
    await scriptBackend(page, control, {
      method: 'POST',
      path: `/api/invites/${code}/redeem`,
      json: { conversationId, participant: { id: 'u-ann', displayName: 'Ann Lee', username: 'ann', avatarUrl: null } },
    });
    // The redeemed conversation is in the list as well, under the same id, so the app finds it
    // whichever answer it reads.
    await scriptBackend(page, control, {
      method: 'GET',
      path: '/api/chats',
      json: [{ id: conversationId, participantId: 'u-ann', participantName: 'Ann Lee', participantUsername: 'ann' }],
    });

    await page.goto(`/i/${code}`);
    await expect(page.getByRole('heading', { name: 'Ann Lee', exact: true })).toBeVisible();
    await expect(page.getByText('@ann', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download Zorvel App', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Chat on Zorvel Web', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/chats/chat/${conversationId}$`));
    // The back end's record holds other tests' requests too, so it is narrowed to this code.
    // Exactly one entry means that the invite was redeemed, and not twice.
    const redeems = (await control.requests()).filter((r) => r.method === 'POST' && r.path === `/api/invites/${code}/redeem`);
    expect(redeems).toHaveLength(1);
  });
});
