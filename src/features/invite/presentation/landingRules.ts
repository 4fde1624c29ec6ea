import type { ProviderContainer } from '../../../core/state';
import type { AuthState } from '../../auth/domain/authState';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';

/** Signed in means a real account; demo mode and a session still being restored count as signed out. */
export function isSignedIn(auth: AuthState): boolean {
  return auth.status === 'authenticated' && auth.user !== null;
}

/** A conversation a code just opened must be in the list before its screen opens. */
export async function reloadConversations(container: ProviderContainer): Promise<void> {
  container.invalidate(conversationControllerProvider);
  await container.read(conversationControllerProvider.notifier).reload();
}
