/*
 * Loads the built app at a phone-sized viewport and takes the address bar as the result:
 * signed-out deep links must end at sign-in or stay put, and the demo's tab changes and browser
 * back must show in the path.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('navigation in the built app', () => {
  test('a signed-out deep link lands on the sign-in page, except the landing pages', async ({ page }) => {
    await page.goto('/settings/account');
    // The end anchor makes the match fail if anything follows the path, such as a query.
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/i/K7');
    await expect(page).toHaveURL(/\/i\/K7$/);
    await page.goto('/nope');
    await expect(page).toHaveURL(/\/login$/);
  });

  test("the demo's tabs keep their place in the address, and the browser's back follows the back rules", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo' }).click();
    await expect(page).toHaveURL(/\/chats$/);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Back on the first page of a tab other than Chats shows Chats.
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
  });
});
