import { AsyncNotifier, notifierProvider, type Ref } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';
import { storyRepositoryProvider, type StoryRepository } from '../data/storyRepository';

/** An entry of the story feed; the story feature gives it its fields. */
export type StoryFeedEntry = never;

/**
 * The story feed of the session. Until the story feature is built the feed is empty; it follows
 * the session and its back end so that a demo switch or a sign-out gives a fresh one.
 */
export class StoryController extends AsyncNotifier<readonly StoryFeedEntry[]> {
  constructor(readonly repository: StoryRepository) {
    super();
  }

  protected async build(): Promise<readonly StoryFeedEntry[]> {
    return [];
  }
}

export const storyControllerProvider = notifierProvider((ref: Ref) => {
  ref.watch(sessionProvider);
  return new StoryController(ref.watch(storyRepositoryProvider));
}, { name: 'storyController' });
