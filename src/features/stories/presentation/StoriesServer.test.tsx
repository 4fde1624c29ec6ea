/*
 * Drives the rendered home screen against a loopback HTTP back end and checks which story requests
 * reach it. Each test scripts its routes with backend.on, renders the home for the user "me",
 * works through the bar, the viewer or the composer by accessible name, and then counts the
 * recorded requests. The bare imports load the viewer and composer modules before a test opens
 * them. One back end serves the whole file, while the log capture, the server address and the
 * empty chats list are set again before each test. Where the feed should change, its route is
 * registered a second time before the click that leads to the reload.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { makeUser } from '../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../../home/presentation/testing/homeTestKit';
import './viewer/StoryViewerOverlay';
import './composer/StoryCreationDialog';

// The stories screens over the server-backed story back end and the loopback test back end.

const backend = testBackendForFile();
let logs: LogCapture;

const FUTURE = '2999-01-01T00:00:00Z';
/**
 * A story as the feed route returns it. The far expiry keeps it active whatever day the test runs,
 * and `extra` is spread last so a test can override a field. Without isViewed in `extra` the story
 * counts as unseen.
 */
const story = (id: string, userId: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId,
  mediaUrl: 'gradient_blue',
  mediaType: 'text',
  caption: `caption ${id}`,
  createdAt: '2024-01-01T00:00:00Z',
  expiresAt: FUTURE,
  user: { displayName: userId === 'me' ? 'Me' : 'Ana' },
  conversationId: 'c-ana',
  ...extra,
});

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/chats', { json: [] });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  // The tests share one window, so the address goes back to the root before the next render.
  window.history.replaceState(null, '', '/');
});

/**
 * Counts from the start of the test, so a caller compares two readings to see what one action
 * caused.
 */
const feedReads = () => backend.requestsTo('GET', '/api/statuses/feed').length;

describe('stories against the server', () => {
  it("reports another user's story viewed once, however often it is shown", async () => {
    backend.on('GET', '/api/statuses/feed', { json: [story('s1', 'ana'), story('s2', 'ana')] });
    backend.on('POST', '/api/statuses/:id/view', { json: {} });
    const user = userEvent.setup();
    renderHome({ backEnd: 'server', user: makeUser('me') });
    await user.click(await screen.findByRole('button', { name: 'Stories of Ana' }));
    const viewer = await screen.findByRole('dialog', { name: 'Stories of Ana' });
    await waitFor(() => expect(backend.requestsTo('POST', '/api/statuses/s1/view')).toHaveLength(1));
    // Back from the left third starts it again; the view is not sent again.
    const area = within(viewer).getByRole('button', { name: 'Story 1 of 2' });
    // Down and up at the same point make a tap, and an x of 10 puts it at the left edge.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 10, clientY: 300 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 10, clientY: 300 });
    await user.click(within(viewer).getByRole('button', { name: 'Close' }));
    await user.click(await screen.findByRole('button', { name: 'Stories of Ana' }));
    const again = await screen.findByRole('dialog', { name: 'Stories of Ana' });
    // On to the second story: its report comes after any second report of the first.
    const next = within(again).getByRole('button', { name: 'Story 1 of 2' });
    // An x of 900 lands on the right side, so this tap goes forward where the one at 10 went back.
    fireEvent.pointerDown(next, { pointerId: 2, clientX: 900, clientY: 300 });
    fireEvent.pointerUp(next, { pointerId: 2, clientX: 900, clientY: 300 });
    await waitFor(() => expect(backend.requestsTo('POST', '/api/statuses/s2/view')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/api/statuses/s1/view')).toHaveLength(1);
  });

  it('posts a text story and shows the fresh feed', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [] });
    backend.on('POST', '/api/statuses', { status: 201, json: { id: 'new', expiresAt: FUTURE } });
    const user = userEvent.setup();
    renderHome({ backEnd: 'server', user: makeUser('me') });
    await user.click(await screen.findByRole('button', { name: 'Your Story' }));
    const composer = await screen.findByRole('dialog', { name: 'New Story' });
    await user.click(within(composer).getByRole('button', { name: 'Text Status' }));
    await user.type(within(composer).getByRole('textbox', { name: 'Status text' }), ' Launch day ');
    // Swapped in before sharing, so that the reload after the post finds the new story. It comes
    // back already viewed, which is why the tile ends at "All seen".
    backend.on('GET', '/api/statuses/feed', { json: [story('new', 'me', { caption: 'Launch day', isViewed: true })] });
    const before = feedReads();
    await user.click(within(composer).getByRole('button', { name: 'Share Story' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Story' })).toBeNull());
    expect(backend.requestsTo('POST', '/api/statuses').map((r) => r.body)).toEqual([
      { mediaUrl: 'gradient_purple', mediaType: 'text', caption: 'Launch day', audienceType: 'everyone', targetUserIds: [] },
    ]);
    // Exactly one more read than before the click: the post reloads the feed once.
    expect(feedReads()).toBe(before + 1);
    const tile = screen.getByRole('button', { name: 'Your Story' });
    expect(document.getElementById(tile.getAttribute('aria-describedby') ?? '')?.textContent).toBe('All seen');
  });

  it('deletes an own story from the viewer, which closes', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [story('m1', 'me'), story('m2', 'me')] });
    backend.on('DELETE', '/api/statuses/:id', { status: 204 });
    const user = userEvent.setup();
    renderHome({ backEnd: 'server', user: makeUser('me') });
    const tile = await screen.findByRole('button', { name: 'Your Story' });
    // The tile is there before the feed has loaded. A click at that point would find no own
    // stories and open the composer instead of the sheet, so the test waits for the ring text
    // first.
    await waitFor(() => expect(document.getElementById(tile.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Unseen stories'));
    await user.click(tile);
    await user.click(await screen.findByRole('button', { name: /View Your Stories/ }));
    const viewer = await screen.findByRole('dialog', { name: 'Stories of Your Story' });
    backend.on('GET', '/api/statuses/feed', { json: [story('m2', 'me')] });
    await user.click(within(viewer).getByRole('button', { name: 'Delete story' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete Story?' })).getByRole('button', { name: 'Delete' }));
    // With `hidden: true` a dialog that is only aria-hidden still matches, so null means the
    // viewer is really gone and not just covered by the confirmation.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Stories of Your Story', hidden: true })).toBeNull());
    expect(backend.requestsTo('DELETE', '/api/statuses/m1')).toHaveLength(1);
    // The viewer did show m1, but an own story sends no view report.
    expect(backend.requestsTo('POST', '/api/statuses/m1/view')).toHaveLength(0);
  });
});
