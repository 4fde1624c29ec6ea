/*
 * Renders the chats list with 5,000 conversations in a real browser and checks that just a small
 * window of rows is in the DOM, both at the top and after scrolling to the end.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeConversation } from '../../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../testing/homeTestKit';

// Real Chromium: the list lays itself out, so what it mounts is what a phone would mount.

const MANY = Array.from({ length: 5_000 }, (_, i) =>
  makeConversation({ id: `c${i}`, participantName: `Person ${i}`, lastMessage: `Message ${i} `.repeat(i % 5 === 0 ? 1_000 : 1) }),
);

/**
 * aria-describedby, which ConversationRow sets on its root, tells the rows from the screen's other
 * buttons.
 */
const mountedRows = () => screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-describedby'));

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('the chats list in a browser', () => {
  it('mounts only the rows in sight of 5,000, at the top and at the end', async () => {
    renderHome({ conversations: MANY, wrap: (app) => app });
    expect(await screen.findByRole('button', { name: 'Person 0' })).toBeTruthy();
    expect(mountedRows().length).toBeGreaterThan(5);
    expect(mountedRows().length).toBeLessThan(60);

    const area = screen.getByRole('region', { name: 'Conversations' });
    // Moving the scroll container swaps the rows asynchronously, so the last row is awaited and
    // the first one is waited out.
    area.scrollTop = area.scrollHeight;
    expect(await screen.findByRole('button', { name: 'Person 4999' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Person 0' })).toBeNull());
    expect(mountedRows().length).toBeLessThan(60);
  });
});
