import { AsyncValue, provider } from '../../../core/state';
import { DateTime } from '../../../core/utils/dateTime';
import { sessionProvider } from '../../auth/presentation/session';
import { arrangeStoryFeed, type ArrangedStoryFeed } from '../domain/storyFeed';
import { storyControllerProvider } from './storyController';

/** The longest delay a timer keeps; a later expiry is looked at again after it. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The story feed as the stories bar shows it now. */
export interface StoryFeedView extends ArrangedStoryFeed {
  /** Without a signed-in (or demo) user the bar takes no room. */
  readonly hasUser: boolean;
}

/**
 * The feed arranged for the stories bar: the user's own active stories and one group per other
 * author. It is arranged again whenever the feed or the session changes and when the next shown
 * story expires, so an expired story leaves the bar on the server's schedule.
 */
export const storyFeedViewProvider = provider<StoryFeedView>(
  (ref) => {
    const session = ref.watch(sessionProvider);
    const feed = session.hasUser ? (AsyncValue.valueOf(ref.watch(storyControllerProvider)) ?? []) : [];
    const now = DateTime.now();
    const view: StoryFeedView = { ...arrangeStoryFeed(feed, session.userId, now), hasUser: session.hasUser };
    if (view.nextExpiry !== null) {
      const delay = Math.min(MAX_TIMER_DELAY_MS, Math.max(1, view.nextExpiry.ms - now.ms));
      const timer = setTimeout(() => ref.invalidateSelf(), delay);
      ref.onDispose(() => clearTimeout(timer));
    }
    return view;
  },
  { name: 'storyFeedView' },
);
