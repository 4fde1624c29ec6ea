/*
 * Works through the menu of a message in the demo: react, pin, star, forward and delete. It is one
 * long test because the steps build on each other: the pin changes what the menu offers next, and
 * the forwarded copy supplies a message young enough to delete for everyone. menuOf opens the menu
 * anew for each step, since choosing an action closes it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const OWN = 'Thanks! Testing the interactive features right now.';

/** Long-presses the message (a context click does the same) and returns its menu. */
async function menuOf(page: Page, message: Locator): Promise<Locator> {
  // The right button raises the context menu event, which spares the test from timing a long
  // press.
  await message.click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Message actions', exact: true });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('the message menu in the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Rowan Hale', exact: true })).toBeVisible();
  });

  test('reacts to a message, pins it, stars it, and deletes a fresh one for everyone', async ({ page }) => {
    const list = page.getByRole('main');
    const own = list.getByText(OWN, { exact: true });

    let sheet = await menuOf(page, own);
    await sheet.getByRole('button', { name: 'React with 🔥', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(list.getByLabel('Reactions 🔥', { exact: true })).toBeVisible();

    sheet = await menuOf(page, own);
    await sheet.getByRole('button', { name: 'Pin message', exact: true }).click();
    await expect(page.getByText('Message pinned', { exact: true })).toBeVisible();
    const pinned = page.getByRole('region', { name: 'Pinned Message', exact: true });
    // The strip repeats the message's text. It has to lie outside the main area, or the locator
    // for the own message would match twice and the next click would fail.
    await expect(pinned.getByText(OWN, { exact: true })).toBeVisible();

    sheet = await menuOf(page, own);
    // The same entry now offers the reverse, which shows that the menu reads the message's present
    // state.
    await expect(sheet.getByRole('button', { name: 'Unpin message', exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Star message', exact: true }).click();
    await expect(page.getByText('Message starred', { exact: true })).toBeVisible();
    await expect(list.getByLabel('Starred', { exact: true })).toBeVisible();

    // A message half an hour old can no longer be deleted for everyone; a copy forwarded here just now can.
    sheet = await menuOf(page, own);
    await expect(sheet.getByRole('button', { name: 'Delete for everyone', exact: true })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Forward', exact: true }).click();
    const forward = page.getByRole('dialog', { name: 'Forward 1 Message', exact: true });
    await forward.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    await forward.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect(page.getByText('Forwarded 1 message(s) to 1 chat(s)', { exact: true })).toBeVisible();
    // The newest message is at the bottom, so the last match is the copy. The count of two must be
    // seen before this locator is used, as until then the last match is still the original.
    const copy = list.getByText(OWN, { exact: true }).last();
    await expect(list.getByText(OWN, { exact: true })).toHaveCount(2);
    await expect(list.getByText('Forwarded', { exact: true })).toBeVisible();

    sheet = await menuOf(page, copy);
    await sheet.getByRole('button', { name: 'Delete for everyone', exact: true }).click();
    await expect(list.getByText('This message was deleted', { exact: true })).toBeVisible();
    // One match is left: the copy's text gave way to the notice, and the original stayed.
    await expect(list.getByText(OWN, { exact: true })).toHaveCount(1);
  });
});
