import { provider } from '../../../core/state';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';

/**
 * The story back end of the session. Until the story feature is built it only says which back
 * end the session has; the session notifier already tears it down on every demo switch.
 */
export interface StoryRepository {
  readonly isDemo: boolean;
}

/** A new back end for every session state: the demo one in demo mode, the server's otherwise. */
export const storyRepositoryProvider = provider(
  (ref): StoryRepository => ({ isDemo: ref.watch(authNotifierProvider).status === 'demo' }),
  { name: 'storyRepository' },
);
