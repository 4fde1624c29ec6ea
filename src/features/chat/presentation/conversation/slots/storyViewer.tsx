import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { AsyncValue, type ProviderContainer } from '../../../../../core/state';
import { Story } from '../../../../stories/domain/story';
import { openStoryViewer } from '../../../../stories/presentation/openStories';
import { storyControllerProvider } from '../../../../stories/presentation/storyController';
import type { StoryToShow } from '../storyReplyOpening';

export interface StoryViewerOpening {
  stories: readonly StoryToShow[];
  displayName: string;
  avatarUrl: string | null;
}

/** The story player a story reply opens, and the feed it looks the story up in. */
export const storyViewer: {
  open: (navigator: ShellNavigator, opening: StoryViewerOpening) => void;
  findInFeed: (container: ProviderContainer, storyId: string) => StoryToShow | null;
} = {
  open: (navigator, { stories, displayName, avatarUrl }) =>
    void openStoryViewer(navigator, { stories: stories.map((story) => new Story({ ...story })), displayName, avatarUrl }),
  findInFeed: storyInFeed,
};

/** The story of the feed on hand (none is loaded for the look-up), or null. */
function storyInFeed(container: ProviderContainer, storyId: string): StoryToShow | null {
  if (!container.exists(storyControllerProvider)) return null;
  const feed = AsyncValue.valueOf(container.read(storyControllerProvider)) ?? [];
  return feed.find((story) => story.id === storyId) ?? null;
}
