import { provider } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';

/**
 * The story back end of the session. Until the story feature is built it only says which back
 * end the session has; the session notifier already tears it down on every demo switch.
 */
export interface StoryRepository {
  readonly isDemo: boolean;
}

/** A new back end for every session: the demo one in demo mode, the server's otherwise. */
export const storyRepositoryProvider = provider(
  (ref): StoryRepository => ({ isDemo: ref.watch(sessionProvider).isDemo }),
  { name: 'storyRepository' },
);
