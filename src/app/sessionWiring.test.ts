// Sign-out as the application wires it: the real session notifier and repository, the shared
// client, the socket over `ws`, the encrypted store on SQLite files and the push-token
// registration, against the loopback test back end. Only the list answers are held by the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { installFakePlatform, type FakePlatform } from '../../test/support/fakePlatform';
import { testBackendForFile } from '../../test/support/testBackendForFile';
import { AppConfig } from '../core/config/appConfig';
import { httpClientProvider } from '../core/network/httpClient';
import { LocalDatabaseService } from '../core/services/localDatabase/localDatabaseService';
import { FakeMediaFiles } from '../core/services/localDatabase/localDatabaseTestKit';
import { NotificationService } from '../core/services/notifications/notificationService';
import { AsyncValue, ProviderContainer } from '../core/state';
import { captureLogs, type LogCapture } from '../core/utils/log';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fakeGoogleSignIn';
import { NodeSqliteEngine } from '../platform/sqlite/nodeSqliteEngine';
import { authRepositoryProvider } from '../features/auth/data/remoteAuthRepository';
import { authNotifierProvider } from '../features/auth/presentation/authNotifierProvider';
import {
  installSessionServices,
  type SessionLocalStore,
  type SessionMediaCache,
  type SessionServices,
} from '../features/auth/presentation/sessionServices';
import type { GetMessagesOptions } from '../features/chat/data/chatRepository';
import { offlineSyncServiceProvider } from '../features/chat/data/offlineSyncServiceProvider';
import type { WebSocketConstructor } from '../features/chat/data/socketChannel';
import { webSocketConstructor, webSocketServiceProvider } from '../features/chat/data/webSocketServiceProvider';
import type { Conversation } from '../features/chat/domain/conversation';
import type { Message } from '../features/chat/domain/message';
import { activeConversationIdProvider } from '../features/chat/presentation/activeConversation';
import { applicationChatStatePorts } from '../features/chat/presentation/chatStateServices';
import { installChatStatePorts, type ChatRepositoryPort } from '../features/chat/presentation/chatStatePorts';
import { conversationControllerProvider } from '../features/chat/presentation/conversationController';
import { messageControllerProvider } from '../features/chat/presentation/messageController';
import {
  FakeChatRepository,
  FakeChatStore,
  FakeMediaCache,
  FakeNotifications,
  FakeSettings,
  FakeSocket,
  deferred,
  makeConversation,
  makeMessage,
  settle,
  type Deferred,
} from '../features/chat/presentation/testing/fakeChatState';
import { profileNotifierProvider } from '../features/profile/presentation/profileNotifier';
import { blockedUserIdsProvider } from '../features/profile/presentation/settingsProviders';
import { userRepositoryProvider } from '../features/user/data/remoteUserRepository';
import { User } from '../features/user/domain/user';
import { installSessionWiring } from './sessionWiring';

const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });

const backend = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let logs: LogCapture;
/**
 * Read once at load, before a `beforeEach` swaps in the `ws` class, so the teardown restores the
 * original and not the replacement.
 */
const browserSocket = webSocketConstructor.current;

beforeEach(() => {
  logs = captureLogs();
  fakes = installFakePlatform();
  // The notification service is a process-wide singleton. Without a reset here and in the
  // teardown, state from one test would carry over into the next.
  NotificationService.resetInstance();
  AppConfig.configure({ serverUrl: backend.baseUrl, wsBaseUrl: backend.baseUrl.replace(/^http/, 'ws') });
  webSocketConstructor.current = () => WebSocket as unknown as WebSocketConstructor;
  container = new ProviderContainer();
  // The teardown lists are registered straight after the container is made, before any test reads
  // the session, since a sign-out consults them.
  installSessionWiring(container);
  // These three keys are the stored session that `restored` brings back; the sign-out test later
  // checks that none of them is left.
  fakes.secureStorage.values.set('auth_user', JSON.stringify(ann.toJson()));
  fakes.secureStorage.values.set('access_token', 'tok-1');
  fakes.secureStorage.values.set('refresh_token', 'ref-1');
  backend.on('GET', '/api/users/me', { json: ann.toJson() });
  backend.on('POST', '/api/users/fcm-token', { json: {} });
  backend.on('DELETE', '/api/users/fcm-token', { json: {} });
  backend.on('POST', '/api/auth/logout', { json: {} });
});
afterEach(() => {
  // Disposing comes first, so the providers are gone before the socket class and the configuration
  // they were built with are changed back.
  container.dispose();
  webSocketConstructor.current = browserSocket;
  NotificationService.resetInstance();
  AppConfig.configure({});
  logs.restore();
});

/**
 * Stands in for the media cache in both suites, since neither of them checks media files.
 */
const NO_MEDIA: SessionMediaCache = { setCurrentUser: () => {}, onLogout: async () => {}, evictMedia: async () => {} };

async function restored(): Promise<void> {
  // Building the notifier starts the restore from secure storage, which finishes later, hence the
  // wait. Session services must be installed before this call, or the restore would run without
  // them.
  container.read(authNotifierProvider.notifier);
  await vi.waitFor(() => expect(container.read(authNotifierProvider).status).toBe('authenticated'));
}

/** The chat answers, each held until the test gives it. */
class HeldChatAnswers implements Pick<ChatRepositoryPort, 'getConversations' | 'getMessages'> {
  /**
   * One entry per unanswered call, in call order, so the length tells a test how many requests are
   * waiting right now, not how many were ever made.
   */
  readonly conversations: Deferred<Conversation[]>[] = [];
  readonly pages: Deferred<Message[]>[] = [];

  getConversations(_userId: string): Promise<Conversation[]> {
    // The promise stays pending until `answerAll` resolves it, which lets a test place the answer
    // at an exact point of the sign-out.
    const answer = deferred<Conversation[]>();
    this.conversations.push(answer);
    return answer.promise;
  }

  getMessages(_conversationId: string, _options?: GetMessagesOptions): Promise<Message[]> {
    const answer = deferred<Message[]>();
    this.pages.push(answer);
    return answer.promise;
  }

  /** Gives every answer still held, and lets what follows from it run. */
  async answerAll({ conversations, page }: { conversations?: Conversation[]; page?: Message[] }): Promise<void> {
    // `splice(0)` empties the list before anything is resolved, so calls made in reaction to an
    // answer wait for the next `answerAll`. With two calls held, both get the same array and the
    // length drops from 2 to 0. Leaving out `conversations` keeps those calls held, while an empty
    // array still counts as an answer.
    if (conversations) for (const held of this.conversations.splice(0)) held.resolve(conversations);
    if (page) for (const held of this.pages.splice(0)) held.resolve(page);
    await settle();
    // A timer turn after `settle` lets promise callbacks that are already queued run before the
    // caller goes on to its checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('sign-out', () => {
  let directory: string;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'zorvel-sign-out-'));
    // The real store is configured on a fresh directory for each test, so rows found on disk can
    // only come from that test.
    LocalDatabaseService.instance.configure({
      sqlite: new NodeSqliteEngine(directory),
      secureStorage: fakes.secureStorage,
      mediaFiles: new FakeMediaFiles(),
    });
  });
  afterEach(async () => {
    await LocalDatabaseService.instance.setCurrentUser(null);
    rmSync(directory, { recursive: true, force: true });
  });

  it('ends the session for good: no connect, no push registration, and no late answer in any file', async () => {
    const store = LocalDatabaseService.instance;
    const answers = new HeldChatAnswers();
    // Holds the block list at the server: the request arrives and can be counted, but its answer
    // waits until the sign-out has unbound the store.
    const blockedAnswer = deferred<void>();
    backend.on('GET', '/api/users/blocked', async () => {
      await blockedAnswer.promise;
      return { json: [{ id: 'u9' }] };
    });
    // Records each connect asked of the socket port, even one that never reaches the server, which
    // a count of server connections would miss.
    const connects: string[] = [];
    const ports = applicationChatStatePorts(container);
    installChatStatePorts(container, {
      ...ports,
      // The wrapper inherits from the real repository, so only the two list calls are held and
      // everything else runs the real code. The overrides land on the new object, leaving the real
      // one unchanged.
      chatRepository: () => Object.assign(Object.create(ports.chatRepository()) as ChatRepositoryPort, {
        getConversations: (userId: string) => answers.getConversations(userId),
        getMessages: (conversationId: string, options?: GetMessagesOptions) => answers.getMessages(conversationId, options),
      }),
      socket: () => {
        // The real socket is looked up on each call of the port instead of being captured once for
        // the whole test, so a socket replaced by the teardown is not kept in use by this wrapper.
        const socket = ports.socket();
        return {
          stream: socket.stream,
          // The call is recorded before it is passed on, so it counts even if the real connect
          // fails.
          connect: (userId: string) => {
            connects.push(userId);
            return socket.connect(userId);
          },
          sendReadAck: (conversationId: string) => socket.sendReadAck(conversationId),
          sendDeliveredAck: (conversationId: string, messageId: string) => socket.sendDeliveredAck(conversationId, messageId),
          sendConversationOpen: (conversationId: string) => socket.sendConversationOpen(conversationId),
          sendConversationClose: (conversationId: string) => socket.sendConversationClose(conversationId),
          sendTypingStatus: (conversationId: string, isTyping: boolean) => socket.sendTypingStatus(conversationId, isTyping),
        };
      },
    });
    // The late answers arrive while the store is cleared and while it is unbound.
    const whileSigningOut: SessionLocalStore = {
      clearAll: async (accountId) => {
        // The real clear finishes first. Conversations that arrive right after it are the case
        // that could refill tables just emptied.
        await store.clearAll(accountId);
        await answers.answerAll({ conversations: [makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' })] });
      },
      setCurrentUser: async (accountId) => {
        await store.setCurrentUser(accountId);
        // Binding to an account, as the restore does, passes through here too. Only the unbinding
        // with `null` goes on to release the answers; otherwise they would be used up before the
        // sign-out.
        if (accountId !== null) return;
        await answers.answerAll({ page: [makeMessage({ id: 'late', conversationId: 'c1', senderId: 'u2' })] });
        blockedAnswer.resolve();
        // Waiting for `data` makes sure the provider has taken in the block list while the store
        // is unbound, so the later check for empty rows tests an answer that really arrived.
        await vi.waitFor(() => expect(container.read(blockedUserIdsProvider).status).toBe('data'));
      },
    };
    const services: SessionServices = {
      localStore: () => whileSigningOut,
      media: () => NO_MEDIA,
      // The real service is used here, so the push-token requests counted below are the ones the
      // app would send.
      pushTokens: () => NotificationService.instance,
      crashReporting: () => ({ setDemoMode: async () => {} }),
      createGoogleSignIn: () => new FakeGoogleSignIn(),
    };
    installSessionServices(container, services);
    // Set before the restore, so that there is a device token to register and, at sign-out, to
    // remove.
    fakes.push.token = 'push-1';

    await restored();
    // The listener builds the controller and keeps it in use, as a screen on display would.
    container.listen(conversationControllerProvider, () => {});
    await vi.waitFor(() => expect(backend.openConnections()).toHaveLength(1));
    // The build's own answer, and the quiet reload of the connection it opened.
    await vi.waitFor(() => expect(answers.conversations).toHaveLength(2));
    // Answers both held calls at once with the same single conversation, leaving none waiting
    // before the message list is opened.
    await answers.answerAll({ conversations: [makeConversation({ id: 'c1' })] });
    container.listen(messageControllerProvider('c1'), () => {});
    await vi.waitFor(() => expect(answers.pages).toHaveLength(1));
    await answers.answerAll({ page: [makeMessage({ id: 'm1', conversationId: 'c1', senderId: 'u2' })] });
    // Shows that an answer does reach the disk while the session lasts. Without this, the empty
    // tables checked at the end could simply mean that nothing is ever written.
    await vi.waitFor(async () => expect((await store.getCachedMessages('c1', 'u1')).map((m) => m.id)).toEqual(['m1']));
    // Answers still out when the sign-out begins.
    container.listen(blockedUserIdsProvider, () => {});
    await vi.waitFor(() => expect(backend.requestsTo('GET', '/api/users/blocked')).toHaveLength(1));
    // Neither promise is awaited: both depend on answers that are still held, so awaiting them
    // here would hang the test.
    void container.read(conversationControllerProvider.notifier).reload();
    void container.read(messageControllerProvider('c1').notifier).loadMessages();
    // Signing in has already made connects and registrations, so the checks compare with these
    // counts instead of with zero.
    const connectsBefore = connects.length;
    const registrationsBefore = backend.requestsTo('POST', '/api/users/fcm-token').length;
    const connectionsBefore = backend.connections.length;

    // The held answers are released from inside this call, by the store wrapper's `clearAll` and
    // then its `setCurrentUser(null)`.
    await container.read(authNotifierProvider.notifier).logout();
    // Answers whatever was asked during the sign-out or was still waiting, using new ids, so a row
    // written after the sign-out could be told from an earlier one.
    await answers.answerAll({ conversations: [makeConversation({ id: 'c3' })], page: [makeMessage({ id: 'later', conversationId: 'c1' })] });

    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', user: null });
    // Requests the server got once the sign-out began.
    expect(backend.requestsTo('DELETE', '/api/users/fcm-token')).toHaveLength(1);
    expect(backend.requestsTo('POST', '/api/users/fcm-token')).toHaveLength(registrationsBefore);
    expect(connects).toHaveLength(connectsBefore);
    // An unchanged total rules out a connection that was opened and closed again; the next check
    // shows that the earlier one has ended as well.
    expect(backend.connections).toHaveLength(connectionsBefore);
    expect(backend.openConnections()).toHaveLength(0);
    // Rows on disk: the unbound file took nothing, and the account's file stays empty.
    expect(await store.getCachedMessages('c1', null)).toEqual([]);
    expect(await store.getCachedConversations()).toEqual([]);
    expect(await store.getCachedBlockedUserIds()).toEqual([]);
    // The store is bound again directly, not through the wrapper, to look into the account's own
    // rows. This has to follow the unbound checks, since it changes what the reads return.
    await store.setCurrentUser('u1');
    expect(await store.getCachedConversations()).toEqual([]);
    expect(await store.getCachedMessages('c1', 'u1')).toEqual([]);
    expect(await store.getCachedBlockedUserIds()).toEqual([]);
    // Filtering down to the keys that remain makes a failure name the one left behind.
    expect(['auth_user', 'access_token', 'refresh_token'].filter((key) => fakes.secureStorage.values.has(key))).toEqual([]);
  });
});

describe('the sign-out teardown', () => {
  it('disposes the real session-bound providers, the open message list included, but keeps the session repository', async () => {
    // Storage, media and push do nothing in this test, which looks only at which providers are
    // replaced or disposed.
    installSessionServices(container, {
      localStore: () => ({ setCurrentUser: async () => {}, clearAll: async () => {} }),
      media: () => NO_MEDIA,
      pushTokens: () => ({ syncFCMToken: async () => {}, deleteFCMToken: async () => {} }),
      crashReporting: () => ({ setDemoMode: async () => {} }),
      createGoogleSignIn: () => new FakeGoogleSignIn(),
    });
    installChatStatePorts(container, {
      chatRepository: () => new FakeChatRepository(),
      socket: () => new FakeSocket(),
      store: () => new FakeChatStore(),
      media: () => new FakeMediaCache(),
      lifecycle: () => fakes.lifecycle,
      notifications: new FakeNotifications(),
      settings: new FakeSettings(),
    });
    await restored();
    container.read(activeConversationIdProvider.notifier).select('c1');
    const list = messageControllerProvider('c1');
    // The open listener keeps the message list in use, so the test covers a list that is still
    // being watched when the session ends.
    container.listen(list, () => {});
    // Each read also builds its provider, so there is a real instance to tear down and to compare
    // with afterwards.
    const before = {
      http: container.read(httpClientProvider),
      users: container.read(userRepositoryProvider),
      session: container.read(authRepositoryProvider),
      outbox: container.read(offlineSyncServiceProvider),
      socket: container.read(webSocketServiceProvider),
      conversations: container.read(conversationControllerProvider.notifier),
      list: container.read(list.notifier),
      profile: container.read(profileNotifierProvider.notifier),
      blocked: container.read(blockedUserIdsProvider.notifier),
    };

    await container.read(authNotifierProvider.notifier).logout();

    // Services are compared by identity: reading after the sign-out must build a new object, not
    // hand back the one made for the old account.
    expect(container.read(httpClientProvider)).not.toBe(before.http);
    expect(container.read(userRepositoryProvider)).not.toBe(before.users);
    expect(container.read(offlineSyncServiceProvider)).not.toBe(before.outbox);
    expect(container.read(webSocketServiceProvider)).not.toBe(before.socket);
    // The flags are read from the old notifiers kept in `before`; reading the providers again
    // would give new ones that are not disposed.
    const disposed = [before.conversations, before.list, before.profile, before.blocked].map((n) => n.disposed);
    expect(disposed).toEqual([true, true, true, true]);
    expect(container.read(list.notifier).state).toEqual([]);
    // `valueOf` may have no value while the rebuilt controller is loading, so the fallback counts
    // that as empty and only leftover conversations fail the check.
    expect(AsyncValue.valueOf(container.read(conversationControllerProvider)) ?? []).toEqual([]);
    // The session repository runs the sign-out itself, so it must outlive it, with its expiry
    // handler still attached for the next sign-in.
    expect(container.read(authRepositoryProvider)).toBe(before.session);
    expect(container.read(authRepositoryProvider).onSessionExpired).not.toBeNull();
  });
});
