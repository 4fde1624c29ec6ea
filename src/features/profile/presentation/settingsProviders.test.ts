/*
 * Checks, on a fake platform with in-memory preferences, that hydration puts a user's privacy
 * choices into the three notifiers and the store, and that a late preference read does not undo
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { User } from '../../user/domain/user';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { hydratePrivacySettings, lastSeenPrivacyProvider, profilePhotoPrivacyProvider, readReceiptsProvider } from './settingsProviders';

describe('hydratePrivacySettings', () => {
  let fakes: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it("copies the user's choices, stores them, and an older stored preference read later does not override them", async () => {
    // Stored before the container exists, so the notifier's first read can find a value that
    // conflicts with the user's 'nobody'.
    fakes.preferences.values.set('privacy_last_seen', 'everyone');
    const container = new ProviderContainer();
    const user = new User({ id: 'u1', email: 'a@example.com', lastSeenPrivacy: 'nobody', profilePhotoPrivacy: 'contacts', readReceiptsEnabled: false });
    await hydratePrivacySettings(container, user);
    // One timer turn lets pending promise callbacks run first, so a late read would have had its
    // chance to overwrite the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([
      container.read(readReceiptsProvider),
      container.read(lastSeenPrivacyProvider),
      container.read(profilePhotoPrivacyProvider),
    ]).toEqual([false, 'nobody', 'contacts']);
    expect(fakes.preferences.values.get('privacy_last_seen')).toBe('nobody');
    container.dispose();
  });
});
