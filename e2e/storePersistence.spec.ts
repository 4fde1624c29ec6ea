/*
 * Saves a conversation and a message through a test page, reloads it, reads both back, and then
 * searches the stored files for the plain text. The reload must sit between saving and reading: it
 * throws away the page's memory, so what is read can only come from storage.
 */
import { expect, test } from '@playwright/test';
import { E2E_PAGES_ORIGIN } from './pages/pagesOrigin';
import type {} from './pages/storePersistence';

const ACCOUNT = 'e2e-user';
const CONVERSATION = 'e2e-c1';
const MESSAGE = 'e2e-m1';

test('the encrypted store keeps a conversation and its message across a page reload, and no plain text reaches the file', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The time makes the text different from run to run, so the search looks for this run's text.
  const text = `Meet me at the north gate at ${Date.now().toString(36)}`;
  await page.goto(`${E2E_PAGES_ORIGIN}/storePersistence.html`);
  await page.waitForFunction(() => window.zorvelStorePage !== undefined);
  await page.evaluate(
    ({ account, conversation, message, text }) => window.zorvelStorePage!.save(account, conversation, message, text),
    { account: ACCOUNT, conversation: CONVERSATION, message: MESSAGE, text },
  );

  await page.reload();
  await page.waitForFunction(() => window.zorvelStorePage !== undefined);
  const stored = await page.evaluate(
    ({ account, conversation }) => window.zorvelStorePage!.read(account, conversation),
    { account: ACCOUNT, conversation: CONVERSATION },
  );
  expect(stored).toEqual({ conversations: [[CONVERSATION, text]], messages: [[MESSAGE, text]] });

  // The message id is stored in plain form: finding it shows the scan reads the database itself.
  const scan = await page.evaluate((needles) => window.zorvelStorePage!.scanStoredFiles(needles), [text, MESSAGE, 'enc:v1:']);
  // With no file scanned, "text not found" would prove nothing.
  expect(scan.files).toBeGreaterThan(0);
  expect(scan.found).toEqual({ [text]: false, [MESSAGE]: true, 'enc:v1:': true });
  // Errors thrown in the page would otherwise go unnoticed.
  expect(pageErrors).toEqual([]);
});
