/*
 * Drives the demo at phone size through the whole life of a poll: opening a chat, creating the
 * poll, voting and taking the vote back. The steps form one chain in a single test, so a later
 * step depends on what the earlier ones left on the page. Creation is tried once with too little
 * input before it succeeds, and the vote count is read before the vote, after it and after its
 * withdrawal.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('a poll in the demo', () => {
  test('is created from the attachment row and takes a vote, which a second tap takes back', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    const attach = page.getByRole('button', { name: 'Attachments', exact: true });
    await expect(attach).toBeVisible();
    // The attachment row is the only way to a poll; until it is in the build there is nothing to reach.
    test.skip(!(await attach.isEnabled()), 'this build has no attachment row');
    await attach.click();
    await page.getByRole('button', { name: 'Create Poll', exact: true }).click();

    const dialog = page.getByRole('dialog', { name: 'Create a Poll', exact: true });
    await dialog.getByRole('textbox', { name: 'Question', exact: true }).fill('Where do we meet?');
    await dialog.getByRole('textbox', { name: 'Option 1', exact: true }).fill('Harbour');
    // Sent too early on purpose: one option is filled, two are needed. The alert must appear and
    // the dialog must keep its input, since the next step adds just Option 2.
    await dialog.getByRole('button', { name: 'Create Poll', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Please enter a question and at least 2 options' })).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Option 2', exact: true }).fill('Old Mill');
    await dialog.getByRole('button', { name: 'Create Poll', exact: true }).click();
    await expect(dialog).toBeHidden();

    const card = page.getByRole('main').getByRole('group', { name: 'Poll', exact: true });
    await expect(card.getByRole('heading', { name: 'Where do we meet?', exact: true })).toBeVisible();
    await expect(card.getByText('0 total votes', { exact: true })).toBeVisible();
    const mill = card.getByRole('radio', { name: 'Old Mill', exact: true });
    await mill.click();
    await expect(mill).toHaveAttribute('aria-checked', 'true');
    // One vote out of one is 1/1, hence 100%, and the total now reads "vote" in the singular.
    await expect(mill.getByText('100%', { exact: true })).toBeVisible();
    await expect(card.getByText('1 total vote', { exact: true })).toBeVisible();
    await expect(card.getByText('Voted', { exact: true })).toBeVisible();

    // Tapping the chosen option again clears it, unlike a plain radio button, which would stay
    // checked.
    await mill.click();
    await expect(mill).toHaveAttribute('aria-checked', 'false');
    await expect(card.getByText('0 total votes', { exact: true })).toBeVisible();
    await expect(card.getByText('Voted', { exact: true })).toBeHidden();
  });
});
