import { SecureKeyStore } from '../../../core/crypto/secureKeyStore';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { failureText } from '../../../core/network/repositoryFailure';
import type { ProviderContainer } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { platform } from '../../../platform/platformServices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { sessionServicesProvider } from '../../auth/presentation/sessionServices';
import { profileNotifierProvider } from './profileNotifier';
import {
  hideLockScreenPreviewsProvider,
  lastSeenPrivacyProvider,
  profilePhotoPrivacyProvider,
  readReceiptsProvider,
} from './settingsProviders';

const log = createLogger('AccountDeletion');

/** What the device keeps of an account, beyond the session itself. */
export interface AccountDeletionPorts {
  secureStore(): { deleteAll(): Promise<void> };
  database(): { wipeDatabase(): Promise<void> };
  preferences(): { clear(): Promise<void> };
}

const applicationPorts: AccountDeletionPorts = {
  secureStore: () => SecureKeyStore.instance,
  database: () => LocalDatabaseService.instance,
  preferences: () => platform().preferences,
};

const installed = new WeakMap<ProviderContainer, AccountDeletionPorts>();

/** Gives one container its own stores (tests). */
export function installAccountDeletionPorts(container: ProviderContainer, ports: AccountDeletionPorts): void {
  installed.set(container, ports);
}

export function deletionFailureText(error: unknown): string {
  return `Failed to delete account: ${failureText(error)}`;
}

/**
 * Deletes the account on the server, then everything the device keeps of it, then signs out.
 * Only the server's refusal fails (and then nothing local was touched): once the server has
 * deleted the account, each local step runs whatever the one before did, and the sign-out always
 * follows, so the device is never left signed in to an account that is gone. Resolves when the
 * sign-out has ended; the session's new status takes the user to the sign-in page.
 */
export async function deleteAccountEverywhere(container: ProviderContainer): Promise<void> {
  const ports = installed.get(container) ?? applicationPorts;
  const accountId = container.read(authNotifierProvider).user?.id ?? null;
  await container.read(profileNotifierProvider.notifier).deleteAccount();

  await step('emptying the secure store', () => ports.secureStore().deleteAll());
  await step('wiping the database', () => ports.database().wipeDatabase());
  await step('removing the media', () => container.read(sessionServicesProvider).media().onLogout(accountId));
  await step('clearing the preferences', async () => {
    await ports.preferences().clear();
    // The switches that mirror a preference read the emptied store again.
    for (const mirror of [hideLockScreenPreviewsProvider, readReceiptsProvider, lastSeenPrivacyProvider, profilePhotoPrivacyProvider]) {
      container.invalidate(mirror);
    }
  });
  await step('signing out', () => container.read(authNotifierProvider.notifier).logout());
}

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`${name} failed after the account was deleted:`, describeError(error));
  }
}
