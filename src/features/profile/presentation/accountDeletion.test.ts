/*
 * Checks that an account deletion clears the device only after the server has accepted it, and
 * that a failing local step does not hold up the ones after it. Before each test a signed-in
 * device is built from a fake platform, a temporary database directory and a provider container
 * whose ports lead to them. A test then scripts the backend's answer, chooses which steps fail,
 * runs the deletion and looks at the files, keys, status and log lines that remain.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { SecureKeyStore } from '../../../core/crypto/secureKeyStore';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { MediaRepository } from '../../../core/services/media/mediaRepository';
import { ProviderContainer } from '../../../core/state';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { FAKE_SUPPORT_DIRECTORY } from '../../../platform/files/fakeFileStore';
import { NodeSqliteEngine } from '../../../platform/sqlite/nodeSqliteEngine';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { makeConversation } from '../../chat/presentation/testing/fakeChatState';
import { User } from '../../user/domain/user';
import { deleteAccountEverywhere, installAccountDeletionPorts } from './accountDeletion';
import { hideLockScreenPreviewsProvider } from './settingsProviders';

// Deleting the account over the real encrypted store, the media cache and the session's own
// sign-out, with the server on loopback.

const backend = testBackendForFile();
const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });
/**
 * The account id is a folder of this path, which lets a test find leftover media by looking for
 * "/u1/".
 */
const MEDIA_FILE = `${FAKE_SUPPORT_DIRECTORY}/media/u1/images/photo.jpg`;

let fakes: FakePlatform;
let directory: string;
let store: LocalDatabaseService;
let container: ProviderContainer;
let logs: LogCapture;
/** Local steps made to fail, by name. */
let failing: Set<'secureStore' | 'preferences' | 'database'>;

beforeEach(async () => {
  logs = captureLogs();
  fakes = installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  directory = mkdtempSync(join(tmpdir(), 'zorvel-deletion-'));
  // The store shares the fake secure storage and writes into the temporary directory, so tests can
  // inspect its keys and files directly instead of asking the store.
  store = new LocalDatabaseService({ sqlite: new NodeSqliteEngine(directory), secureStorage: fakes.secureStorage, mediaFiles: MediaRepository.instance });
  failing = new Set();
  container = new ProviderContainer();
  // Signing out at the end of a deletion goes through these services. Push tokens and crash
  // reporting do nothing here, while the local store and the media repository are the real
  // classes.
  installSessionServices(container, {
    localStore: () => store,
    media: () => MediaRepository.instance,
    pushTokens: () => ({ syncFCMToken: async () => {}, deleteFCMToken: async () => {} }),
    crashReporting: () => ({ setDemoMode: async () => {} }),
    createGoogleSignIn: () => null,
  });
  installAccountDeletionPorts(container, {
    // The set is consulted when the step runs, not when the ports are installed, so a test can add
    // a name after this set-up. The throw comes before the real call, which leaves the store
    // untouched by that step.
    secureStore: () => ({
      deleteAll: async () => {
        if (failing.has('secureStore')) throw new Error('key store unavailable');
        await SecureKeyStore.instance.deleteAll();
      },
    }),
    database: () => ({
      wipeDatabase: async () => {
        if (failing.has('database')) throw new Error('database busy');
        await store.wipeDatabase();
      },
    }),
    // Preferences have no entry check here: a test makes them fail through failWrites on the fake
    // itself.
    preferences: () => fakes.preferences,
  });

  // A signed-in account with everything a device keeps of it.
  fakes.secureStorage.values.set('access_token', 'at-1');
  fakes.secureStorage.values.set('refresh_token', 'rt-1');
  fakes.secureStorage.values.set('auth_user', JSON.stringify(ann.toJson()));
  // The account has to be selected before anything is saved, because the database file carries the
  // user's id in its name.
  await store.setCurrentUser('u1');
  await store.saveConversations([makeConversation({ id: 'c1', lastMessage: 'See you at noon' })]);
  MediaRepository.instance.setCurrentUser('u1', { token: 'at-1' });
  await fakes.files.writeFile(MEDIA_FILE, new Uint8Array([1, 2, 3]));
  fakes.preferences.values.set('pref_hide_lock_screen_previews', true);
  fakes.preferences.values.set('privacy_last_seen', 'nobody');
  // Setting the state directly avoids a sign-in request. The deletion reads the id "u1" from this
  // state and hands it to the media step.
  container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(ann));
});

// The store leaves the account before its directory is removed, and the log capture and
// configuration are reset so that nothing carries over into the next test.
afterEach(async () => {
  container.dispose();
  await store.setCurrentUser(null);
  rmSync(directory, { recursive: true, force: true });
  logs.restore();
  AppConfig.configure({});
});

/**
 * Matching on the id instead of the full name also catches side files SQLite may keep next to the
 * database, so an empty list means those are gone too.
 */
const accountFiles = () => readdirSync(directory).filter((name) => name.includes('u1'));
/**
 * The device_id key is left out, so this list can be empty even where that key outlives the
 * deletion.
 */
const accountKeys = () => [...fakes.secureStorage.values.keys()].filter((key) => key !== 'device_id');

describe('deleting the account', () => {
  it('removes everything of the account and signs out, also when local steps fail after the server deleted it', async () => {
    backend.on('POST', '/api/account/delete', { json: {} });
    // These two checks prove that the file and its key exist beforehand; without them the empty
    // lists expected below could pass on a device that never held anything.
    expect(accountFiles()).toContain('zorvel_user_u1.db');
    expect(accountKeys()).toContain('zorvel_db_enc_key_u1');
    failing.add('secureStore');
    fakes.preferences.failWrites = true;
    // A switch mirroring a preference, on screen before the deletion.
    expect(container.read(hideLockScreenPreviewsProvider)).toBe(false);

    await deleteAccountEverywhere(container);

    expect(backend.requestsTo('POST', '/api/account/delete')).toHaveLength(1);
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    expect(accountFiles()).toEqual([]);
    // Emptying the secure store threw in this test, so the keys must have been removed by the
    // other steps, the database wipe and the sign-out.
    expect(accountKeys()).toEqual([]);
    expect([...fakes.files.files.keys()].filter((path) => path.includes('/u1/'))).toEqual([]);
    expect(logs.lines.some((line) => line.includes('emptying the secure store failed after the account was deleted'))).toBe(true);
    expect(logs.lines.some((line) => line.includes('clearing the preferences failed after the account was deleted'))).toBe(true);
  });

  it('empties the preferences and the secure store when they work', async () => {
    backend.on('POST', '/api/account/delete', { json: {} });
    fakes.secureStorage.values.set('app_lock_passcode_hash', 'h');
    await deleteAccountEverywhere(container);
    expect(fakes.preferences.values.size).toBe(0);
    // Unlike accountKeys, this looks at the keys unfiltered: when deleteAll works, not even
    // device_id may remain.
    expect([...fakes.secureStorage.values.keys()]).toEqual([]);
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
  });

  it('still signs out when the database cannot be wiped', async () => {
    backend.on('POST', '/api/account/delete', { json: {} });
    // The wipe comes before the media removal and the sign-out, so both expectations below depend
    // on the deletion carrying on past this error.
    failing.add('database');
    await deleteAccountEverywhere(container);
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    expect(fakes.files.files.has(MEDIA_FILE)).toBe(false);
  });

  it('touches nothing on the device when the server refuses, and fails with its reason', async () => {
    // The server request is awaited outside the guarded local steps, so its rejection reaches the
    // caller before the first of them starts.
    backend.on('POST', '/api/account/delete', { status: 500, json: {} });
    await expect(deleteAccountEverywhere(container)).rejects.toThrow('POST /account/delete failed with status 500');
    expect(container.read(authNotifierProvider).status).toBe('authenticated');
    expect(accountFiles()).toContain('zorvel_user_u1.db');
    expect(accountKeys()).toEqual(expect.arrayContaining(['access_token', 'auth_user', 'zorvel_db_enc_key_u1']));
    expect(fakes.files.files.has(MEDIA_FILE)).toBe(true);
    expect(fakes.preferences.values.get('privacy_last_seen')).toBe('nobody');
    // Reading the conversation back through the store shows that the data is still usable, which
    // the file's presence alone would not.
    expect((await store.getCachedConversations()).map((c) => c.id)).toEqual(['c1']);
  });
});
