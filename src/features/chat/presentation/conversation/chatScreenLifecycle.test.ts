/*
 * Checks what opening and closing a conversation screen does to the chat state, the socket and the
 * notification tray, using plain ChatScreenState objects and no rendering. The tests drive the
 * same functions the screen's hook calls, then read the effects from the calls the fakes recorded
 * and from the providers. The claim and the token it returns link the two groups: opening takes
 * it, closing gives it back. Closing defers that release, so those tests settle before they expect
 * the claim to be gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../../test/support/fakePlatform';
import { AsyncValue } from '../../../../core/state';
import { NotificationService } from '../../../../core/services/notifications/notificationService';
import { notificationIdFor } from '../../../../core/utils/notificationId';
import { activeConversationIdProvider } from '../activeConversation';
import { conversationControllerProvider } from '../conversationController';
import { createFakeChatState, makeConversation, makeUser, settle, type FakeChatState } from '../testing/fakeChatState';
import { claimConversation, disposeChatScreen, releaseClaim, type ChatScreenServices } from './chatScreenLifecycle';
import { ChatScreenState } from './chatScreenState';

let platform: FakePlatform;
let chat: FakeChatState;
let services: ChatScreenServices;

beforeEach(async () => {
  platform = installFakePlatform();
  NotificationService.resetInstance();
  chat = createFakeChatState();
  // Set before signing in, so the list loads with c1 in it. The count of 3 matters: the later
  // check for 0 shows that the claim cleared it.
  chat.repository.conversations = async () => [makeConversation({ id: 'c1', unreadCount: 3 })];
  chat.signIn(makeUser());
  await settle();
  services = { socket: chat.socket, activeConversation: chat.container.read(activeConversationIdProvider.notifier), container: chat.container };
  await chat.container.read(conversationControllerProvider.notifier).future;
});
afterEach(() => NotificationService.resetInstance());

/**
 * Gives undefined when the list has no value yet or lacks c1, so a check for 0 cannot pass on a
 * missing conversation.
 */
const unread = () => {
  const list = AsyncValue.valueOf(chat.container.read(conversationControllerProvider)) ?? [];
  return list.find((c) => c.id === 'c1')?.unreadCount;
};

describe('opening a conversation', () => {
  it.each([
    [true, ['c1']],
    [false, []],
  ])('with read receipts %s claims it, reads it locally and tells the server once', async (readReceipts, readAcks) => {
    chat.settings.readReceipts = readReceipts;
    const state = new ChatScreenState('c1');
    claimConversation(state, services);
    await settle();
    expect(chat.container.read(activeConversationIdProvider)).toBe('c1');
    // The token must be the claim's current generation, since the release hands it back to prove
    // the claim is still this screen's.
    expect(state.activeConvToken).toBe(services.activeConversation.generation);
    expect(unread()).toBe(0);
    expect(chat.socket.readAcks).toEqual(readAcks);
    expect(chat.socket.conversationOpens).toEqual(['c1']);
    expect(platform.localNotifications.cancelled).toEqual([notificationIdFor('c1')]);

    // Shown again after another page covered it: claimed and read again, opened only once.
    releaseClaim(state, services.activeConversation);
    // No settling here: unlike closing, releaseClaim deselects before it returns.
    expect(chat.container.read(activeConversationIdProvider)).toBeNull();
    claimConversation(state, services);
    expect(chat.container.read(activeConversationIdProvider)).toBe('c1');
    // Releasing leaves conversationOpened set, so the second claim skips the open message and the
    // list still has one entry.
    expect(chat.socket.conversationOpens).toEqual(['c1']);
  });

  it('claims a conversation the list does not hold all the same', () => {
    const state = new ChatScreenState('c-unknown');
    claimConversation(state, services);
    expect(chat.container.read(activeConversationIdProvider)).toBe('c-unknown');
    expect(chat.socket.conversationOpens).toEqual(['c-unknown']);
  });
});

describe('closing a conversation', () => {
  function openedScreen(): ChatScreenState {
    const state = new ChatScreenState('c1');
    claimConversation(state, services);
    return state;
  }

  it('tells the server, stops typing, ends the timers and the recorder, and releases the claim after returning', async () => {
    const state = openedScreen();
    state.isTyping = true;
    let typingOffFired = false;
    // Due after 0 ms, so it would fire during the 5 ms wait below unless closing clears it.
    state.typingTimer = setTimeout(() => (typingOffFired = true), 0);
    let recorderDisposed = 0;
    state.audioRecorder = { dispose: () => (recorderDisposed += 1) };

    disposeChatScreen(state, services);
    expect(chat.socket.conversationCloses).toEqual(['c1']);
    expect(chat.socket.typing).toEqual([['c1', false]]);
    expect(recorderDisposed).toBe(1);
    // The release waits until closing has returned.
    expect(chat.container.read(activeConversationIdProvider)).toBe('c1');
    await settle(1);
    expect(chat.container.read(activeConversationIdProvider)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(typingOffFired).toBe(false);
    expect(state.mounted).toBe(false);
  });

  it('goes through every step when the socket fails its writes', async () => {
    const state = openedScreen();
    state.isTyping = true;
    let recorderDisposed = 0;
    state.audioRecorder = { dispose: () => (recorderDisposed += 1) };
    // The close and typing-off messages now fail. Each step catches its own error, so the recorder
    // and the release still get their turn.
    chat.socket.failSends = true;
    expect(() => disposeChatScreen(state, services)).not.toThrow();
    expect(recorderDisposed).toBe(1);
    expect(state.isTyping).toBe(false);
    await settle(1);
    expect(chat.container.read(activeConversationIdProvider)).toBeNull();
  });

  it("leaves a newer screen's claim in place (back pressed first, or another conversation opened)", async () => {
    const first = openedScreen();
    // The first screen keeps its old token although its claim is gone. Once c2 is claimed, the
    // deferred release of the first screen runs with that stale token and must not clear c2.
    services.activeConversation.deselectAll();
    const second = new ChatScreenState('c2');
    claimConversation(second, services);
    disposeChatScreen(first, services);
    await settle(1);
    expect(chat.container.read(activeConversationIdProvider)).toBe('c2');
  });

  it('sends no close for a screen that never opened', () => {
    // Without a claim conversationOpened is still false, which is what makes closing skip the
    // message.
    const state = new ChatScreenState('c1');
    disposeChatScreen(state, services);
    expect(chat.socket.conversationCloses).toEqual([]);
  });
});
