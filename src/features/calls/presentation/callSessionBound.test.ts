/*
 * Drives a container with the session wiring against a test backend and checks what sign-out, a
 * demo switch and a plain rebuild do to the cached ICE configuration. The tests begin by signing
 * in and filling the cache through the repository, then change the auth state. The number of
 * requests to the config route then tells a cached answer from a fetched one. The cache is a
 * module-level object that outlives the container, so it is cleared before and after every test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installSessionWiring } from '../../../app/sessionWiring';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { User } from '../../user/domain/user';
import { callRepositoryProvider } from '../data/callRepositoryProvider';
import { iceConfigCache } from '../data/iceServersConfig';
import { callHistoryNotifierProvider } from './callHistoryNotifier';
import { installCallHistoryStore } from './callHistoryStore';

const backend = testBackendForFile();
const ann = new User({ id: 'u1', email: 'ann@example.invalid' });
const turn = { iceServers: [{ urls: ['turn:turn.example.test:3478'], username: 'u1', credential: 'secret' }] };

let container: ProviderContainer;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  installSessionServices(container, new RecordingSessionServices());
  installSessionWiring(container);
  // With no bound account here, currentUserId differs from 'u1', so the history notifier skips
  // cached rows and loads from the backend, which answers with an empty list.
  installCallHistoryStore(container, {
    currentUserId: null,
    prewarmedCalls: null,
    getCachedCalls: async () => [],
    saveCalls: async () => {},
    deleteCachedCalls: async () => {},
  });
  iceConfigCache.clear();
  backend.on('GET', '/api/calls/config', { json: turn });
  backend.on('GET', '/api/calls', { json: { calls: [] } });
});
afterEach(() => {
  container.dispose();
  iceConfigCache.clear();
  AppConfig.configure({});
  logs.restore();
});

const auth = () => container.read(authNotifierProvider.notifier);
const configRequests = () => backend.requestsTo('GET', '/api/calls/config').length;

async function cacheTheAccountsIceServers(): Promise<void> {
  auth().setState(AuthState.authenticated(ann));
  expect(await container.read(callRepositoryProvider).getIceServersConfig()).toEqual(turn);
  expect(iceConfigCache.isEmpty).toBe(false);
}

it('sign-out forgets the ICE configuration and the call history; the next session asks again', async () => {
  await cacheTheAccountsIceServers();
  // The instance is taken before the logout, because a read afterwards would build a new notifier
  // and say nothing about the old one.
  const history = container.read(callHistoryNotifierProvider.notifier);

  await auth().logout();
  expect(auth().state.status).toBe('unauthenticated');
  expect(iceConfigCache.isEmpty).toBe(true);
  expect(history.disposed).toBe(true);

  auth().setState(AuthState.authenticated(ann));
  await container.read(callRepositoryProvider).getIceServersConfig();
  // One request comes from the set-up and one from the second sign-in; a cache that survived the
  // logout would leave the count at 1.
  expect(configRequests()).toBe(2);
});

it('entering demo mode forgets it too and gives the demo repository', async () => {
  await cacheTheAccountsIceServers();
  auth().enterDemoMode();
  expect(iceConfigCache.isEmpty).toBe(true);
  expect(await container.read(callRepositoryProvider).getActiveCall()).toBeNull();
  // Still the set-up's single request: neither the switch nor the demo repository asked for the
  // configuration.
  expect(configRequests()).toBe(1);
});

it('a rebuilt repository of the same session keeps the cache', async () => {
  await cacheTheAccountsIceServers();
  // Changing isLoading gives a new auth state for the same user and status, which must not count
  // as a session change.
  auth().setState(auth().state.copyWith({ isLoading: true }));
  await container.read(callRepositoryProvider).getIceServersConfig();
  expect(configRequests()).toBe(1);
});
