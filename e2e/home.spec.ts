/*
 * Checks the demo's home: the order of the list, how the tabs keep their place, the row menu and
 * the way into a conversation and out again. Each test enters the demo afresh and begins on the
 * chats list, so a conversation muted in one test does not have to be unmuted for the next.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The order counts: it is compared with the rows from top to bottom.
 */
const SEEDED = ['Zorvel Assistant', 'Rowan Hale', 'Ilse Marlow', 'Core Product Team 🚀', 'Tomas Brandt'];

test.describe('the home of the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('lists the seeded conversations, newest first, with the unread total on the tab', async ({ page }) => {
    const list = page.getByRole('region', { name: 'Conversations', exact: true });
    for (const name of SEEDED) await expect(list.getByRole('button', { name, exact: true })).toBeVisible();
    // evaluateAll does not wait for anything, so the loop above first sees each row appear. It
    // reads every button in the region, so one that is not a conversation's row would break the
    // comparison.
    const names = await list.getByRole('button').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    expect(names).toEqual(SEEDED);
    const tabs = page.getByRole('navigation', { name: 'Tabs', exact: true });
    await expect(tabs.getByRole('button', { name: 'Chats', exact: true })).toContainText('1');
  });

  test('keeps the page of a tab while another tab shows', async ({ page }) => {
    const tabs = page.getByRole('navigation', { name: 'Tabs', exact: true });
    await tabs.getByRole('button', { name: 'Settings', exact: true }).click();
    // Matches only the start, because the button's name may go on after the title.
    await page.getByRole('button', { name: /^Account Settings/ }).click();
    await expect(page).toHaveURL(/\/settings\/account$/);
    await tabs.getByRole('button', { name: 'Chats', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
    // Nothing is clicked inside Settings this time: the account page must come back because the
    // tab kept it.
    await tabs.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/account$/);
    await expect(page.getByRole('heading', { name: 'Account Settings', exact: true })).toBeVisible();
  });

  test('mutes a conversation from its row menu, and the row shows it', async ({ page }) => {
    const row = page.getByRole('button', { name: 'Ilse Marlow', exact: true });
    await expect(row.getByLabel('Muted', { exact: true })).toHaveCount(0);
    await row.click({ button: 'right' });
    const sheet = page.getByRole('dialog', { name: 'Ilse Marlow', exact: true });
    await sheet.getByRole('button', { name: 'Mute Notifications', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(row.getByLabel('Muted', { exact: true })).toBeVisible();

    // The menu is opened a second time because its entry depends on the state: a muted
    // conversation offers the opposite action.
    await row.click({ button: 'right' });
    await expect(page.getByRole('button', { name: 'Unmute Notifications', exact: true })).toBeVisible();
  });

  test('opens a conversation without the tab bar, and back brings the list and the bar again', async ({ page }) => {
    await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/chat\/demo-rowan-hale$/);
    await expect(page.getByRole('navigation', { name: 'Tabs', exact: true })).toHaveCount(0);
    // Uses the browser's own history, so opening the conversation must have added an entry to it.
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByRole('navigation', { name: 'Tabs', exact: true })).toBeVisible();
  });
});
