/*
 * Wires the settings notifiers to the platform preferences and the repositories, and offers one
 * function that fills the privacy notifiers from a loaded user. A change made through a privacy
 * provider goes to the profile repository by way of the updater passed in here; hydration uses the
 * same setters with server sync turned off, so the values just received are not sent back.
 */
import { notifierProvider, type Ref } from '../../../core/state';
import { platform } from '../../../platform/platformServices';
import type { User } from '../../user/domain/user';
import { chatRepositoryProvider } from '../../chat/data/chatRepositoryProvider';
import { profileRepositoryProvider } from '../data/remoteProfileRepository';
import {
  BlockedUserIdsNotifier,
  HIDE_LOCK_SCREEN_PREVIEWS_KEY,
  LastSeenPrivacyNotifier,
  MuteGroupsNotifier,
  NotificationSoundsNotifier,
  PreferenceNotifier,
  ProfilePhotoPrivacyNotifier,
  ReadReceiptsNotifier,
  TwoFactorAuthNotifier,
  UnreadBadgesNotifier,
  type PrivacyUpdate,
} from './settingsNotifiers';

// The profile repository is read at the moment of each change, so a rebuilt HTTP client is used.
function privacyUpdater(ref: Ref) {
  return (update: PrivacyUpdate) => ref.read(profileRepositoryProvider).updateProfile(update);
}

export const readReceiptsProvider = notifierProvider(
  (ref) => new ReadReceiptsNotifier(platform().preferences, privacyUpdater(ref)),
  { name: 'readReceipts' },
);

export const lastSeenPrivacyProvider = notifierProvider(
  (ref) => new LastSeenPrivacyNotifier(platform().preferences, privacyUpdater(ref)),
  { name: 'lastSeenPrivacy' },
);

export const profilePhotoPrivacyProvider = notifierProvider(
  (ref) => new ProfilePhotoPrivacyNotifier(platform().preferences, privacyUpdater(ref)),
  { name: 'profilePhotoPrivacy' },
);

/**
 * The loader is a function, so the chat repository is looked up when the list is loaded and not
 * when the notifier is constructed.
 */
export const blockedUserIdsProvider = notifierProvider(
  (ref) => new BlockedUserIdsNotifier(() => ref.read(chatRepositoryProvider).getBlockedUserIds()),
  { name: 'blockedUserIds' },
);

export const hideLockScreenPreviewsProvider = notifierProvider(
  () => new PreferenceNotifier(platform().preferences, HIDE_LOCK_SCREEN_PREVIEWS_KEY, false),
  { name: 'hideLockScreenPreviews' },
);

export const muteGroupsProvider = notifierProvider(() => new MuteGroupsNotifier(), { name: 'muteGroups' });
export const unreadBadgesProvider = notifierProvider(() => new UnreadBadgesNotifier(), { name: 'unreadBadges' });
export const notificationSoundsProvider = notifierProvider(() => new NotificationSoundsNotifier(), {
  name: 'notificationSounds',
});
export const twoFactorAuthProvider = notifierProvider(() => new TwoFactorAuthNotifier(), { name: 'twoFactorAuth' });

/**
 * Asks for `read` alone, so that a provider's `Ref` and a whole `ProviderContainer` both fit.
 */
interface ProviderReader {
  read: Ref['read'];
}

/** Copies the user's privacy choices into the three notifiers without asking the server. */
export async function hydratePrivacySettings(ref: ProviderReader, user: User): Promise<void> {
  // Each setter shows its value and marks it as explicitly set before its first await, so all
  // three states are in place before any preference write finishes. The returned promise waits for
  // the three writes. A failed write is logged inside the notifier and does not reject it.
  await Promise.all([
    ref.read(readReceiptsProvider.notifier).setReadReceipts(user.readReceiptsEnabled, { syncServer: false }),
    ref.read(lastSeenPrivacyProvider.notifier).setLastSeenPrivacy(user.lastSeenPrivacy, { syncServer: false }),
    ref.read(profilePhotoPrivacyProvider.notifier).setProfilePhotoPrivacy(user.profilePhotoPrivacy, { syncServer: false }),
  ]);
}
