import { httpClientProvider } from '../../../core/network/httpClient';
import { provider } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';
import type { InviteRepository } from '../domain/inviteRepository';
import { RemoteInviteRepository } from './remoteInviteRepository';

/**
 * The invite service of the current session. It has no demo form: in demo mode too its requests
 * go to the server. Rebuilt for every new session and client, so it never talks through an older
 * session's client.
 */
export const inviteRepositoryProvider = provider<InviteRepository>(
  (ref) => {
    ref.watch(sessionProvider);
    return new RemoteInviteRepository(ref.watch(httpClientProvider));
  },
  { name: 'inviteRepository' },
);
