/*
 * Follows a group's information page from opening to leaving the group in the demo. The page is
 * opened twice from the conversation's header: once to see that Back only closes it, and once to
 * leave, which must end on the chats list with a notice.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.describe("a group's information in the demo", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('opens from the conversation header, goes back to the conversation, and leaving closes it to the chats', async ({ page }) => {
    await page.getByRole('button', { name: 'Core Product Team 🚀', exact: true }).click();
    await expect(page).toHaveURL(/\/chats\/chat\/demo-core-team$/);
    // The row in the list and the conversation's header are buttons of the same name. The address
    // check in between makes sure that this second click meets the header.
    await page.getByRole('button', { name: 'Core Product Team 🚀', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Group Info', exact: true })).toBeVisible();
    // A page without an address of its own: the address stays the conversation's.
    await expect(page).toHaveURL(/\/chats\/chat\/demo-core-team$/);
    await expect(page.getByRole('heading', { name: 'Core Product Team 🚀', exact: true })).toBeVisible();
    await expect(page.getByText('MEMBERS (0)', { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Mute Notifications', exact: true })).not.toBeChecked();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Group Info', exact: true })).toBeHidden();
    await page.getByRole('button', { name: 'Core Product Team 🚀', exact: true }).click();

    await page.getByRole('button', { name: 'Leave Group', exact: true }).click();
    // The dialog shares its name with the button that opened it, and its own button is just
    // "Leave", so the confirming click is looked up inside the dialog.
    const dialog = page.getByRole('dialog', { name: 'Leave Group', exact: true });
    await expect(dialog.getByText('Are you sure you want to leave this group?', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByText('Left group successfully', { exact: true })).toBeVisible();
  });
});
