/*
 * Walks through finding a person, a contact's information and the shared media in the built app.
 * The demo tests enter through Explore Demo, while the last one signs in through a stubbed Google
 * identity and gets its data from routes scripted on the test back end. A route has to be scripted
 * before the step that triggers its request; the requests are read back afterwards through the
 * same control object. Nothing here resets that back end, so tests that use it carry a random tag
 * in their ids or query to pick out their own traffic.
 */
import { expect, test, type Page } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';
import { scriptBackend, stubGoogleIdentity } from './googleIdentityStub';

test.use({ viewport: { width: 390, height: 844 } });

const control = new BackendControl(process.env.ZORVEL_TEST_BACKEND ?? '');

/** A fresh tag per test, so that its requests can be told from other tests' in the shared back end. */
function tag(name: string): string {
  // Joins the name, the time in base 36 and up to six random characters; `slice(2, 8)` skips the
  // leading '0.' of the random number.
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The path is compared whole and without the query, which is recorded separately as `query`.
 */
async function requestsTo(method: string, path: string) {
  return (await control.requests()).filter((r) => r.method === method && r.path === path);
}

test.describe('people in the demo', () => {
  test('the user search from the chats list opens the chat with a hit, and back leads to the chats', async ({ page, context }) => {
    await stubGoogleIdentity(context, { sub: tag('demo'), email: 'nobody@example.org' });
    const query = tag('ilse');
    await scriptBackend(page, control, {
      method: 'GET',
      path: '/api/users/search',
      json: [{ id: 'ilse-marlow-id', email: '', username: 'ilsem', displayName: 'Ilse Marlow' }],
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);

    await page.getByRole('button', { name: 'Find People', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/search$/);
    await expect(page.getByRole('heading', { name: 'Find People', exact: true })).toBeVisible();
    await page.getByRole('textbox', { name: 'Search people', exact: true }).fill(query);
    const hits = page.getByRole('list', { name: 'People found', exact: true });
    await expect(hits.getByText('@ilsem', { exact: true })).toBeVisible();
    // `fill` enters the text in one go, so one search is expected. The filter on `q` leaves out
    // searches made by other tests.
    expect((await requestsTo('GET', '/api/users/search')).filter((r) => r.query.q === query)).toHaveLength(1);

    await hits.getByRole('button', { name: 'Ilse Marlow', exact: true }).click();
    // The address is that of the demo's own conversation, not one made from the hit's id
    // 'ilse-marlow-id'.
    await expect(page).toHaveURL(/\/chats\/chat\/demo-ilse-marlow$/);
    // One step back leads from the chat to the list: the search page it was opened from is passed
    // over.
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test("a direct conversation's header opens the contact's information, which mutes the chat and leads to its pictures", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await page.getByRole('button', { name: 'Ilse Marlow', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/chat\/demo-ilse-marlow$/);

    // The same name labels the chat's row in the list, so the search is narrowed to the header.
    await page.getByRole('banner').getByRole('button', { name: 'Ilse Marlow', exact: true }).click();
    const info = page.getByRole('main');
    await expect(page.getByRole('heading', { name: 'Contact Info', exact: true })).toBeVisible();
    await expect(info.getByRole('heading', { name: 'Ilse Marlow', exact: true })).toBeVisible();
    await expect(info.getByText('Hey there! I am using Zorvel.', { exact: true })).toBeVisible();
    // The page sits over the conversation, which keeps its address.
    await expect(page).toHaveURL(/\/chats\/chat\/demo-ilse-marlow$/);

    await info.getByRole('button', { name: /^Mute Notifications/ }).click();
    await page.getByRole('dialog', { name: 'Mute notifications for...', exact: true }).getByRole('button', { name: 'Always', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Notifications muted (Always)');
    await expect(info.getByRole('button', { name: /^Muted/ })).toBeVisible();

    await info.getByRole('button', { name: 'Photos', exact: true }).click();
    // The Photos button must open the shared media with the matching tab already chosen; the 1
    // counts the demo chat's single picture.
    await expect(page.getByRole('tab', { name: 'Media (1)', exact: true })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Picture 1', exact: true }).click();
    await expect(page.getByRole('img', { name: 'Picture', exact: true })).toBeVisible();
    // Closing the picture returns to the shared media, not all the way to the contact's
    // information.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Media (1)', exact: true })).toBeVisible();
  });
});

/**
 * Ids, address and tokens are built from `sub`, so each caller gets an account of its own. The
 * chats list opens right after sign-in, so a test that needs certain chats there must script that
 * route before calling this.
 */
async function signIn(page: Page, context: Parameters<typeof stubGoogleIdentity>[0], sub: string) {
  await stubGoogleIdentity(context, { sub, email: `${sub}@example.org`, name: 'Mara' });
  await scriptBackend(page, control, {
    method: 'POST',
    path: '/api/auth/google',
    json: { user: { id: `me-${sub}`, email: `${sub}@example.org`, username: 'mara', displayName: 'Mara' }, accessToken: `access-${sub}`, refreshToken: `refresh-${sub}` },
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
  await expect(page).toHaveURL(/\/chats$/);
}

test.describe("a contact's information", () => {
  test('opens by its address, blocks after a yes, and leads into the shared media', async ({ page, context }) => {
    const sub = tag('contact');
    const userId = `ann-${sub}`;
    const chatId = `chat-${sub}`;
    // This row links the two ids: the page is opened by the user's id, while the shared media is
    // read by the chat's id, and `participantId` is what joins them.
    await scriptBackend(page, control, {
      method: 'GET',
      path: '/api/chats',
      json: [{ id: chatId, participantId: userId, participantName: 'Ann Lee', participantUsername: 'annlee', lastMessage: 'hi', lastMessageTime: '2025-03-01T10:00:00Z' }],
    });
    await scriptBackend(page, control, { method: 'GET', path: `/api/users/${userId}`, json: { id: userId, email: 'ann@example.org', username: 'annlee', displayName: 'Ann Lee', about: 'Out sailing' } });
    // With nobody blocked at the start, the page offers Block and not Unblock.
    await scriptBackend(page, control, { method: 'GET', path: '/api/users/blocked', json: [] });
    await scriptBackend(page, control, { method: 'POST', path: `/api/users/${userId}/block`, json: {} });
    // A single message fills two tabs: its attachment counts under Docs and the web address in its
    // text under Links. The size of 2048 bytes is shown as 2048 / 1024 = 2.0 KB.
    await scriptBackend(page, control, {
      method: 'GET',
      path: `/api/chats/${chatId}/messages`,
      json: [{ id: 'm1', senderId: userId, text: 'see www.example.org', messageType: 'file', attachmentUrl: 'plan.pdf', attachmentName: 'Plan.pdf', attachmentSize: 2048, timestamp: '2025-03-01T10:00:00Z' }],
    });
    await signIn(page, context, sub);

    // This is a full page load, so the session has to come back from storage and the page must
    // build itself from the address alone.
    await page.goto(`/contacts/info/${userId}`);
    // The contacts list stays beneath, out of sight: only the page on show is looked at.
    const info = page.getByRole('main');
    await expect(info.getByRole('heading', { name: 'Ann Lee', exact: true })).toBeVisible();
    await expect(info.getByText('@annlee', { exact: true })).toBeVisible();
    await expect(info.getByText('Out sailing', { exact: true })).toBeVisible();
    await expect(info.getByText('ann@example.org', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: /^Block Contact/ }).click();
    const ask = page.getByRole('dialog', { name: 'Block Contact?', exact: true });
    // Looked up inside the dialog, so that it is the answer being pressed and not the button that
    // raised the question.
    await ask.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Contact blocked');
    await expect(page.getByRole('button', { name: /^Unblock Contact/ })).toBeVisible();
    // Counted after the status text has appeared; a second entry would mean that one yes was sent
    // twice.
    expect(await requestsTo('POST', `/api/users/${userId}/block`)).toHaveLength(1);

    await page.getByRole('button', { name: 'Docs', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Docs (1)', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Plan.pdf', { exact: true })).toBeVisible();
    await expect(page.getByText('2.0 KB', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Links (1)', exact: true })).toBeVisible();
    const reads = await requestsTo('GET', `/api/chats/${chatId}/messages`);
    // One read without query parameters: the Docs and Links counts both come from the same load of
    // the chat's messages.
    expect(reads.map((r) => r.query)).toEqual([{}]);
    // As in the demo, the shared media opens over the page and leaves its address alone.
    await expect(page).toHaveURL(new RegExp(`/contacts/info/${userId}$`));
  });
});
