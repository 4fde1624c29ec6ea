/*
 * Checks when the provider starts a resend pass, using a real container over a fake platform and
 * scripted sockets. The outbox read of the shared database instance is replaced by a counter, so
 * each pass that gets that far adds one to `outboxReads`. The tests set the session, read the
 * provider so that it subscribes, then open a socket and watch the counter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { AppConfig } from '../../../core/config/appConfig';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { NotificationService } from '../../../core/services/notifications/notificationService';
import { ProviderContainer } from '../../../core/state';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import { FakeSocketFactory } from './fakeWebSocket';
import { offlineSyncServiceProvider } from './offlineSyncServiceProvider';
import { webSocketConstructor, webSocketServiceProvider } from './webSocketServiceProvider';

const ME = new User({ id: 'me', email: 'me@example.test' });

describe('offlineSyncServiceProvider', () => {
  let container: ProviderContainer;
  let fakes: FakePlatform;
  let sockets: FakeSocketFactory;
  let outboxReads: number;
  const originalConstructor = webSocketConstructor.current;
  // Taken before `beforeEach` replaces it: the database instance and the constructor holder
  // outlive a single test, so `afterEach` has to put both back.
  const originalRead = LocalDatabaseService.instance.getQueuedMessages;

  beforeEach(async () => {
    fakes = installFakePlatform();
    await fakes.secureStorage.write('access_token', 'tok-1');
    sockets = new FakeSocketFactory();
    webSocketConstructor.current = () => sockets.WebSocket;
    NotificationService.resetInstance();
    AppConfig.configure({ serverUrl: 'https://chat.example.test', wsBaseUrl: 'wss://chat.example.test' });
    // Only whether a pass starts matters here: a pass begins by reading the outbox.
    outboxReads = 0;
    // The empty list ends the pass right after the read, before the HTTP client is fetched.
    LocalDatabaseService.instance.getQueuedMessages = async () => {
      outboxReads += 1;
      return [];
    };
    container = new ProviderContainer();
  });

  afterEach(() => {
    container.dispose();
    LocalDatabaseService.instance.getQueuedMessages = originalRead;
    webSocketConstructor.current = originalConstructor;
    NotificationService.resetInstance();
    AppConfig.configure({});
  });

  // `connect` is not awaited because the fake socket stays unopened until the test calls `open`.
  // Waiting for one socket more than before makes sure `last` is the new socket and not one left
  // from an earlier connect.
  async function connectSocket(): Promise<void> {
    const before = sockets.sockets.length;
    void container.read(webSocketServiceProvider).connect(ME.id);
    await expect.poll(() => sockets.sockets.length).toBe(before + 1);
    sockets.last.open();
  }

  it('runs a pass on ws_connected of a socket rebuilt after the resender was made', async () => {
    container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(ME));
    container.read(offlineSyncServiceProvider);
    await connectSocket();
    await expect.poll(() => outboxReads).toBe(1);

    // Rebuilding the service gives the provider's listener a new socket, and it moves its event
    // subscription there. If it stayed on the first stream, the second connect would leave the
    // count at 1.
    container.invalidate(webSocketServiceProvider);
    await connectSocket();
    await expect.poll(() => outboxReads).toBe(2);
  });

  it('starts no pass outside an authenticated session', async () => {
    container.read(authNotifierProvider.notifier).setState(AuthState.unauthenticated());
    container.read(offlineSyncServiceProvider);
    await connectSocket();
    // There is no event to wait for when nothing should happen, so this short pause gives a
    // wrongly started pass time to reach the counter.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(outboxReads).toBe(0);
  });
});
