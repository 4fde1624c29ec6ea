/*
 * Checks the stories bar over fake story services: which tiles it shows, in what order, what their
 * rings mean and where a tap leads. Most tests pass a feed to renderStories, find a tile by its
 * label and follow the dialogs that open from it. The row is read as a list of accessible names,
 * and the ring through its hidden description, because the ring itself is only styling. The first
 * test renders the bar alone, without a user.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../../test/support/fakePlatform';
import { renderScreen } from '../../../../app/testing/appTestKit';
import { DateTime } from '../../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { createFakeChatState, makeUser } from '../../../chat/presentation/testing/fakeChatState';
import type { StoryInit } from '../../domain/story';
import { makeStory } from '../../domain/testing/storyFixtures';
import { installFakeStoryServices } from '../../testing/fakeStoryServices';
import { findTile, renderStories } from '../../testing/storiesTestKit';
import { StoriesBar } from './StoriesBar';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  window.history.replaceState(null, '', '/');
});

const ME = makeUser('me');
/**
 * The display name follows from the author's id, so 'A' gives the tile "Name A". `init` comes last
 * and can replace it.
 */
const story = (id: string, userId: string, init: Partial<StoryInit> = {}) =>
  makeStory({ id, userId, displayName: `Name ${userId}`, caption: `caption ${id}`, ...init });

/** The names of the bar's tiles, in order. */
function tiles(): string[] {
  return within(screen.getByRole('region', { name: 'Stories' }))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '');
}

/**
 * Follows aria-describedby to the hidden text inside the tile. A tile without a description gives
 * an empty string.
 */
function ringOf(tile: HTMLElement): string {
  return document.getElementById(tile.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
}

describe('the stories bar', () => {
  it('takes no room without a signed-in user', () => {
    installFakePlatform();
    const chat = createFakeChatState();
    installFakeStoryServices(chat.container);
    renderScreen(<StoriesBar />, { chat });
    expect(screen.queryByRole('region', { name: 'Stories' })).toBeNull();
  });

  it('shows the own tile, then one tile per other author in the order of their first story', async () => {
    // Already past, so C's only story is no longer active and C gets no tile.
    const expired = DateTime.now().add(-1_000);
    renderStories({
      user: ME,
      feed: [
        story('a1', 'A'),
        story('b1', 'B', { isViewed: true }),
        story('m1', 'me', { isViewed: true }),
        story('a2', 'A', { isViewed: true }),
        story('x1', ''),
        story('c1', 'C', { expiresAt: expired }),
        story('n1', 'N', { displayName: '' }),
      ],
    });
    await findTile('Name A');
    // Seven stories give three tiles beside the own one. a1 and a2 share the tile of A, x1 has no
    // author id, c1 has expired, and N's empty display name is shown as "User".
    expect(tiles()).toEqual(['Your Story', 'Add to your story', 'Stories of Name A', 'Stories of Name B', 'Stories of User']);
    expect(ringOf(await findTile('Your Story'))).toBe('All seen');
    // a2 is viewed but a1 is not, and one unseen story is enough for the unseen ring.
    expect(ringOf(await findTile('Name A'))).toBe('Unseen stories');
    expect(ringOf(await findTile('Name B'))).toBe('All seen');
  });

  it("plays an author's stories in feed order, with the first story's name", async () => {
    const user = userEvent.setup();
    renderStories({ user: ME, feed: [story('a1', 'A'), story('b1', 'B'), story('a2', 'A')] });
    await user.click(await findTile('Name A'));
    const viewer = await screen.findByRole('dialog', { name: 'Stories of Name A' });
    // One progress bar per story of the group: a1 and a2, although b1 stands between them in the
    // feed.
    expect(within(viewer).getAllByRole('progressbar')).toHaveLength(2);
    expect(within(viewer).getByText('caption a1')).toBeTruthy();
  });

  it('opens the composer from the badge, and from the own tile while no own story is active', async () => {
    const user = userEvent.setup();
    // The only own story has expired, so the own tile has nothing to play and goes straight to the
    // composer.
    renderStories({ user: ME, feed: [story('m1', 'me', { expiresAt: DateTime.now().add(-1) })] });
    expect(ringOf(await findTile('Your Story'))).toBe('No active story');
    await user.click(await findTile('Your Story'));
    await user.click(within(await screen.findByRole('dialog', { name: 'New Story' })).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Add to your story' }));
    expect(await screen.findByRole('dialog', { name: 'New Story' })).toBeTruthy();
  });

  it('offers the own stories or a new one while some are active; the word stays "status"', async () => {
    const user = userEvent.setup();
    renderStories({ user: ME, feed: [story('m1', 'me'), story('m2', 'me')] });
    await user.click(await findTile('Your Story'));
    // The sheet has the same name as the tile; only the role tells the dialog from the button.
    const sheet = await screen.findByRole('dialog', { name: 'Your Story' });
    expect(within(sheet).getByRole('button', { name: /View Your Stories/ }).textContent).toContain('2 active status');
    expect(within(sheet).getByRole('button', { name: /Add New Story/ }).textContent).toContain('Share a photo, video or gradient status');
    await user.click(within(sheet).getByRole('button', { name: /View Your Stories/ }));
    // The own stories open under the tile's label rather than the user's name, hence this title.
    const viewer = await screen.findByRole('dialog', { name: 'Stories of Your Story' });
    expect(within(viewer).getAllByRole('progressbar')).toHaveLength(2);

    await user.click(within(viewer).getByRole('button', { name: 'Close' }));
    await user.click(await findTile('Your Story'));
    await user.click(within(await screen.findByRole('dialog', { name: 'Your Story' })).getByRole('button', { name: /Add New Story/ }));
    expect(await screen.findByRole('dialog', { name: 'New Story' })).toBeTruthy();
  });

  it('shows only the own tile while the feed fails to load', async () => {
    // The failure is queued in `prepare` so that the first feed load meets it. The user is still
    // signed in, so the bar stays with its own tile.
    renderStories({ user: ME, prepare: (_chat, stories) => void stories.repository.failNext('feed') });
    expect(ringOf(await findTile('Your Story'))).toBe('No active story');
    expect(tiles()).toEqual(['Your Story', 'Add to your story']);
  });
});
