/*
 * Exercises stories in the demo at phone size: watching a seeded one, posting two text stories,
 * and posting a photo. The beforeEach enters the demo, and the tests then work through the story
 * bar, the composer and the viewer. Playback runs in real time, so the checks wait for the viewer
 * to move on or close by itself instead of clicking it away.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The order matters: the tiles of the bar are compared with this list position by position, after
 * the two tiles for the user's own story.
 */
const DEMO_AUTHORS = ['Zorvel Assistant', 'Ilse Marlow', 'Rowan Hale', 'Tomas Brandt'];

test.describe('stories in the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('the bar shows the demo stories; one plays and closes at its end, then reads as seen', async ({ page }) => {
    const bar = page.getByRole('region', { name: 'Stories', exact: true });
    const names = DEMO_AUTHORS.map((name) => `Stories of ${name}`);
    // evaluateAll reads the tiles once and does not wait, so the first demo tile has to be visible
    // before it runs.
    await expect(bar.getByRole('button', { name: names[0], exact: true })).toBeVisible();
    const tiles = await bar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(tiles).toEqual(['Your Story', 'Add to your story', ...names]);

    await bar.getByRole('button', { name: 'Stories of Rowan Hale', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: 'Stories of Rowan Hale', exact: true });
    await expect(viewer.getByText('Testing the new end-to-end encryption features!', { exact: false })).toBeVisible();
    const segment = viewer.getByRole('progressbar', { name: 'Story 1 of 1', exact: true });
    // A value above 20 shows the bar advancing while the story is open, not just a viewer that
    // opens and shuts.
    await expect.poll(async () => Number(await segment.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
    // Nobody closes the viewer: it has to go away at the end of its single story, within 8
    // seconds.
    await expect(viewer).toBeHidden({ timeout: 8_000 });
    await expect(page).toHaveURL(/\/chats$/);
    const tile = bar.getByRole('button', { name: 'Stories of Rowan Hale', exact: true });
    // The seen mark is not in the tile's name but in its description, so the test follows
    // aria-describedby to the element with that id. The attribute selector takes the id as it is,
    // where a # selector would need special characters escaped.
    await expect(page.locator(`[id="${await tile.getAttribute('aria-describedby')}"]`)).toHaveText('All seen');
  });

  test('two posted text stories play one after the other and the viewer closes after the second', async ({ page }) => {
    // Posting twice and then watching two stories at full length takes time: the two playback
    // waits alone may use 8 seconds each.
    test.setTimeout(60_000);
    for (const text of ['First of two', 'Second of two']) {
      await page.getByRole('button', { name: 'Add to your story', exact: true }).click();
      const composer = page.getByRole('dialog', { name: 'New Story', exact: true });
      await composer.getByRole('button', { name: 'Text Status', exact: true }).click();
      await composer.getByRole('textbox', { name: 'Status text', exact: true }).fill(text);
      await composer.getByRole('button', { name: 'Share Story', exact: true }).click();
      // The next round starts only when the composer is gone, which keeps the posting order fixed
      // and avoids finding the old dialog again.
      await expect(composer).toBeHidden();
    }
    await page.getByRole('button', { name: 'Your Story', exact: true }).click();
    await page.getByRole('button', { name: /^View Your Stories/ }).click();
    const viewer = page.getByRole('dialog', { name: 'Stories of Your Story', exact: true });
    // The demo lists the newest first.
    await expect(viewer.getByText('Second of two', { exact: true })).toBeVisible();
    await expect(viewer.getByRole('button', { name: '0 views', exact: true })).toBeVisible();
    await expect(viewer.getByText('First of two', { exact: true })).toBeVisible({ timeout: 8_000 });
    // While the second story plays, the first segment stays filled at 100 instead of being reset.
    await expect(viewer.getByRole('progressbar', { name: 'Story 1 of 2', exact: true })).toHaveAttribute('aria-valuenow', '100');
    await expect(viewer).toBeHidden({ timeout: 8_000 });
  });

  test('a photo chosen in the system chooser is prepared, previewed with its caption and posted', async ({ page }) => {
    await page.getByRole('button', { name: 'Add to your story', exact: true }).click();
    const composer = page.getByRole('dialog', { name: 'New Story', exact: true });
    // Listening starts before the click, as the chooser opens during it.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: /^Select a Photo/ }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') });
    // Sharing waits until the chosen picture has become a preview.
    await expect(composer.getByRole('img', { name: 'Chosen photo', exact: true })).toBeVisible();
    await composer.getByRole('textbox', { name: 'Caption', exact: true }).fill('A single dot');
    await composer.getByRole('button', { name: 'Share Story', exact: true }).click();
    await expect(composer).toBeHidden();
    await page.getByRole('button', { name: 'Your Story', exact: true }).click();
    // This test posted one story in a freshly entered demo, so the count must be exactly 1.
    await expect(page.getByRole('button', { name: /^View Your Stories/ })).toContainText('1 active status');
    await page.getByRole('button', { name: /^View Your Stories/ }).click();
    await expect(page.getByRole('dialog', { name: 'Stories of Your Story', exact: true }).getByText('A single dot', { exact: true })).toBeVisible();
  });
});

/**
 * Declared below its use, which works because the test body that reads it runs after the whole
 * module has loaded.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
