/*
 * Drives an AppRoot without any interface, over a fake platform, a signed-in fake chat state and
 * services that record what they were asked. Setup builds the root but neither mounts nor builds
 * it, so a test calls initState, build or afterFirstFrame for the part it needs. Stimuli enter
 * through the fake push service, the fake lifecycle or the static hooks of NotificationService.
 * Results are read from the router's location, the recorded calls and the chat fakes. The
 * NotificationService state is process-wide, which is why it is reset on both sides of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { NotificationService } from '../../core/services/notifications/notificationService';
import { PendingInviteService } from '../../core/services/pendingInviteService';
import { AsyncValue, provider } from '../../core/state';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { sessionProvider } from '../../features/auth/presentation/session';
import { activeConversationIdProvider } from '../../features/chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../features/chat/presentation/conversationController';
import {
  createFakeChatState,
  makeConversation,
  settle,
  type FakeChatState,
} from '../../features/chat/presentation/testing/fakeChatState';
import type { AppLifecycleState } from '../../platform/lifecycle/appLifecycle';
import type { PushData } from '../../platform/push/pushMessaging';
import { installNavigation, routerProvider } from '../navigation/routerProvider';
import type { ShellNavigator } from '../navigation/shellNavigator';
import { APP_ROUTES } from '../routes';
import { AppRoot } from './appRoot';
import type { AppRootServices } from './appRootServices';
import { NO_CALL_HOOKS, type CallRootHooks } from './callRootHooks';

/** What the root asked of each service, in one list so that order shows. */
type Call = string;

/**
 * Stands in for the services the root is joined to. The stubs push into one shared array, so a
 * comparison with toEqual checks both which calls were made and their order. That array is
 * captured by services(), so a test empties it in place through its length.
 */
class Fakes {
  readonly calls: Call[] = [];
  /**
   * Looked up when the lock check runs, so a test can replace it after the root has been
   * constructed.
   */
  lockAnswer: () => Promise<boolean> = async () => false;
  /**
   * Builds a new object each time, so an identity comparison reveals a rebuild even within the
   * same millisecond. With autoDispose it disappears once nobody listens, which makes the root's
   * hold on it observable.
   */
  readonly keptAlive = provider(() => ({ made: Date.now() }), { name: 'keptAlive', autoDispose: true });

  constructor(
    readonly platform: FakePlatform,
    readonly chat: FakeChatState,
  ) {}

  services(): AppRootServices {
    const calls = this.calls;
    const callHooks: CallRootHooks = {
      ...NO_CALL_HOOKS,
      // The stub bodies push before any await, so an entry is there as soon as the root has made
      // the call, even where the root does not wait for the promise.
      syncActiveCallOnColdStart: async () => void calls.push('call:sync'),
      resyncCallStateOnReconnect: async () => void calls.push('call:resync'),
      refreshCallAudio: () => void calls.push('call:audio'),
      acceptIncomingCallFromNotification: async (callId) => void calls.push(`call:accept ${callId}`),
      declineIncomingCallFromNotification: async (callId) => void calls.push(`call:decline ${callId}`),
    };
    return {
      lifecycle: () => this.platform.lifecycle,
      push: () => this.platform.push,
      notifications: () => ({
        requestPermissions: async () => void calls.push('notifications:permissions'),
        checkAppLaunchDetails: async () => void calls.push('notifications:launch'),
      }),
      appLock: () => ({
        // The check is recorded before its answer is asked for, so a rejected answer still leaves
        // 'lock:check' in the list.
        checkTimeoutAndLock: () => {
          calls.push('lock:check');
          return this.lockAnswer();
        },
        recordActive: () => void calls.push('lock:active'),
        recordPaused: () => void calls.push('lock:paused'),
      }),
      calls: () => callHooks,
      socket: () => ({
        ensureConnected: async () => void calls.push('socket:ensureConnected'),
        // Acknowledgements go to the chat fake's socket and show up in its readAcks, not in the
        // list of calls.
        sendReadAck: (conversationId) => this.chat.socket.sendReadAck(conversationId),
      }),
      // Reads the setting at each call, so a test can switch receipts off between two taps.
      readReceiptsEnabled: () => this.chat.settings.readReceipts,
      keepAlive: [this.keptAlive],
    };
  }
}

let fakes: Fakes;
let root: AppRoot;
let router: ShellNavigator;
let logs: LogCapture;

// Navigation is installed before the router is read from the container. The start location
// '/chats' doubles as the sign of no navigation: a case that expects '/chats' expects the root to
// have stayed put.
beforeEach(() => {
  logs = captureLogs();
  const platform = installFakePlatform();
  NotificationService.resetInstance();
  const chat = createFakeChatState();
  chat.signIn();
  installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: '/chats' });
  fakes = new Fakes(platform, chat);
  router = chat.container.read(routerProvider);
  root = new AppRoot(chat.container, fakes.services());
});
// The root goes first because it still holds listeners on the container. Tests that already
// disposed it lose nothing, since a second dispose finds no listeners left to stop.
afterEach(() => {
  root.dispose();
  fakes.chat.container.dispose();
  NotificationService.resetInstance();
  logs.restore();
});

/**
 * Installs the notification hooks as a render would; initState is not needed for them.
 */
function build(activeConversationId: string | null = null): void {
  root.build({ router, activeConversationId });
}

/** The conversation list with these rows, loaded. */
async function listWith(...conversations: ReturnType<typeof makeConversation>[]): Promise<void> {
  // The rows are put in place before the controller is listened to, so that its load finds them.
  // Waiting for 'data' matters because the root clears unread counts on the loaded list.
  fakes.chat.repository.conversations = async () => conversations;
  fakes.chat.container.listen(conversationControllerProvider, () => {});
  await vi.waitFor(() => expect(fakes.chat.container.read(conversationControllerProvider).status).toBe('data'));
}

/**
 * Gives undefined for a row that is not in the list, so expecting 0 also proves that the
 * conversation is there.
 */
function unreadOf(conversationId: string): number | undefined {
  const list = AsyncValue.valueOf(fakes.chat.container.read(conversationControllerProvider)) ?? [];
  return list.find((c) => c.id === conversationId)?.unreadCount;
}

describe('pushes the user opened', () => {
  // The last column counts call syncs. An invite syncs before its call id is looked at, so an
  // empty id gives one sync but no move to '/calls'. A push without a type is treated as a
  // message, and for '..' chatPath throws, which the root logs before staying where it is.
  it.each<[string, PushData, string, number]>([
    ['a chat message', { type: 'message', conversationId: 'c1' }, '/chats/chat/c1', 0],
    ['a group message, its id encoded', { type: 'group_message', conversationId: 'grp/1' }, '/chats/chat/grp%2F1', 0],
    ['a message without a type', { conversationId: 'c2' }, '/chats/chat/c2', 0],
    ['a message with an id that is no id', { type: 'message', conversationId: '..' }, '/chats', 0],
    ['a message without a conversation', { type: 'message' }, '/chats', 0],
    ['a call invite', { type: 'call_invite', callId: 'k1' }, '/calls', 1],
    ['a call invite with an empty call id', { type: 'call_invite', callId: '' }, '/chats', 1],
    ['a missed call', { type: 'call_missed', callId: 'k1' }, '/calls', 0],
    ['a type of no kind the root knows', { type: 'story_new', conversationId: 'c1' }, '/chats', 0],
  ])('%s from the tray leads to its page', (_case, data, location, syncs) => {
    root.initState();
    fakes.platform.push.open(data);
    expect(router.location).toBe(location);
    expect(fakes.calls.filter((c) => c === 'call:sync')).toHaveLength(syncs);
  });

  // The initial message has to be set before initState, which asks for it once. The answer arrives
  // through a promise, hence the wait.
  it('routes the push that opened the app once its answer arrives', async () => {
    fakes.platform.push.initialMessage = { data: { type: 'message', conversationId: 'c7' } };
    root.initState();
    await vi.waitFor(() => expect(router.location).toBe('/chats/chat/c7'));
  });

  it('starts without cold-start routing when the push service fails', async () => {
    // An async function that throws yields a rejected promise, so this failure ends in the root's
    // catch on the promise and not in its surrounding try block.
    fakes.platform.push.getInitialMessage = async () => {
      throw new Error('push: not initialised');
    };
    root.initState();
    // Gives the rejection time to be handled; checked at once, the location would be '/chats'
    // whatever the handler did.
    await settle();
    expect(router.location).toBe('/chats');
  });
});

describe('the notification hooks of a build', () => {
  // The last column is the complete list of calls, so the empty one for 'missed:k1' shows that a
  // missed call opens the calls page without a sync, while 'call:k1' does both.
  it.each<[string, string, string, Call[]]>([
    ['a chat payload', 'chat:c1', '/chats/chat/c1', []],
    ['a bare conversation id', 'c1', '/chats/chat/c1', []],
    ['a missed call', 'missed:k1', '/calls', []],
    ['a call', 'call:k1', '/calls', ['call:sync']],
    ['an empty payload', '', '/chats', []],
    ['a chat payload without an id', 'chat:', '/chats', []],
  ])('a tap on %s', (_case, payload, location, calls) => {
    build();
    NotificationService.onNotificationTap?.(payload);
    expect(router.location).toBe(location);
    expect(fakes.calls).toEqual(calls);
  });

  // The answer is left in a static field because no hook was installed when it came. The second
  // build must find that field cleared, or 'call:accept k9' would appear twice.
  it('delivers an answer that came before the first build once, then shows the calls', async () => {
    NotificationService.pendingAnswerCallId = 'k9';
    build();
    build();
    await vi.waitFor(() => expect(router.location).toBe('/calls'));
    expect(fakes.calls).toEqual(['call:accept k9']);
    expect(NotificationService.pendingAnswerCallId).toBeNull();
    NotificationService.onDeclineCall?.('k9');
    expect(fakes.calls).toEqual(['call:accept k9', 'call:decline k9']);
  });

  it('sends a reply the way the conversation screen sends, then the conversation counts as read', async () => {
    await listWith(makeConversation({ id: 'c1', unreadCount: 4 }));
    build();
    await NotificationService.onReplyMessage?.('c1', 'on my way');
    expect(fakes.chat.repository.sent.map((m) => [m.conversationId, m.text])).toEqual([['c1', 'on my way']]);
    expect(unreadOf('c1')).toBe(0);
  });

  // Receipts are switched off between the two taps without a new build, so the hook has to read
  // the setting per tap: both counts drop to 0, but 'c1' alone is acknowledged.
  it('marks a conversation read and acknowledges it while read receipts are on', async () => {
    await listWith(makeConversation({ id: 'c1', unreadCount: 2 }), makeConversation({ id: 'c2', unreadCount: 1 }));
    build();
    NotificationService.onMarkAsRead?.('c1');
    fakes.chat.settings.readReceipts = false;
    NotificationService.onMarkAsRead?.('c2');
    expect([unreadOf('c1'), unreadOf('c2')]).toEqual([0, 0]);
    expect(fakes.chat.socket.readAcks).toEqual(['c1']);
  });

  // The hooks are installed while the session is live and called after its end has begun, so the
  // check has to happen at the tap and not at installation.
  it('sends nothing for a reply or a read once the session has ended', async () => {
    await listWith(makeConversation({ id: 'c1', unreadCount: 2 }));
    build();
    fakes.chat.container.read(sessionProvider.notifier).endCurrent();
    await NotificationService.onReplyMessage?.('c1', 'late');
    NotificationService.onMarkAsRead?.('c1');
    expect(fakes.chat.repository.sent).toEqual([]);
    expect(fakes.chat.socket.readAcks).toEqual([]);
  });

  // 'asked' and 'mine' are both pending and differ in who initiated them, so the pending state
  // alone must not silence a push. An id missing from the list is not silent either.
  it('keeps the pushes of a message request quiet, and only those', async () => {
    await listWith(
      makeConversation({ id: 'asked', connectionState: 'pending', initiatedBy: 'someone' }),
      makeConversation({ id: 'mine', connectionState: 'pending', initiatedBy: 'me' }),
      makeConversation({ id: 'friend' }),
    );
    build();
    const silent = NotificationService.isConversationSilent;
    expect(['asked', 'mine', 'friend', 'unknown'].map((id) => silent?.(id))).toEqual([true, false, false, false]);
  });

  // Mounting is needed here because the lifecycle listener is what clears 'c1' on 'hidden'. The
  // following build must then skip its write, or the value would be 'c2'.
  it('mirrors the open conversation on every build, but not while the app is out of sight', () => {
    root.initState();
    build('c1');
    expect(NotificationService.activeConversationId).toBe('c1');
    fakes.platform.lifecycle.setState('hidden');
    build('c2');
    expect(NotificationService.activeConversationId).toBeNull();
  });
});

describe('lifecycle', () => {
  // The app turns inactive before the root listens, so the root records nothing for it and the
  // later 'resumed' is a real change of state.
  beforeEach(() => {
    fakes.platform.lifecycle.setState('inactive');
    root.initState();
  });

  // Selects the conversation before resuming, because the root reads it during the resume. Earlier
  // calls are dropped first, and settling lets the lock check's answer be acted on.
  async function resumeWith(openConversationId: string | null): Promise<void> {
    fakes.chat.container.read(activeConversationIdProvider.notifier).select(openConversationId);
    fakes.calls.length = 0;
    fakes.platform.lifecycle.setState('resumed');
    await settle();
  }

  it.each([
    [true, ['c1']],
    [false, []],
  ])('a resume with a conversation open and read receipts %s acknowledges %j and clears its unread count', async (receipts, acks) => {
    await listWith(makeConversation({ id: 'c1', unreadCount: 3 }));
    fakes.chat.settings.readReceipts = receipts;
    await resumeWith('c1');
    expect(fakes.chat.socket.readAcks).toEqual(acks);
    expect(unreadOf('c1')).toBe(0);
    expect(NotificationService.activeConversationId).toBe('c1');
    // The first four are made synchronously in this order; 'lock:active' comes last because it
    // waits for the lock check's promise.
    expect(fakes.calls).toEqual(['socket:ensureConnected', 'lock:check', 'call:resync', 'call:audio', 'lock:active']);
  });

  // A failed check counts like a locked one: activity is recorded after an answer of false, never
  // after a rejection.
  it.each<[string, () => Promise<boolean>, Call[]]>([
    ['did not lock', async () => false, ['lock:check', 'lock:active']],
    ['locked', async () => true, ['lock:check']],
    ['failed', async () => Promise.reject(new Error('preferences: read refused')), ['lock:check']],
  ])('records activity on resume only when the app-lock check %s', async (_case, answer, lockCalls) => {
    fakes.lockAnswer = answer;
    await resumeWith(null);
    expect(fakes.calls.filter((c) => c.startsWith('lock:'))).toEqual(lockCalls);
  });

  // With the session ending, the root finds no live one and skips both the reconnect and the
  // acknowledgement. The lock check does not depend on a session and still runs.
  it('reconnects and acknowledges nothing on a resume during a sign-out', async () => {
    await listWith(makeConversation({ id: 'c1', unreadCount: 3 }));
    fakes.chat.container.read(sessionProvider.notifier).endCurrent();
    await resumeWith('c1');
    expect(fakes.calls).not.toContain('socket:ensureConnected');
    expect(fakes.chat.socket.readAcks).toEqual([]);
    expect(fakes.calls).toContain('lock:check');
  });

  // Starts from a resume with 'c1' open, so there is a mirrored conversation to clear. The result
  // is checked without waiting, as these steps run inside the state change itself.
  it.each<[AppLifecycleState, Call[]]>([
    ['paused', ['lock:paused', 'call:audio']],
    ['hidden', ['lock:paused', 'call:audio']],
    ['inactive', ['call:audio']],
  ])('going %s clears the mirrored conversation, and stamps the pause only when put away', async (state, calls) => {
    await resumeWith('c1');
    fakes.calls.length = 0;
    fakes.platform.lifecycle.setState(state);
    expect(NotificationService.activeConversationId).toBeNull();
    expect(fakes.calls).toEqual(calls);
  });

  it('stops following the lifecycle once disposed', () => {
    root.dispose();
    fakes.platform.lifecycle.setState('resumed');
    expect(fakes.calls).toEqual([]);
  });
});

describe('the first frame and what the root keeps', () => {
  // The permission request is not waited for, yet it is recorded first because it is started
  // first. The second call returns at once and adds nothing.
  it('asks for the permissions, then syncs the call and handles the launching notification, once', async () => {
    await root.afterFirstFrame();
    await root.afterFirstFrame();
    expect(fakes.calls).toEqual(['notifications:permissions', 'call:sync', 'notifications:launch']);
  });

  // Invalidating forces a rebuild while the root's listener still holds the provider, so it exists
  // afterwards with a new object. Once that listener is gone the disposal may come later, hence
  // the returned wait.
  it('keeps its services alive while mounted, also across a rebuild, and lets them go when disposed', () => {
    const container = fakes.chat.container;
    root.initState();
    const first = container.read(fakes.keptAlive);
    container.invalidate(fakes.keptAlive);
    expect(container.exists(fakes.keptAlive)).toBe(true);
    expect(container.read(fakes.keptAlive)).not.toBe(first);
    root.dispose();
    return vi.waitFor(() => expect(container.exists(fakes.keptAlive)).toBe(false));
  });
});
