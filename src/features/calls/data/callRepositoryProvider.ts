import { httpClientProvider } from '../../../core/network/httpClient';
import { provider, type ProviderContainer } from '../../../core/state';
import { sessionProvider, type Session } from '../../auth/presentation/session';
import type { CallRepository } from './callRepository';
import { DemoCallRepository } from './demoCallRepository';
import { iceConfigCache } from './iceServersConfig';
import { RemoteCallRepository } from './remoteCallRepository';

const installed = new WeakMap<ProviderContainer, (session: Session) => CallRepository>();

/** Gives one container its own call back end for every session (tests). */
export function installCallRepository(container: ProviderContainer, create: (session: Session) => CallRepository): void {
  installed.set(container, create);
}

/**
 * The call back end of the current session, rebuilt for every new status or user: in demo mode a
 * freshly seeded demo repository, otherwise the server-backed one over the shared client.
 */
export const callRepositoryProvider = provider<CallRepository>(
  (ref) => {
    const session = ref.watch(sessionProvider);
    const installedRepository = installed.get(ref.container);
    if (installedRepository) return installedRepository(session);
    if (session.isDemo) {
      iceConfigCache.clear();
      return new DemoCallRepository();
    }
    // Without an account nothing may keep another account's TURN credentials.
    if (!session.isAuthenticated) iceConfigCache.clear();
    return new RemoteCallRepository(ref.read(httpClientProvider), { accountId: session.userId });
  },
  { name: 'callRepository' },
);
