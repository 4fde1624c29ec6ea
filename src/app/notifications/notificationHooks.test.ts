/*
 * Installs the notification hooks over a fake chat state and the real router, then calls them
 * through the static fields of the notification service, as the service itself would. Results are
 * read from what the hooks touch: the router's location, the recorded call operations, the read
 * acknowledgements of two separate sockets, and the unread count in the conversation list. The
 * service's fields are static, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/support/fakePlatform';
import { NotificationService } from '../../core/services/notifications/notificationService';
import { PendingInviteService } from '../../core/services/pendingInviteService';
import { AsyncValue } from '../../core/state';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { conversationControllerProvider } from '../../features/chat/presentation/conversationController';
import { messageControllerProvider } from '../../features/chat/presentation/messageController';
import {
  createFakeChatState,
  makeConversation,
  makeUser,
  ME,
  settle,
  type FakeChatState,
} from '../../features/chat/presentation/testing/fakeChatState';
import { installNavigation, routerProvider } from '../navigation/routerProvider';
import { APP_ROUTES } from '../routes';
import { installNotificationHooks, type NotificationCallOperations } from './notificationHooks';

class RecordingCalls implements NotificationCallOperations {
  readonly asked: string[] = [];
  failAccept = false;
  async acceptIncomingCallFromNotification(callId: string): Promise<void> {
    // Recorded before the possible failure, so a refused answer still shows that it was asked for.
    this.asked.push(`accept ${callId}`);
    if (this.failAccept) throw new Error('no such call');
  }
  async declineIncomingCallFromNotification(callId: string): Promise<void> {
    this.asked.push(`decline ${callId}`);
  }
  async syncActiveCallOnColdStart(): Promise<void> {
    this.asked.push('sync');
  }
}

let chat: FakeChatState;
let calls: RecordingCalls;
/** The root's socket, apart from the one the message lists use. */
let rootSocket: { readonly acks: string[]; sendReadAck(conversationId: string): void };
let logs: LogCapture;

beforeEach(() => {
  installFakePlatform();
  NotificationService.resetInstance();
  logs = captureLogs();
  chat = createFakeChatState();
  // Starting at a page that no hook leads to makes "the page stays" visible: the location is still
  // /settings.
  installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: '/settings' });
  calls = new RecordingCalls();
  const acks: string[] = [];
  rootSocket = { acks, sendReadAck: (conversationId) => void acks.push(conversationId) };
});

afterEach(() => {
  chat.container.dispose();
  NotificationService.resetInstance();
  logs.restore();
});

// The root's own tests cover the hooks through its builds; these cover the rest of what they do.
const install = () =>
  installNotificationHooks(chat.container, {
    router: chat.container.read(routerProvider),
    calls: () => calls,
    socket: () => rootSocket,
    // Looks the setting up when a hook runs, so a test can switch it after the installation.
    readReceiptsEnabled: () => chat.settings.readReceipts,
  });
const router = () => chat.container.read(routerProvider);

/** A signed-in session whose conversation list holds `c1` with two unread messages. */
async function signedInWithList(): Promise<void> {
  chat.signIn(makeUser());
  chat.repository.conversations = async () => [
    makeConversation({ id: 'c1', unreadCount: 2 }),
    makeConversation({ id: 'req', connectionState: 'pending', initiatedBy: 'stranger' }),
  ];
  // Listening builds the list and keeps it alive; the hooks themselves only use a list that
  // already exists.
  chat.container.listen(conversationControllerProvider, () => undefined);
  await settle();
}

const unreadOf = (id: string) =>
  AsyncValue.valueOf(chat.container.read(conversationControllerProvider))?.find((c) => c.id === id)?.unreadCount;

describe('the tap hook', () => {
  it.each([
    ['chat:c/1', '/chats/chat/c%2F1', []], // the id is one path segment
    ['chat:..', '/settings', []], // no valid conversation: the page stays
  ])('routes %j to %s', (payload, location, asked) => {
    chat.signIn(makeUser());
    install();
    NotificationService.onNotificationTap?.(payload);
    expect(router().location).toBe(location);
    expect(calls.asked).toEqual(asked);
  });
});

describe('the answer hook', () => {
  it('delivers an answer that came before it once, on the first installation, then goes to the calls', async () => {
    chat.signIn(makeUser());
    // Set while no hook is there, as when an answer arrives before the root is built. Assigning
    // the hook delivers and clears it, so the second installation finds nothing and "accept k1"
    // appears once.
    NotificationService.pendingAnswerCallId = 'k1';
    install();
    install();
    await settle();
    expect(calls.asked).toEqual(['accept k1']);
    expect(logs.lines).toContain('NotificationService: Firing buffered onAnswerCall for k1');
    expect(NotificationService.pendingAnswerCallId).toBeNull();
    expect(router().location).toBe('/calls');
  });

  it('stays on the page when the call cannot be accepted', async () => {
    chat.signIn(makeUser());
    calls.failAccept = true;
    install();
    NotificationService.onAnswerCall?.('k1');
    await settle();
    // The accept was tried and threw, and the hook returns before it navigates.
    expect([calls.asked, router().location]).toEqual([['accept k1'], '/settings']);
  });
});

describe('the pushed call hook', () => {
  it('has the page take a pushed call from the server', async () => {
    chat.signIn(makeUser());
    install();
    NotificationService.onCallInvitePush?.('k1');
    await settle();
    // Only a sync is asked for: the pushed id serves for the log, and the hook does not change the
    // page.
    expect([calls.asked, router().location]).toEqual([['sync'], '/settings']);
  });
});

describe('reading and replying from a notification', () => {
  it('acknowledges through the open message list when there is one, and not at all with read receipts off', async () => {
    await signedInWithList();
    // With this list open the hook acknowledges through its controller, which uses the chat
    // socket; the root's socket is the way only when no list exists.
    chat.container.listen(messageControllerProvider('c1'), () => undefined);
    await settle();
    install();
    NotificationService.onMarkAsRead?.('c1');
    chat.settings.readReceipts = false;
    NotificationService.onMarkAsRead?.('c1');
    // Two marks but one acknowledgement: the second came with read receipts off. The root's socket
    // stays unused, so nothing was acknowledged twice.
    expect([chat.socket.readAcks, rootSocket.acks]).toEqual([['c1'], []]);
    expect(unreadOf('c1')).toBe(0);
  });

  it('sends a reply the way the conversation screen does, then marks the conversation read', async () => {
    await signedInWithList();
    install();
    // This hook returns its promise, so after the await both the send and the marking are done and
    // no settling is needed.
    await NotificationService.onReplyMessage?.('c1', 'on my way');
    expect(chat.repository.sent.map((m) => [m.conversationId, m.senderId, m.text])).toEqual([['c1', ME, 'on my way']]);
    expect(chat.repository.sent[0]?.id).toMatch(/^msg-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(unreadOf('c1')).toBe(0);
    // The list was held only for the send.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Releasing the listener does not dispose the list at once, hence the timer turn before this
    // check.
    expect(chat.container.exists(messageControllerProvider('c1'))).toBe(false);
  });
});

describe('the silence check', () => {
  it('holds back only a message request that waits for this user, and never builds the list for it', async () => {
    chat.signIn(makeUser());
    install();
    // The id is one that will be silent later, but without a list nothing is known about it, and
    // the answer falls to false so that no notification is lost.
    expect(NotificationService.isConversationSilent?.('req')).toBe(false);
    expect(chat.container.exists(conversationControllerProvider)).toBe(false);

    await signedInWithList();
    // The hooks are not installed again; they read the container at each call and now find the
    // list. "req" is pending and came from someone else, "c1" is not pending, and "unknown" is not
    // in the list, which gives true, false, false.
    expect(['req', 'c1', 'unknown'].map((id) => NotificationService.isConversationSilent?.(id))).toEqual([true, false, false]);
  });
});
