import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../platform/preferences/fakePreferences';
import {
  BlockedUserIdsNotifier,
  LastSeenPrivacyNotifier,
  PreferenceNotifier,
  ReadReceiptsNotifier,
  type PrivacyUpdate,
} from './settingsNotifiers';

/**
 * Records the updates it accepts. After refuseNext exactly one send fails, and that update is not
 * recorded.
 */
function fakeServer() {
  const sent: PrivacyUpdate[] = [];
  let refuse = false;
  return {
    sent,
    refuseNext: () => (refuse = true),
    send: async (update: PrivacyUpdate) => {
      if (refuse) {
        refuse = false;
        throw new Error('Failed to update profile: 500');
      }
      sent.push(update);
    },
  };
}

/**
 * Waits for one timer turn. Pending promise callbacks run before it, so the preference reads
 * started by the constructors have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('privacy notifiers', () => {
  it('start from the default and then take a valid stored value', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('privacy_last_seen', 'contacts');
    preferences.values.set('privacy_read_receipts_enabled', false);
    const lastSeen = new LastSeenPrivacyNotifier(preferences, fakeServer().send);
    const receipts = new ReadReceiptsNotifier(preferences, fakeServer().send);
    // Checked with no await since construction, so the defaults must still stand here.
    expect([lastSeen.state, receipts.state]).toEqual(['everyone', true]);
    await settle();
    expect([lastSeen.state, receipts.state]).toEqual(['contacts', false]);
  });

  it('ignore a stored text that is not one of the three choices', async () => {
    const preferences = new FakePreferences();
    // The capital letter matters: a stored text has to match a choice exactly, whereas the setter
    // tested below trims its input and ignores case.
    preferences.values.set('privacy_last_seen', 'Contacts');
    const lastSeen = new LastSeenPrivacyNotifier(preferences, fakeServer().send);
    await settle();
    expect(lastSeen.state).toBe('everyone');
  });

  it.each([
    ['  Contacts ', 'contacts', [{ lastSeenPrivacy: 'contacts' }]],
    ['NOBODY', 'nobody', [{ lastSeenPrivacy: 'nobody' }]],
    ['friends', null, []],
    ['', null, []],
  ])('setLastSeenPrivacy(%j) stores %s and sends %j', async (input, stored, sentUpdates) => {
    const preferences = new FakePreferences();
    const server = fakeServer();
    const lastSeen = new LastSeenPrivacyNotifier(preferences, server.send);
    await settle();
    await lastSeen.setLastSeenPrivacy(input);
    expect(server.sent).toEqual(sentUpdates);
    expect(preferences.values.get('privacy_last_seen') ?? null).toBe(stored);
    // For a refused input nothing is stored, so the expected state is the untouched default.
    expect(lastSeen.state).toBe(stored ?? 'everyone');
  });

  it('a refused server update puts the switch back and keeps the old preference', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('privacy_read_receipts_enabled', true);
    const server = fakeServer();
    const receipts = new ReadReceiptsNotifier(preferences, server.send);
    await settle();
    server.refuseNext();
    // Not awaited yet, so the state can be seen between the switch being turned and the server's
    // refusal.
    const change = receipts.setReadReceipts(false);
    expect(receipts.state).toBe(false); // shown at once
    await expect(change).rejects.toThrow('Failed to update profile');
    expect(receipts.state).toBe(true);
    expect(preferences.values.get('privacy_read_receipts_enabled')).toBe(true);
  });

  it('a failed preference write after a server update also restores the old value', async () => {
    const preferences = new FakePreferences();
    const receipts = new ReadReceiptsNotifier(preferences, fakeServer().send);
    await settle();
    preferences.failWrites = true;
    await expect(receipts.setReadReceipts(false)).rejects.toThrow('write refused');
    expect(receipts.state).toBe(true);
  });

  it('a hydrated value wins over the older stored preference read afterwards', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('privacy_last_seen', 'everyone');
    const server = fakeServer();
    const lastSeen = new LastSeenPrivacyNotifier(preferences, server.send);
    // Called before the stored "everyone" has been read. That read completes during the wait below
    // and must not overwrite the newer "nobody".
    await lastSeen.setLastSeenPrivacy('nobody', { syncServer: false });
    await settle();
    expect(lastSeen.state).toBe('nobody');
    expect(server.sent).toEqual([]);
  });

  it('a change without server sync ignores a preference write failure', async () => {
    const preferences = new FakePreferences();
    preferences.failWrites = true;
    const receipts = new ReadReceiptsNotifier(preferences, fakeServer().send);
    // The promise resolves although the write is refused, and the new value stays; with server
    // sync the same failure rejects and restores the old one.
    await expect(receipts.setReadReceipts(false, { syncServer: false })).resolves.toBeUndefined();
    expect(receipts.state).toBe(false);
  });
});

describe('BlockedUserIdsNotifier', () => {
  it('adds and removes ids only when that changes the loaded list', async () => {
    const blocked = new BlockedUserIdsNotifier(async () => ['u1']);
    blocked.addBlocked('u9'); // not loaded yet: ignored
    await blocked.future;
    const loaded = blocked.state;
    blocked.addBlocked('u1');
    blocked.removeBlocked('u2');
    // Compared by identity: adding a present id or removing an absent one must leave the very same
    // state object in place.
    expect(blocked.state).toBe(loaded);
    blocked.addBlocked('u2');
    blocked.removeBlocked('u1');
    // From ['u1'], adding u2 gives ['u1', 'u2'] and removing u1 leaves ['u2']. The early u9 is
    // missing because it came before the list was loaded.
    expect(blocked.state).toEqual({ status: 'data', value: ['u2'] });
  });

  it('shows a failed load as an error and ignores changes until loaded', async () => {
    const blocked = new BlockedUserIdsNotifier(() => Promise.reject(new Error('offline')));
    // Awaiting the rejection also makes sure that the load is over before the change is tried.
    await expect(blocked.future).rejects.toThrow('offline');
    blocked.addBlocked('u1');
    expect(blocked.state.status).toBe('error');
  });
});

describe('PreferenceNotifier', () => {
  it('reads the stored switch, and sets the state before storing (ignoring failures)', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('pref_hide_lock_screen_previews', true);
    const hide = new PreferenceNotifier(preferences, 'pref_hide_lock_screen_previews');
    expect(hide.state).toBe(false);
    await settle();
    expect(hide.state).toBe(true);
    preferences.failWrites = true;
    await hide.setPreference(false);
    expect(hide.state).toBe(false);
    // The refused write leaves the stored switch on while the state is off, so the two differ
    // after a failure.
    expect(preferences.values.get('pref_hide_lock_screen_previews')).toBe(true);
  });
});
