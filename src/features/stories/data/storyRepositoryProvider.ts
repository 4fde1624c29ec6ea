import { httpClientProvider } from '../../../core/network/httpClient';
import { provider } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';
import { DemoStoryRepository } from './demoStoryRepository';
import { RemoteStoryRepository } from './remoteStoryRepository';
import type { StoryRepository } from './storyRepository';

/**
 * The story back end of the current session, rebuilt for every new status or user: in demo mode a
 * freshly seeded demo repository, otherwise the server-backed one over the shared client.
 */
export const storyRepositoryProvider = provider<StoryRepository>(
  (ref) => {
    const session = ref.watch(sessionProvider);
    if (session.isDemo) return new DemoStoryRepository();
    return new RemoteStoryRepository(ref.read(httpClientProvider));
  },
  { name: 'storyRepository' },
);
