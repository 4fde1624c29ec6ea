/*
 * Exercises the conversation list controller against a fake chat state whose store, socket,
 * lifecycle, repository and settings can be set and inspected. Tests put data in the store or the
 * repository, sign in, start listening, and let pending work settle before they read the list. The
 * groups cover the first build, quiet reloads, live socket events and local operations. Several
 * tests hold a server answer back with a deferred promise, so that what the list shows meanwhile
 * must come from a cache or an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/state';
import { DateTime } from '../../../core/utils/dateTime';
import type { JsonObject } from '../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import type { Conversation } from '../domain/conversation';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { activeConversationIdProvider } from './activeConversation';
import { conversationControllerProvider, type ConversationController } from './conversationController';
import { messageControllerProvider } from './messageController';
import {
  at,
  createFakeChatState,
  deferred,
  FakeSocket,
  makeConversation,
  makeMessage,
  makeUser,
  ME,
  noConnection,
  settle,
  type FakeChatState,
} from './testing/fakeChatState';

const ids = (list: readonly Conversation[]) => list.map((c) => c.id);

describe('ConversationController', () => {
  let chat: FakeChatState;
  let logs: LogCapture;
  let stopWatching: () => void;

  // Logs are captured before the state is created, and each test gets its own container, so no
  // list or recorded call carries over.
  beforeEach(() => {
    logs = captureLogs();
    chat = createFakeChatState();
  });
  // The listener goes before its container is disposed. Real timers are restored here so that the
  // test with fake timers cannot affect later ones, even if it fails midway.
  afterEach(() => {
    stopWatching?.();
    chat.container.dispose();
    logs.restore();
    vi.useRealTimers();
  });

  const state = () => chat.container.read(conversationControllerProvider);
  // Falls back to an empty array when the state holds no value. A loading state can still carry
  // the previous list, which the new-session test relies on.
  const list = (): readonly Conversation[] => AsyncValue.valueOf(state()) ?? [];
  const controller = (): ConversationController => chat.container.read(conversationControllerProvider.notifier);
  // Subscribes so that the provider stays in use during the test. Set up the store and session
  // first, since building the list reads them.
  const watch = () => {
    stopWatching = chat.container.listen(conversationControllerProvider, () => {});
  };

  // Newest first, so sorting by time gives c1, c2, c3 again. Each call makes new objects, and the
  // participant ids let events address a conversation by person instead of by id.
  const three = () => [
    makeConversation({ id: 'c1', participantId: 'alice', lastMessageTime: at('2024-03-01T12:00:00.000Z'), unreadCount: 1 }),
    makeConversation({ id: 'c2', participantId: 'bob', lastMessageTime: at('2024-03-01T11:00:00.000Z') }),
    makeConversation({ id: 'c3', participantId: 'carol', lastMessageTime: at('2024-03-01T10:00:00.000Z'), unreadCount: 2 }),
  ];

  describe('build', () => {
    // Without a session there must be no socket connection and no listener left on the stream or
    // the lifecycle.
    it('is an empty list without a session, and opens nothing', async () => {
      watch();
      await settle();
      expect(state()).toEqual({ status: 'data', value: [] });
      expect(chat.socket.connects).toEqual([]);
      expect(chat.socket.stream.listenerCount).toBe(0);
      expect(chat.lifecycle.listenerCount).toBe(0);
    });

    it('shows the memory copy of the signed-in account at once and refreshes it from the server', async () => {
      chat.signIn();
      chat.store.prewarmedConversations = three();
      // The answer is held back, so the first three ids can have come from nowhere but the memory
      // copy. Once it resolves with c2 alone, c1 and c3 disappear, because the server's list
      // replaces the cached one.
      const answer = deferred<Conversation[]>();
      chat.repository.conversations = () => answer.promise;
      watch();
      await settle();
      expect(ids(list())).toEqual(['c1', 'c2', 'c3']);
      expect(chat.socket.connects).toEqual([ME]);
      expect(chat.notifications.tokenSyncs).toBe(1);

      answer.resolve([makeConversation({ id: 'c2', lastMessageTime: at('2024-03-01T13:00:00.000Z') })]);
      await settle();
      expect(ids(list())).toEqual(['c2']);
      expect(chat.store.conversationSaves.at(-1)).toEqual(list());
    });

    it('reads the database when the memory copy is empty, but not for another account', async () => {
      chat.signIn();
      chat.store.cachedConversations = three();
      // The server promise stays pending, so the list shown must come from the database copy.
      chat.repository.conversations = () => deferred<Conversation[]>().promise;
      watch();
      await settle();
      expect(ids(list())).toEqual(['c1', 'c2', 'c3']);

      const other = createFakeChatState();
      // The store now belongs to a different user than the one signing in. Both cached copies must
      // be ignored, or one account would see another's conversations.
      other.store.currentUserId = 'someone-else';
      other.store.prewarmedConversations = three();
      other.store.cachedConversations = three();
      other.repository.conversations = async () => [makeConversation({ id: 'mine' })];
      other.signIn();
      other.container.listen(conversationControllerProvider, () => {});
      await settle();
      expect(ids(AsyncValue.valueOf(other.container.read(conversationControllerProvider)) ?? [])).toEqual(['mine']);
      other.container.dispose();
    });

    it('asks the server when nothing is cached, keeps its order and caches it', async () => {
      chat.signIn();
      // The January conversation is deliberately put first, and the first load must show and save
      // the list in exactly the order the server gave.
      const server = [makeConversation({ id: 'old', lastMessageTime: at('2024-01-01T00:00:00.000Z') }), makeConversation({ id: 'new' })];
      chat.repository.conversations = async () => server;
      watch();
      await settle();
      expect(ids(list())).toEqual(['old', 'new']);
      expect(chat.store.conversationSaves).toEqual([server]);
    });

    it('settles for an empty list when the server takes longer than 8 seconds, and fills it on the next reload', async () => {
      vi.useFakeTimers();
      chat.signIn();
      const slow = deferred<Conversation[]>();
      chat.repository.conversations = () => slow.promise;
      watch();
      // One millisecond short of the limit the list is still loading, and the next millisecond
      // ends the wait with an empty list. The async form of advancing also lets promise callbacks
      // run between timers.
      await vi.advanceTimersByTimeAsync(7_999);
      expect(state().status).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(state()).toEqual({ status: 'data', value: [] });
      // The empty result is saved as well, so one save holding an empty list is expected.
      expect(chat.store.conversationSaves).toEqual([[]]);

      chat.repository.conversations = async () => three();
      await controller().reload();
      expect(ids(list())).toEqual(['c1', 'c2', 'c3']);
    });

    // A failed first load ends as data with an empty list, and the log line is the one trace of
    // the error that this test checks.
    it('logs a failed first load and shows an empty list rather than an error', async () => {
      chat.signIn();
      chat.repository.conversations = async () => {
        throw noConnection();
      };
      watch();
      await settle();
      expect(state()).toEqual({ status: 'data', value: [] });
      expect(logs.lines.some((line) => line.startsWith('ConversationController build error: '))).toBe(true);
    });

    it('takes the demo list unchanged, caches nothing, syncs no push token, and shows a demo failure', async () => {
      chat.enterDemo();
      // Reversed to oldest first, so any sorting by time would show up as c1, c2, c3 instead of
      // c3, c2, c1.
      const demo = three().reverse();
      chat.repository.conversations = async () => demo;
      watch();
      await settle();
      expect(ids(list())).toEqual(['c3', 'c2', 'c1']);
      expect(chat.store.conversationSaves).toEqual([]);
      expect(chat.notifications.tokenSyncs).toBe(0);

      chat.repository.conversations = async () => {
        throw new Error('demo broke');
      };
      // The rejection is swallowed here because the resulting state is what matters. Unlike a
      // failed load in a real session, a demo failure has to surface as an error.
      await controller().refresh().catch(() => undefined);
      expect(state().status).toBe('error');
    });

    it('builds again for a new session, keeping the old list on show and one subscription', async () => {
      chat.signIn();
      chat.store.prewarmedConversations = three();
      chat.repository.conversations = async () => three();
      watch();
      await settle();
      const next = deferred<Conversation[]>();
      chat.repository.conversations = () => next.promise;
      // Both caches are emptied and handed to u2, so nothing but the previous state can supply the
      // list that stays visible while the new session loads.
      chat.store.prewarmedConversations = null;
      chat.store.cachedConversations = [];
      chat.store.currentUserId = 'u2';
      chat.signIn(makeUser('u2'));
      expect(state()).toMatchObject({ status: 'loading' });
      expect(ids(list())).toEqual(['c1', 'c2', 'c3']);
      await settle();
      // Still one listener on each stream after the second build, which shows that the first
      // build's subscriptions were released. A leftover one would handle every event twice.
      expect(chat.socket.stream.listenerCount).toBe(1);
      expect(chat.lifecycle.listenerCount).toBe(1);
      next.resolve([makeConversation({ id: 'after' })]);
      await settle();
      expect(ids(list())).toEqual(['after']);
      expect(chat.socket.connects).toEqual([ME, 'u2']);

      // Signing out empties the list and drops both listeners, and the connection record stays at
      // the two earlier sign-ins.
      chat.signOut();
      await settle();
      expect(list()).toEqual([]);
      expect(chat.socket.connects).toEqual([ME, 'u2']);
      expect(chat.socket.stream.listenerCount).toBe(0);
      expect(chat.lifecycle.listenerCount).toBe(0);
    });

    it('follows the socket of the new session even when the socket changes after it heard of the session', async () => {
      chat.signIn();
      watch();
      await settle();
      const demoSocket = new FakeSocket();
      // Registered after the list, as the socket's own session listener is.
      chat.container.listen(authNotifierProvider, (auth) => {
        if (auth.isDemo) chat.socket = demoSocket;
      });
      // Keeps hold of the old socket, since chat.socket points at the demo one after the switch
      // and the old stream must be shown to have lost its listener.
      const first = chat.socket;
      chat.enterDemo();
      await settle();
      expect(first.stream.listenerCount).toBe(0);
      expect(demoSocket.stream.listenerCount).toBe(1);
      expect(demoSocket.connects).toEqual(['demo_user_id']);
    });
  });

  describe('quiet reload', () => {
    beforeEach(async () => {
      chat.signIn();
      chat.store.prewarmedConversations = three();
      chat.repository.conversations = async () => three();
      watch();
      await settle();
    });

    // The regained connection accounts for one request and the return from paused to resumed for
    // the other, which gives the earlier count plus two.
    it('runs on every regained connection and on return to the foreground', async () => {
      const before = chat.repository.callsOf('getConversations').length;
      chat.socket.emit('ws_connected', {});
      chat.lifecycle.setState('paused');
      chat.lifecycle.setState('resumed');
      await settle();
      expect(chat.repository.callsOf('getConversations')).toHaveLength(before + 2);
    });

    it('deletes the stored rows of conversations the server no longer has, but not of pending requests', async () => {
      const request = makeConversation({ id: 'req', connectionState: 'pending' });
      // The state is set directly to add a pending request the server will not return. The answer
      // lacks both c1 and req, yet just c1 is dropped and its row deleted, while req survives
      // because it is pending.
      controller().state = AsyncValue.data([request, ...three()]);
      chat.repository.conversations = async () => three().slice(1);
      await controller().reload();
      expect(ids(list())).toEqual(['c2', 'c3', 'req']);
      await settle();
      expect(chat.store.removedConversations).toEqual(['c1']);
    });

    it('leaves the list alone when it fails', async () => {
      const before = state();
      chat.repository.conversations = async () => {
        throw noConnection();
      };
      await controller().reload();
      // Compares identity, so a failed quiet reload may not even replace the state with an equal
      // copy, let alone with an error.
      expect(state()).toBe(before);
    });

    // The order matters here: the reload starts for the old account, the repository is then given
    // the new account's answer, and the account changes before the old answer resolves. Applying
    // that late answer would put the old account's conversations in the new list.
    it('drops an answer that arrives after the account changed', async () => {
      const answer = deferred<Conversation[]>();
      chat.repository.conversations = () => answer.promise;
      const reload = controller().reload();
      chat.repository.conversations = async () => [makeConversation({ id: 'for-another' })];
      chat.signIn(makeUser('another'));
      answer.resolve([makeConversation({ id: 'for-the-old-account' })]);
      await reload;
      await settle();
      expect(ids(list())).toEqual(['for-another']);
    });

    it('clears the unread count of the conversation open in front of the user', async () => {
      // The conversation is marked as open in both the provider and the notifications fake. The
      // server still reports 2 unread for c3, which must become 0, while c1 keeps its 1.
      chat.container.read(activeConversationIdProvider.notifier).select('c3');
      chat.notifications.active = 'c3';
      await controller().reload();
      expect(list().find((c) => c.id === 'c3')?.unreadCount).toBe(0);
      expect(list().find((c) => c.id === 'c1')?.unreadCount).toBe(1);
    });
  });

  describe('live events', () => {
    // Cache and server hold the same three conversations, so every test starts from c1, c2, c3
    // whichever source was applied last.
    beforeEach(async () => {
      chat.signIn();
      chat.store.prewarmedConversations = three();
      chat.repository.conversations = async () => three();
      watch();
      await settle();
    });

    const emit = (type: string, data?: JsonObject) => chat.socket.emit(type, data);
    const byId = (id: string) => list().find((c) => c.id === id);
    // The default timestamp of 14:00 is later than every time in three(), so an accepted message
    // belongs at the top. Fields in data override the defaults.
    const message = (data: JsonObject) => emit('message', { senderId: 'alice', text: 'hi', timestamp: '2024-03-01T14:00:00.000Z', ...data });

    // c3 starts last with 2 unread, so one message from carol lifts it to first place with 3. The
    // acknowledgement names the conversation and the message, and the save is checked after
    // settling.
    it('moves a conversation with a new message to the top, counts it unread and acknowledges delivery', async () => {
      message({ conversationId: 'c3', id: 'n1', senderId: 'carol', text: 'news' });
      expect(ids(list())).toEqual(['c3', 'c1', 'c2']);
      expect(byId('c3')).toMatchObject({ lastMessage: 'news', unreadCount: 3 });
      expect(byId('c3')?.lastMessageTime.equals(at('2024-03-01T14:00:00.000Z'))).toBe(true);
      expect(chat.socket.deliveredAcks).toEqual([['c3', 'n1']]);
      await settle();
      expect(ids(chat.store.conversationSaves.at(-1) ?? [])).toEqual(['c3', 'c1', 'c2']);
    });

    it('finds the conversation by participant too', () => {
      // The event carries the participant's id where a conversation id is expected, and it still
      // has to reach c2.
      message({ conversationId: 'bob', senderId: 'bob', text: 'hey' });
      expect(ids(list())).toEqual(['c2', 'c1', 'c3']);
    });

    it('acknowledges a message for an unknown conversation and reloads, leaving the list until then', async () => {
      const answer = deferred<Conversation[]>();
      chat.repository.conversations = () => answer.promise;
      const before = list();
      message({ conversationId: 'new-chat', id: 'n1', senderId: 'dave' });
      // There is no entry to update, so the list must stay the same object until the reload
      // answers. The delivery acknowledgement does not wait for that answer.
      expect(list()).toBe(before);
      expect(chat.socket.deliveredAcks).toEqual([['new-chat', 'n1']]);
      answer.resolve([...three(), makeConversation({ id: 'new-chat', lastMessageTime: at('2024-03-01T15:00:00.000Z') })]);
      await settle();
      expect(ids(list())[0]).toBe('new-chat');
    });

    // A reaction arrives as a message event, but it must not become the preview, move the
    // conversation or count as unread.
    it('changes nothing and acknowledges nothing for a reaction', () => {
      const before = state();
      message({ conversationId: 'c3', id: 'm9', messageType: 'reaction', text: '👍' });
      expect(state()).toBe(before);
      expect(chat.socket.deliveredAcks).toEqual([]);
    });

    // A message the user sent from another device implies the conversation has been seen, so its 2
    // unread go to 0 and nothing is acknowledged to the server.
    it('clears the unread count for the user\'s own message and acknowledges nothing', () => {
      message({ conversationId: 'c3', id: 'n1', senderId: ME, text: 'from my laptop' });
      expect(ids(list())[0]).toBe('c3');
      expect(byId('c3')?.unreadCount).toBe(0);
      expect(chat.socket.deliveredAcks).toEqual([]);
    });

    // These types change the preview and the order, yet c3 stays at 2 unread.
    it.each(['system', 'call_event'])('moves a %s message up with its preview but keeps the unread count', (messageType) => {
      message({ conversationId: 'c3', id: 'n1', senderId: 'carol', messageType, text: 'Missed call' });
      expect(ids(list())[0]).toBe('c3');
      expect(byId('c3')).toMatchObject({ lastMessage: 'Missed call', unreadCount: 2 });
    });

    it('counts nothing for the conversation on screen and acknowledges reading it only with receipts on', () => {
      chat.container.read(activeConversationIdProvider.notifier).select('c3');
      chat.notifications.active = 'c3';
      message({ conversationId: 'c3', id: 'n1', senderId: 'carol' });
      expect(byId('c3')?.unreadCount).toBe(0);
      expect(chat.socket.readAcks).toEqual(['c3']);
      // With receipts off the second message sends no further read acknowledgement, so the record
      // still holds a single c3.
      chat.settings.readReceipts = false;
      message({ conversationId: 'c3', id: 'n2', senderId: 'carol' });
      expect(chat.socket.readAcks).toEqual(['c3']);
      // Once the app is paused the user is no longer looking, so the same open conversation counts
      // again, from 0 to 1.
      chat.lifecycle.setState('paused');
      message({ conversationId: 'c3', id: 'n3', senderId: 'carol' });
      expect(byId('c3')?.unreadCount).toBe(1);
    });

    // An image message may carry its address as the text. That must not appear as a caption, so
    // the generic photo label is used, while real text follows the camera sign.
    it('previews an image by its caption or as a photo', () => {
      message({ conversationId: 'c2', messageType: 'image', text: 'https://cdn.example/p.jpg' });
      expect(byId('c2')?.lastMessage).toBe('📷 Photo');
      message({ conversationId: 'c2', messageType: 'image', text: 'beach' });
      expect(byId('c2')?.lastMessage).toBe('📷 beach');
    });

    // Malformed events are dropped whole, leaving the very same state object instead of a partly
    // updated conversation.
    it.each([
      ['no conversation id', { senderId: 'x', text: 'hi' }],
      ['no sender', { conversationId: 'c3', text: 'hi' }],
      ['a text that is not text', { conversationId: 'c3', senderId: 'x', text: 5 }],
    ])('ignores a message with %s', (_why, data) => {
      const before = state();
      emit('message', data);
      expect(state()).toBe(before);
    });

    it('sets presence on every conversation with that participant, without caching it', async () => {
      await settle();
      const saves = chat.store.conversationSaves.length;
      const before = DateTime.now().ms;
      // Going offline without a time is recorded as five minutes ago, 300,000 ms. The bounds use
      // the clock before and after the event, with 5 ms of slack at the lower end.
      emit('user_presence', { userId: 'bob', isOnline: false });
      const seen = byId('c2')?.lastSeen?.ms ?? 0;
      expect(seen).toBeGreaterThanOrEqual(before - 300_000 - 5);
      expect(seen).toBeLessThanOrEqual(DateTime.now().ms - 300_000);
      emit('user_presence', { userId: 'bob', isOnline: false, lastSeen: '2024-02-02T10:00:00.000Z' });
      expect(byId('c2')?.lastSeen?.equals(at('2024-02-02T10:00:00.000Z'))).toBe(true);
      // An unreadable time keeps the last one known instead of clearing it or falling back to the
      // five-minute estimate.
      emit('user_presence', { userId: 'bob', isOnline: false, lastSeen: 'yesterday' });
      expect(byId('c2')?.lastSeen?.equals(at('2024-02-02T10:00:00.000Z'))).toBe(true);
      emit('user_presence', { userId: 'bob', isOnline: true });
      expect(byId('c2')?.isOnline).toBe(true);
      const unmatched = state();
      emit('user_presence', { userId: 'nobody', isOnline: true });
      expect(state()).toBe(unmatched);
      await settle();
      // The save count taken at the start must be unchanged, since presence events update the list
      // on screen without writing it to the store.
      expect(chat.store.conversationSaves).toHaveLength(saves);
    });

    it('mutes until a later time, and reads a missing time as not muted while keeping the old one', () => {
      const until = DateTime.now().add(3_600_000).toUtc();
      emit('conversation_muted', { conversationId: 'c1', mutedUntil: until.toIsoString() });
      expect(byId('c1')?.isMuted).toBe(true);
      // A missing time ends the mute but leaves the stored end time in place, so isMuted cannot be
      // worked out from mutedUntil alone. A time in the past also reads as not muted.
      emit('conversation_muted', { conversationId: 'c1' });
      expect(byId('c1')?.isMuted).toBe(false);
      expect(byId('c1')?.mutedUntil?.toIsoString()).toBe(until.toIsoString());
      emit('conversation_muted', { conversationId: 'c1', mutedUntil: '2020-01-01T00:00:00.000Z' });
      expect(byId('c1')?.isMuted).toBe(false);
    });

    it('removes a group at once when the user was removed, and only reloads for another member', async () => {
      await settle();
      const reloads = chat.repository.callsOf('getConversations').length;
      // Alice leaving the group does not take it from this user's list, so the one effect checked
      // is an extra reload. The same event naming the user removes c1 immediately and deletes its
      // row.
      emit('group_member_removed', { userId: 'alice', conversationId: 'c1' });
      expect(ids(list())).toEqual(['c1', 'c2', 'c3']);
      await settle();
      expect(chat.repository.callsOf('getConversations')).toHaveLength(reloads + 1);
      emit('group_member_removed', { userId: ME, conversationId: 'c1' });
      expect(ids(list())).toEqual(['c2', 'c3']);
      await settle();
      expect(chat.store.removedConversations).toEqual(['c1']);
    });

    it('removes a deleted conversation with its stored row and messages and then reloads; leaving a channel does not reload', async () => {
      // The reload stays pending, otherwise the server's answer would bring the deleted
      // conversations back before they are checked.
      chat.repository.conversations = () => deferred<Conversation[]>().promise;
      emit('conversation_deleted', { conversationId: 'c1' });
      // The id may come as channelId and may match a participant, so bob resolves to c2 and its
      // own id is used for the store. The unlisted conversation has its messages cleared but no
      // row removed.
      emit('conversation_deleted', { channelId: 'bob' });
      emit('conversation_deleted', { conversationId: 'not-listed' });
      expect(ids(list())).toEqual(['c3']);
      await settle();
      expect(chat.store.removedConversations).toEqual(['c1', 'c2']);
      expect(chat.store.cleared).toEqual(['c1', 'c2', 'not-listed']);
      // Counted after the deletions have settled, so that a reload caused by leaving the channel
      // would stand out.
      const reloads = chat.repository.callsOf('getConversations').length;
      emit('channel_left', { conversationId: 'c3' });
      expect(list()).toEqual([]);
      expect(chat.repository.callsOf('getConversations')).toHaveLength(reloads);
      await settle();
      expect(chat.store.removedConversations).toEqual(['c1', 'c2', 'c3']);
    });

    it('writes every status event to the store and forwards it to an open message list only', async () => {
      const messages = messageControllerProvider('c1');
      chat.repository.messages = async () => [makeMessage({ id: 'm1', senderId: ME, status: 'sent' })];
      chat.container.listen(messages, () => {});
      await settle();
      // The status arrives in capitals and is expected in lower case, both in the open list and in
      // the store.
      emit('message_status', { messageId: 'm1', status: 'DELIVERED', conversationId: 'c1' });
      expect(chat.container.read(messages)[0]?.status).toBe('delivered');
      emit('message_status', { id: 'x', status: 'read', conversationId: 'c9' });
      // Forwarding must not create a message controller for a conversation nobody has open. The
      // status for x is still written to the store.
      expect(chat.container.exists(messageControllerProvider('c9'))).toBe(false);
      emit('message_status', { messageId: 'y', conversationId: 'c1' });
      await settle();
      // m1 is written twice while its message list is open, x once without one, and the event that
      // lacks a status leaves no write.
      expect(chat.store.statusWrites).toEqual([
        ['m1', 'delivered'],
        ['m1', 'delivered'],
        ['x', 'read'],
      ]);
    });

    it('marks the user\'s messages read in the store and in an open list', async () => {
      const messages = messageControllerProvider('c2');
      // The user's own message starts as delivered, so the change to read must come from the
      // event.
      chat.repository.messages = async () => [makeMessage({ id: 'm1', conversationId: 'c2', senderId: ME, status: 'delivered' })];
      chat.container.listen(messages, () => {});
      await settle();
      emit('conversation_read', { conversationId: 'c2' });
      expect(chat.container.read(messages)[0]?.status).toBe('read');
    });

    // A null value and values of the wrong type are skipped field by field, so the first event
    // yields two changes and the second none.
    it('hands privacy changes to the settings without writing them back, ignoring wrong kinds', async () => {
      emit('privacy_settings_updated', { readReceiptsEnabled: false, lastSeenPrivacy: 'nobody', profilePhotoPrivacy: null });
      emit('privacy_settings_updated', { readReceiptsEnabled: 'no', lastSeenPrivacy: 3 });
      await settle();
      expect(chat.settings.changes).toEqual([
        ['readReceipts', false],
        ['lastSeen', 'nobody'],
      ]);
    });

    // Both the store and the settings must follow each block and unblock, and the event without a
    // user id adds nothing to either.
    it('mirrors blocks into the store and the blocked list', async () => {
      emit('user_blocked', { userId: 'troll' });
      emit('user_blocked', {});
      await settle();
      expect([...chat.store.blocked]).toEqual(['troll']);
      emit('user_unblocked', { userId: 'troll' });
      await settle();
      expect([...chat.store.blocked]).toEqual([]);
      expect(chat.settings.changes).toEqual([
        ['addBlocked', 'troll'],
        ['removeBlocked', 'troll'],
      ]);
    });

    it('applies accepted requests, resets, unread resets, ghost mode and archiving to their conversation', async () => {
      // Pending reloads are finished first and later ones held open, so no server answer can
      // overwrite the state set by hand below or the effects of the events.
      await controller().reload();
      chat.store.prewarmedConversations = null;
      chat.repository.conversations = () => deferred<Conversation[]>().promise;
      const pending = [makeConversation({ id: 'req', connectionState: 'pending', lastMessageTime: at('2024-03-01T16:00:00.000Z') }), ...three()];
      chat.container.read(conversationControllerProvider.notifier).state = AsyncValue.data(pending);
      emit('connection_accepted', { conversationId: 'req' });
      // The reset names alice, the participant, and still has to find c1. It empties the preview
      // and the unread count but keeps the conversation in the list.
      emit('conversation_reset', { conversationId: 'alice' });
      emit('conversation_unread_reset', { conversationId: 'c3' });
      emit('ghost_session_started', { conversationId: 'c2' });
      emit('conversation_archived', { conversationId: 'c3', isArchived: true });
      expect(byId('req')?.connectionState).toBe('accepted');
      expect(byId('c1')).toMatchObject({ lastMessage: '', unreadCount: 0 });
      expect(byId('c3')).toMatchObject({ unreadCount: 0, isArchived: true });
      expect(byId('c2')?.ghostMode).toBe(true);
      emit('ghost_session_ended', { conversationId: 'c2' });
      expect(byId('c2')?.ghostMode).toBe(false);
    });
  });

  describe('local operations', () => {
    beforeEach(async () => {
      chat.signIn();
      chat.store.prewarmedConversations = three();
      chat.repository.conversations = async () => three();
      watch();
      await settle();
    });

    it('marks read by any key and removes every match, caching each change', async () => {
      controller().markAsRead('carol');
      expect(list().find((c) => c.id === 'c3')?.unreadCount).toBe(0);
      const before = state();
      controller().markConversationAsReadLocally('c2');
      // Marking c2 read has nothing to change, so the state must remain the same object, which
      // spares listeners a needless update.
      expect(state()).toBe(before);
      controller().removeConversation('alice');
      expect(ids(list())).toEqual(['c2', 'c3']);
      controller().setGhostMode('c2', true);
      // With c1 removed, c2 is now first.
      expect(list()[0]?.ghostMode).toBe(true);
      await settle();
      expect(chat.store.conversationSaves.at(-1)).toEqual(list());
    });

    it('accepts a request at once and brings back the server state when the server refuses', async () => {
      const request = makeConversation({ id: 'req', connectionState: 'pending' });
      controller().state = AsyncValue.data([request, ...three()]);
      // The server still reports the request as pending, so the reload after the refusal undoes
      // the early acceptance.
      chat.repository.conversations = async () => [request, ...three()];
      chat.repository.other = async (op) => {
        if (op === 'acceptConnection') throw noConnection();
      };
      const accepting = controller().acceptConnection('req');
      // Checked before awaiting, because the acceptance must show without waiting for the server.
      // The caller still receives the rejection afterwards.
      expect(list()[0]?.connectionState).toBe('accepted');
      await expect(accepting).rejects.toThrow('no response');
      expect(list().find((c) => c.id === 'req')?.connectionState).toBe('pending');
    });

    it('starts a conversation, reloads the list and hands back the server\'s conversation', async () => {
      const started = await controller().startNewConversation('zed', { via: 'link' });
      expect(started.participantId).toBe('zed');
      // The signed-in user's id comes first, then the other person and the extra options
      // unchanged. After signing out there is no such id, and the call rejects.
      expect(chat.repository.callsOf('startConversation')).toEqual([[ME, 'zed', { via: 'link' }]]);
      chat.signOut();
      await expect(controller().startNewConversation('zed')).rejects.toThrow('User not authenticated');
    });
  });
});
