// The whole app over fake chat and story services, for the tests of the story screens.
import { screen } from '@testing-library/react';
import type { AppHarness } from '../../../app/testing/appTestKit';
import type { FakeChatState } from '../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../../home/presentation/testing/homeTestKit';
import type { User } from '../../user/domain/user';
import type { Story } from '../domain/story';
import { installFakeStoryServices, type FakeStoryServices } from './fakeStoryServices';
// Loaded up front, so that opening a viewer or composer never waits on a module load.
import '../presentation/viewer/StoryViewerOverlay';
import '../presentation/composer/StoryCreationDialog';

export interface StoriesHarness extends AppHarness {
  stories: FakeStoryServices;
}

export interface StoriesOptions {
  /** What the story back end answers. */
  feed?: readonly Story[];
  /** Signed in as this user; demo mode without one. */
  user?: User;
  prepare?: (chat: FakeChatState, stories: FakeStoryServices) => void;
}

/** The chats list with its stories bar, the feed answered by `feed`. */
export function renderStories({ feed = [], user, prepare }: StoriesOptions = {}): StoriesHarness {
  const holder: { stories?: FakeStoryServices } = {};
  const harness = renderHome({
    user,
    prepare: (chat) => {
      const installed = installFakeStoryServices(chat.container);
      installed.repository.feed = feed;
      prepare?.(chat, installed);
      holder.stories = installed;
    },
  });
  if (holder.stories === undefined) throw new Error('renderStories: the story services were not installed');
  return { ...harness, stories: holder.stories };
}

/** The bar's tile of `name` ("Your Story" for the own one), once the feed is on show. */
export function findTile(name: string): Promise<HTMLElement> {
  return screen.findByRole('button', { name: name === 'Your Story' ? name : `Stories of ${name}` });
}
