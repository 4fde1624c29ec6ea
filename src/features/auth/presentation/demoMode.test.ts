/*
 * Drives demo mode through a real provider container, with fakes for the platform, the session
 * services and the chat store, and a fake clock in place of waiting. Setup lets the start-up
 * restore settle as unauthenticated, so both tests enter demo mode from the same signed-out state.
 * One follows a sent message through its status changes to the scripted reply; the other leaves
 * while that reply is pending and checks what the providers and fakes hold afterwards. The module
 * variables are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { installSessionWiring } from '../../../app/sessionWiring';
import { AppConfig } from '../../../core/config/appConfig';
import { AsyncValue, ProviderContainer } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { chatRepositoryProvider } from '../../chat/data/chatRepositoryProvider';
import { DemoChatRepository } from '../../chat/data/demo/demoChatRepository';
import { DemoWebSocketService } from '../../chat/data/demo/demoWebSocketService';
import { RemoteChatRepository } from '../../chat/data/remoteChatRepository';
import { RemoteWebSocketService } from '../../chat/data/remoteWebSocketService';
import { webSocketServiceProvider } from '../../chat/data/webSocketServiceProvider';
import type { Conversation } from '../../chat/domain/conversation';
import type { Message } from '../../chat/domain/message';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { installChatStatePorts } from '../../chat/presentation/chatStatePorts';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';
import { messageControllerProvider } from '../../chat/presentation/messageController';
import {
  FakeChatStore,
  FakeMediaCache,
  FakeNotifications,
  FakeSettings,
} from '../../chat/presentation/testing/fakeChatState';
import { DemoStoryRepository } from '../../stories/data/demoStoryRepository';
import { RemoteStoryRepository } from '../../stories/data/remoteStoryRepository';
import { storyRepositoryProvider } from '../../stories/data/storyRepositoryProvider';
import { authNotifierProvider } from './authNotifierProvider';
import { installSessionServices } from './sessionServices';
import { RecordingSessionServices } from './testing/recordingSessionServices';

const ROWAN = 'demo-rowan-hale';

let fakes: FakePlatform;
let container: ProviderContainer;
let services: RecordingSessionServices;
let store: FakeChatStore;

beforeEach(async () => {
  // Months count from zero, so this is 27 October 2024, 09:30 local time. The fake clock goes in
  // before the container exists, so timers started by the code under test wait for an explicit
  // advance.
  vi.useFakeTimers({ now: new Date(2024, 9, 27, 9, 30) });
  fakes = installFakePlatform();
  // Nothing in demo mode may reach a server; a closed loopback port makes any attempt fail.
  AppConfig.configure({ serverUrl: 'http://127.0.0.1:9' });
  container = new ProviderContainer();
  installSessionWiring(container);
  services = new RecordingSessionServices();
  installSessionServices(container, services);
  store = new FakeChatStore();
  store.currentUserId = null;
  // The repository and socket are read from the container at each call. A captured instance would
  // still be the demo one after the switch back.
  installChatStatePorts(container, {
    chatRepository: () => container.read(chatRepositoryProvider),
    socket: () => container.read(webSocketServiceProvider),
    store: () => store,
    media: () => new FakeMediaCache(),
    lifecycle: () => fakes.lifecycle,
    notifications: new FakeNotifications(),
    settings: new FakeSettings(),
  });
  // Reading the notifier builds it, and the build queues the restore as a microtask. Advancing by
  // zero lets that work finish before a test changes the session.
  container.read(authNotifierProvider.notifier);
  await vi.advanceTimersByTimeAsync(0);
  expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
});
afterEach(() => {
  // Disposal comes before the real timers return, so any timer it cancels is still cancelled on
  // the fake clock.
  container.dispose();
  vi.useRealTimers();
  AppConfig.configure({});
});

function conversations(): readonly Conversation[] {
  // A state that holds no value reads as an empty list.
  return AsyncValue.valueOf(container.read(conversationControllerProvider)) ?? [];
}

function messages(conversationId: string): readonly Message[] {
  return container.read(messageControllerProvider(conversationId));
}

/** Enters demo mode with the conversation list and one conversation's messages on screen. */
async function enterDemoWithRowanOpen(): Promise<void> {
  // Demo mode comes first because entering it clears the open conversation and invalidates the
  // session-bound providers; a selection made earlier would be lost.
  container.read(authNotifierProvider.notifier).enterDemoMode();
  container.listen(conversationControllerProvider, () => {});
  container.read(activeConversationIdProvider.notifier).select(ROWAN);
  container.listen(messageControllerProvider(ROWAN), () => {});
  await vi.advanceTimersByTimeAsync(0);
}

describe('demo mode end to end', () => {
  it('shows a sent message delivered, then read, then the scripted reply, through the demo socket', async () => {
    await enterDemoWithRowanOpen();
    expect(conversations()).toHaveLength(5);
    expect(messages(ROWAN).map((m) => m.id)).toEqual(['demo-r-1', 'demo-r-2', 'demo-r-3']);
    const events: JsonObject[] = [];
    // Listening starts before the send, so the recorded list covers the whole exchange.
    container.read(webSocketServiceProvider).stream.listen((event) => events.push(event));

    const sent = await container.read(messageControllerProvider(ROWAN).notifier).sendMessage('hi');
    expect(sent?.status).toBe('sent');
    // Looks the message up again at each call, since a status change shows in the provider's
    // current list and not necessarily in the object that was returned.
    const statusOf = () => messages(ROWAN).find((m) => m.id === sent?.id)?.status;
    expect(statusOf()).toBe('sent');

    // The clock adds up from the send: delivered by 600 ms, read by 1200 ms, and the reply by 3200
    // ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(statusOf()).toBe('delivered');
    await vi.advanceTimersByTimeAsync(600);
    expect(statusOf()).toBe('read');
    await vi.advanceTimersByTimeAsync(2000);
    const reply = 'Got your message: "hi"! Interactive chats work seamlessly in demo mode. 🎉';
    expect(messages(ROWAN).at(-1)?.text).toBe(reply);
    expect(conversations().find((c) => c.id === ROWAN)?.lastMessage).toBe(reply);
    expect(events.map((e) => e.type)).toEqual(['message_status', 'message_status', 'typing', 'typing', 'message']);
    // Entering demo mode publishes its state without registering a push token; that step belongs
    // to binding or refreshing a real account.
    expect(services.journal).not.toContain('push.sync');
  });

  it('leaves no demo data in any provider or store after leaving, even with a reply still due', async () => {
    await enterDemoWithRowanOpen();
    // Both instances are kept from before the exit, because the same providers hand out the remote
    // ones afterwards.
    const demoRepository = container.read(chatRepositoryProvider);
    const demoSocket = container.read(webSocketServiceProvider);
    expect(demoRepository).toBeInstanceOf(DemoChatRepository);
    expect(demoSocket).toBeInstanceOf(DemoWebSocketService);
    expect(container.read(storyRepositoryProvider)).toBeInstanceOf(DemoStoryRepository);
    await container.read(messageControllerProvider(ROWAN).notifier).sendMessage('bye');
    // At 2000 ms the status steps, done by 1200 ms, are over while the reply is still due.
    await vi.advanceTimersByTimeAsync(2000);
    // Drops the entries made on entering, so the final check sees just those of the exit.
    services.journal.length = 0;

    container.read(authNotifierProvider.notifier).exitDemoMode();
    // Runs far beyond the moment the reply was due, so a step that survived the exit would show up
    // below.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', user: null });
    expect((demoRepository as DemoChatRepository).pendingStepCount).toBe(0);
    expect(demoSocket.stream.isClosed).toBe(true);
    expect(container.read(chatRepositoryProvider)).toBeInstanceOf(RemoteChatRepository);
    expect(container.read(webSocketServiceProvider)).toBeInstanceOf(RemoteWebSocketService);
    expect(container.read(storyRepositoryProvider)).toBeInstanceOf(RemoteStoryRepository);
    expect(container.read(activeConversationIdProvider)).toBeNull();
    expect(conversations()).toEqual([]);
    expect(messages(ROWAN)).toEqual([]);
    expect(store.conversationSaves).toEqual([]);
    expect(store.rows.size).toBe(0);
    // The order follows the exit: the crash flag is cleared first, then the teardown detaches the
    // media cache and after it the local store. The exact match also rules out the store clearing
    // and media removal that a real sign-out performs.
    expect(services.journal).toEqual(['crash.demo:false', 'media.bind:null:null', 'store.bind:null']);
  });
});
