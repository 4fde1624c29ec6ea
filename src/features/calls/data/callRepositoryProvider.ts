import { httpClientProvider } from '../../../core/network/httpClient';
import { provider, type ProviderContainer } from '../../../core/state';
import type { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import type { CallRepository } from './callRepository';
import { DemoCallRepository } from './demoCallRepository';
import { iceConfigCache } from './iceServersConfig';
import { RemoteCallRepository } from './remoteCallRepository';

const installed = new WeakMap<ProviderContainer, (auth: AuthState) => CallRepository>();

/** Gives one container its own call back end for every session (tests). */
export function installCallRepository(container: ProviderContainer, create: (auth: AuthState) => CallRepository): void {
  installed.set(container, create);
}

/**
 * The call back end of the current session, rebuilt on every session change: in demo mode a
 * freshly seeded demo repository, otherwise the server-backed one over the shared client.
 */
export const callRepositoryProvider = provider<CallRepository>(
  (ref) => {
    const auth = ref.watch(authNotifierProvider);
    const installedRepository = installed.get(ref.container);
    if (installedRepository) return installedRepository(auth);
    if (auth.status === 'demo') {
      iceConfigCache.clear();
      return new DemoCallRepository();
    }
    // Without an account nothing may keep another account's TURN credentials.
    if (auth.status !== 'authenticated') iceConfigCache.clear();
    return new RemoteCallRepository(ref.read(httpClientProvider), { accountId: auth.user?.id ?? '' });
  },
  { name: 'callRepository' },
);
