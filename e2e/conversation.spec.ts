import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('a conversation of the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('shows its messages, newest at the bottom, with the ticks of the own ones', async ({ page }) => {
    await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/chat\/demo-rowan-hale$/);
    await expect(page.getByRole('heading', { name: 'Rowan Hale', exact: true })).toBeVisible();
    const list = page.getByRole('main');
    const first = list.getByText('Hey! Glad you checked out Zorvel.', { exact: true });
    const mine = list.getByText('Thanks! Testing the interactive features right now.', { exact: true });
    const newest = list.getByText('The demo environment is ready. Send me a message and see!', { exact: true });
    for (const message of [first, mine, newest]) await expect(message).toBeVisible();
    expect((await first.boundingBox())?.y ?? 0).toBeLessThan((await newest.boundingBox())?.y ?? 0);
    // The own message is on the right with its ticks; the other side's carry none.
    await expect(list.getByRole('img', { name: 'Read', exact: true })).toHaveCount(1);
    expect((await mine.boundingBox())?.x ?? 0).toBeGreaterThan((await first.boundingBox())?.x ?? 0);
    await expect(list.getByText('Today', { exact: true })).toBeVisible();
    await expect(list.getByLabel('Reactions 👍', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('names the senders in a group', async ({ page }) => {
    await page.getByRole('button', { name: 'Core Product Team 🚀', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/chat\/demo-core-team$/);
    const list = page.getByRole('main');
    await expect(list.getByText('All UI components are verified across dark and light themes.', { exact: true })).toBeVisible();
    await expect(list.getByText('Ilse Marlow', { exact: true })).toBeVisible();
    await expect(list.getByText('Rowan Hale', { exact: true })).toHaveCount(2);
  });
});
