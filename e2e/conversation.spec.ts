/*
 * Goes through the demo's conversations as a user would: reading one, writing in it, sending a GIF
 * and looking at a group. Each test starts on the chats list that the shared setup reaches through
 * the demo button, so no sign-in or scripted answer is needed. Message states can pass too quickly
 * to be caught by asking the page now and then, so recordTicksOf leaves an observer in the page,
 * which the sending test reads afterwards.
 */
import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/** Records the label of every tick put on a message row holding `text`, in the order they appear. */
async function recordTicksOf(page: Page, text: string): Promise<() => Promise<string[]>> {
  // Has to be called before the message is sent, since only nodes added from then on are noted. A
  // tick whose label changes in place adds no node and is not recorded.
  await page.evaluate((watched) => {
    const seen: string[] = [];
    Object.assign(window, { ticksSeen: seen });
    const note = (element: Element) => {
      // querySelectorAll leaves out the element it is called on, so the element is put in front,
      // and the filter drops it again unless it is a tick itself.
      const ticks = [element, ...element.querySelectorAll('[role="img"][aria-label]')].filter((e) => e.matches('[role="img"][aria-label]'));
      for (const tick of ticks) {
        // The nearest ancestor with a data-index is taken as the message's row. Its text decides
        // whether the tick counts, which keeps the ticks of other messages out.
        if (tick.closest('[data-index]')?.textContent?.includes(watched)) seen.push(tick.getAttribute('aria-label') ?? '');
      }
    };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) note(node);
    }).observe(document.body, { subtree: true, childList: true });
  }, text);
  // Hands back a reader, not a copy: each call fetches the list as it stands then, which lets the
  // test poll it.
  return () => page.evaluate(() => (window as unknown as { ticksSeen: string[] }).ticksSeen);
}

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
    // A box is null for an element that is not shown, and would count as 0 in the comparisons
    // below. Waiting for all three first makes the positions real ones.
    for (const message of [first, mine, newest]) await expect(message).toBeVisible();
    expect((await first.boundingBox())?.y ?? 0).toBeLessThan((await newest.boundingBox())?.y ?? 0);
    // The own message is on the right with its ticks; the other side's carry none.
    await expect(list.getByRole('img', { name: 'Read', exact: true })).toHaveCount(1);
    expect((await mine.boundingBox())?.x ?? 0).toBeGreaterThan((await first.boundingBox())?.x ?? 0);
    await expect(list.getByText('Today', { exact: true })).toBeVisible();
    await expect(list.getByLabel('Reactions 👍', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back to Chats', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('sends a typed message, which shows sending, then sent, and the demo answers it', async ({ page }) => {
    await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
    const list = page.getByRole('main');
    await expect(list.getByText('The demo environment is ready. Send me a message and see!', { exact: true })).toBeVisible();
    // Right-to-left letters and an emoji joined from several code points must come through
    // sending, showing and quoting unchanged.
    const text = 'Is the composer working? שלום 👨‍👩‍👧';
    const ticks = await recordTicksOf(page, text);
    const field = page.getByRole('textbox', { name: 'Message', exact: true });
    await field.fill(`  ${text}  `);
    await page.getByRole('button', { name: 'Send message', exact: true }).click();
    await expect(field).toHaveValue('');
    await expect(list.getByText(text, { exact: true })).toBeVisible();
    // Once "Sent" has turned up, one snapshot is enough to check the order. An index above 0 means
    // it was found and was not first; a missing label would give -1.
    await expect.poll(ticks).toContain('Sent');
    const seen = await ticks();
    expect(seen[0]).toBe('Sending');
    expect(seen.indexOf('Sent')).toBeGreaterThan(0);
    // Text matching ignores spaces at the ends, so the bubble alone would not show that they were
    // trimmed. The answer quotes the message between quotation marks, where leftover spaces would
    // break the match.
    await expect(list.getByText(`Got your message: "${text}"! Interactive chats work seamlessly in demo mode. 🎉`, { exact: true })).toBeVisible();
  });

  test('finds a GIF through the search service and sends it', async ({ page }) => {
    await page.getByRole('button', { name: 'Ilse Marlow', exact: true }).click();
    await page.getByRole('button', { name: 'GIFs & Stickers', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'GIFs & Stickers', exact: true });
    await expect(sheet.getByRole('button', { name: 'Welcome', exact: true })).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Search GIFs & Stickers', exact: true }).fill('cats');
    await page.keyboard.press('Enter');
    // The name carries the search word, so the click waits for the results of this search and not
    // for what the sheet showed before.
    await sheet.getByRole('button', { name: 'cats 2', exact: true }).click();
    await expect(sheet).toBeHidden();
    const list = page.getByRole('main');
    await expect(list.getByRole('img', { name: 'cats 2', exact: true })).toBeVisible();
    await expect(list.getByText('cats 2', { exact: true })).toBeVisible();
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
