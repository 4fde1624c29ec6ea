/*
 * Walks through the settings pages in demo mode at phone size: account, privacy, notifications,
 * help and feedback. Before a test runs, the demo is entered from the start page, and
 * openFromSettingsTab then leads from the chats to the page under test. The tests check what a
 * page shows, which switches are available, what outlives a reload and where its buttons lead.
 * Clipboard and file chooser are the browser's real ones, so the tests prepare permission or a
 * listener before the click that needs it.
 */
import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

// A 2 by 2 picture, as a user would attach it.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens a settings page as a user would, through the tab bar and then the entry. The entry's name
 * is matched from its start only, so the button may carry further text after it. Just & and / are
 * escaped: "Help & Support" becomes ^Help \& Support. An entry with other special characters, such
 * as brackets or a dot, would be read as a pattern.
 */
async function openFromSettingsTab(page: Page, entry: string): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Tabs', exact: true });
  await tabs.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: new RegExp(`^${entry.replace(/[&/]/g, '\\$&')}`) }).click();
}

test.describe('the settings pages in the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    // Waiting for the chats page makes sure the demo has been entered before a test reaches for
    // the tab bar.
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('account settings shows the demo user and opens the devices page', async ({ page }) => {
    await openFromSettingsTab(page, 'Account Settings');
    await expect(page).toHaveURL(/\/settings\/account$/);
    await expect(page.getByRole('textbox', { name: 'Display Name', exact: true })).toHaveValue('Demo Explorer');
    await expect(page.getByRole('textbox', { name: 'Username', exact: true })).toHaveValue('demo_explorer');
    // No field has been edited yet, so there is nothing to save.
    await expect(page.getByRole('button', { name: 'Save Changes', exact: true })).toBeDisabled();
    await page.getByRole('button', { name: 'Active Devices & Sessions', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Active Devices & Sessions', exact: true })).toBeVisible();
    // The devices come from the server in every session; the test back end knows none here.
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
    // Back leads one level up, to the account page, not to the list of settings.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Account Settings', exact: true })).toBeVisible();
  });

  test('privacy and security sets a passcode lock and its time-out', async ({ page }) => {
    await openFromSettingsTab(page, 'Privacy & Security');
    await expect(page).toHaveURL(/\/settings\/privacy$/);
    await page.getByRole('switch', { name: 'App Lock & Passcode', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Set App Passcode', exact: true });
    await dialog.getByLabel('PIN / Passcode', { exact: true }).fill('2468');
    await dialog.getByRole('button', { name: 'Save Passcode', exact: true }).click();
    await expect(dialog).toBeHidden();
    // A fresh passcode starts with the immediate lock; the time-out is changed in a separate step,
    // and choosing "5 minutes" turns the text into "5m".
    await expect(page.getByText('Locks immediately on app exit', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Auto-Lock Timeout', exact: true }).click();
    await page.getByRole('dialog', { name: 'Auto-Lock Timeout', exact: true }).getByRole('button', { name: '5 minutes', exact: true }).click();
    await expect(page.getByText('Locks after 5m inactivity', { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Two-Factor Authentication', exact: true })).toBeDisabled();
  });

  test('notifications keeps only the lock-screen choice across a restart', async ({ page }) => {
    await openFromSettingsTab(page, 'Notifications');
    await expect(page).toHaveURL(/\/settings\/notifications$/);
    const hide = page.getByRole('switch', { name: 'Hide Previews on Lock Screen', exact: true });
    // The second switch serves as the contrast: both are turned on before the reload, so a
    // difference afterwards can come from the restart alone.
    const muteGroups = page.getByRole('switch', { name: 'Mute Group Notifications', exact: true });
    await expect(hide).not.toBeChecked();
    await hide.click();
    await muteGroups.click();
    await expect(hide).toBeChecked();
    await expect(muteGroups).toBeChecked();

    // A new start of the app: demo mode is entered again.
    await page.reload();
    // The reload drops the demo session, so the way to the page has to be walked again from the
    // start.
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await openFromSettingsTab(page, 'Notifications');
    await expect(page.getByRole('switch', { name: 'Hide Previews on Lock Screen', exact: true })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Mute Group Notifications', exact: true })).not.toBeChecked();
  });

  test('help copies the support address and leads to the feedback form', async ({ page, context }) => {
    // Without clipboard-read the page could not read back what the button copied, and the check
    // further down would fail.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFromSettingsTab(page, 'Help & Support');
    await expect(page).toHaveURL(/\/settings\/help$/);
    await page.getByRole('button', { name: 'Email Support', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Support email copied to clipboard!');
    // The status message alone would not prove the copy; this reads the clipboard from inside the
    // page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@zorvel.test');
    await page.getByRole('button', { name: 'Report an Issue / Submit Feedback', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/feedback$/);
  });

  test('feedback sends a report with a prepared screenshot and goes back to the settings', async ({ page }) => {
    await openFromSettingsTab(page, 'Send Feedback & Report Issue');
    await expect(page).toHaveURL(/\/settings\/feedback$/);
    // Started before the click and not awaited yet: the chooser event fires during the click, and
    // a listener added later would miss it. Awaiting it here would hang, as nothing has opened the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach Screenshot / Image', exact: true }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PICTURE });
    const box = page.getByRole('group', { name: 'Screenshot', exact: true });
    await expect(box.getByText('Uploaded successfully', { exact: true })).toBeVisible();
    // Prepared for upload: an opaque picture is re-encoded as a JPEG.
    await expect(box.getByText('screen.jpg', { exact: true })).toBeVisible();
    await page.getByRole('textbox', { name: 'Subject', exact: true }).fill('Call drops');
    await page.getByRole('textbox', { name: 'Details', exact: true }).fill('It drops on Wi-Fi');
    await page.getByRole('button', { name: 'Submit Feedback', exact: true }).click();
    const thanks = page.getByRole('dialog', { name: 'Feedback Received!', exact: true });
    await thanks.getByRole('button', { name: 'Back to Settings', exact: true }).click();
    // The pattern ends at /settings, so still being on /settings/feedback would not pass.
    await expect(page).toHaveURL(/\/settings$/);
  });
});
