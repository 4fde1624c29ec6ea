/*
 * Drives the message controller of one conversation through its provider, with the repository,
 * store, socket, media and settings replaced by one fake state. The first group covers loading:
 * the memory copy, cached rows, the newest page, older pages and disposal. The second starts from
 * four loaded messages and feeds socket events in. List changes are checked right after an event,
 * while store and media effects are checked after `settle()`, because they finish asynchronously.
 * Each test gets its own container, which is disposed afterwards so that no subscription reaches
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import type { JsonObject } from '../../../core/utils/json';
import type { Message } from '../domain/message';
import { chatRefreshFailedProvider } from './chatRefreshFailure';
import { messageControllerProvider } from './messageController';
import { typingStatusProvider } from './typingStatus';
import { at, createFakeChatState, deferred, makeMessage, ME, noConnection, settle, type FakeChatState } from './testing/fakeChatState';

const ids = (messages: readonly Message[]) => messages.map((m) => m.id);

/**
 * Builds messages one minute apart, oldest first: `page(3)` gives p0 at 12:00, p1 at 12:01 and p2
 * at 12:02. The index becomes the minute, so `count` must stay at 60 or below for the timestamps
 * to be valid.
 */
function page(count: number, prefix = 'p'): Message[] {
  return Array.from({ length: count }, (_, i) =>
    makeMessage({ id: `${prefix}${i}`, timestamp: at(`2024-03-02T12:${String(i).padStart(2, '0')}:00.000Z`) }),
  );
}

describe('MessageController loading', () => {
  let chat: FakeChatState;
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
    chat = createFakeChatState();
  });
  afterEach(() => {
    // The container goes first, so whatever its disposal logs is still captured.
    chat.container.dispose();
    logs.restore();
  });

  /** Watches the list as a screen does; returns its current value getter. */
  function open(conversationId = 'c1') {
    const provider = messageControllerProvider(conversationId);
    // The empty listener is what counts as watching: the controller stays alive until `stop` is
    // called, and the getters read the provider again each time, so they give the current list and
    // not a snapshot.
    const stop = chat.container.listen(provider, () => {});
    return {
      list: () => chat.container.read(provider),
      controller: () => chat.container.read(provider.notifier),
      stop,
    };
  }

  it('is empty and asks nothing without a session', async () => {
    const screen = open();
    await settle();
    expect(screen.list()).toEqual([]);
    expect(chat.repository.callsOf('getMessages')).toHaveLength(0);
    // Without a session the controller does not even subscribe to the socket, so live events
    // cannot fill the list either.
    expect(chat.socket.stream.listenerCount).toBe(0);
  });

  it('shows the memory copy at once, adds cached messages it lacks, then merges the newest page', async () => {
    chat.signIn();
    const shown = makeMessage({ id: 'a', timestamp: at('2024-03-01T09:00:00.000Z') });
    chat.store.prewarmedMessages.set('c1', [shown]);
    await chat.store.saveMessages('c1', [shown, makeMessage({ id: 'b', timestamp: at('2024-03-01T08:00:00.000Z') })]);
    // Set again after the save, so that the memory copy holds only `a` whatever saving did to it;
    // `b` can then come from the cached rows alone.
    chat.store.prewarmedMessages.set('c1', [shown]);
    const answer = deferred<Message[]>();
    // The answer is held back so that the stages before the server replies can be checked one by
    // one.
    chat.repository.messages = () => answer.promise;

    const screen = open();
    expect(ids(screen.list())).toEqual(['a']);
    // The list must be a separate array, since sharing the store's memory copy would let a change
    // to one show up in the other.
    expect(screen.list()).not.toBe(chat.store.getPrewarmedMessages('c1'));
    await settle();
    // `b` is from 08:00 and `a` from 09:00, so the cached message is sorted in ahead of the one
    // already shown.
    expect(ids(screen.list())).toEqual(['b', 'a']);

    answer.resolve([makeMessage({ id: 'a', timestamp: at('2024-03-01T09:00:00.000Z') })]);
    await settle();
    // The newest page has the last word on what exists: `b` was cached but is not in the answer,
    // so it leaves the list.
    expect(ids(screen.list())).toEqual(['a']);
    expect(chat.repository.callsOf('getMessages')[0]).toEqual(['c1', { limit: 50, userId: ME }]);
    expect(chat.store.pruned).toEqual(['c1']);
  });

  // The page limit is 50. A full page means older messages may exist; 49 is a short page, which
  // proves the start of the conversation was reached.
  it.each([
    [50, true],
    [49, false],
  ])('after a newest page of %d, hasMore is %s', async (count, hasMore) => {
    chat.signIn();
    chat.repository.messages = async () => page(count);
    const screen = open();
    await settle();
    expect(screen.controller().hasMore).toBe(hasMore);
    expect(screen.list()).toHaveLength(count);
  });

  it('marks the page as its own by sender and acknowledges delivery of others\' sent messages', async () => {
    chat.signIn();
    // Only `x` earns an acknowledgement: `y` is already read, `z` is the user's own, and the last
    // one has an empty id that could not be acknowledged. `z` arrives with `isSentByMe: false` and
    // is corrected from its sender id.
    chat.repository.messages = async () => [
      makeMessage({ id: 'x', senderId: 'other', status: 'sent' }),
      makeMessage({ id: 'y', senderId: 'other', status: 'read' }),
      makeMessage({ id: 'z', senderId: ME, status: 'sent', isSentByMe: false }),
      makeMessage({ id: '', senderId: 'other', status: 'sent' }),
    ];
    const screen = open();
    await settle();
    expect(chat.socket.deliveredAcks).toEqual([['c1', 'x']]);
    expect(screen.list().find((m) => m.id === 'z')?.isSentByMe).toBe(true);
  });

  it('reports a failed refresh, keeps the list, and clears the flag after the next success', async () => {
    chat.signIn();
    chat.store.prewarmedMessages.set('c1', [makeMessage({ id: 'kept' })]);
    chat.repository.messages = async () => {
      throw noConnection();
    };
    const screen = open();
    // The flag is watched for the whole test, so it has a listener through both the failure and
    // the later success.
    const flag = chat.container.listen(chatRefreshFailedProvider('c1'), () => {});
    await settle();
    expect(chat.container.read(chatRefreshFailedProvider('c1'))).toBe(true);
    expect(ids(screen.list())).toEqual(['kept']);
    expect(logs.lines.some((line) => line.startsWith('[MessageController] refresh failed for c1: '))).toBe(true);

    chat.repository.messages = async () => page(1);
    await screen.controller().loadMessages();
    expect(chat.container.read(chatRefreshFailedProvider('c1'))).toBe(false);
    flag();
  });

  it('reloads the newest page on every regained connection', async () => {
    chat.signIn();
    open();
    await settle();
    chat.socket.emit('ws_connected', {});
    chat.socket.emit('ws_connected');
    await settle();
    // One request from opening and one from each of the two events; the event without data counts
    // as well.
    expect(chat.repository.callsOf('getMessages')).toHaveLength(3);
  });

  it('keeps a live message that arrives while the newest page loads', async () => {
    chat.signIn();
    const answer = deferred<Message[]>();
    chat.repository.messages = () => answer.promise;
    const screen = open();
    await settle();
    // Sent after the request began and before its answer, so the page cannot contain it. Replacing
    // the list with the page would lose it; merging keeps it, and 13:30 places it after p2 at
    // 12:02.
    chat.socket.emit('message', { id: 'live', conversationId: 'c1', senderId: 'other', text: 'hi', timestamp: '2024-03-02T13:30:00.000Z' });
    answer.resolve(page(3));
    await settle();
    expect(ids(screen.list())).toEqual(['p0', 'p1', 'p2', 'live']);
  });

  it('does not write the newest page to the store in demo mode', async () => {
    chat.enterDemo();
    chat.repository.messages = async () => page(2);
    const screen = open();
    await settle();
    expect(screen.list()).toHaveLength(2);
    // The page is shown but leaves no rows, so demo messages do not end up in the cache.
    expect(chat.store.rows.size).toBe(0);
  });

  describe('older pages', () => {
    it('puts older messages in front, skipping ids already listed, and stops after a short page', async () => {
      chat.signIn();
      // A request with `before` is for an older page. Its answer is out of order and repeats `p0`,
      // so the test covers both sorting and the skipping of listed ids.
      chat.repository.messages = async (_c, options) =>
        options.before
          ? [makeMessage({ id: 'o2', timestamp: at('2024-03-01T08:02:00.000Z') }), makeMessage({ id: 'o1', timestamp: at('2024-03-01T08:01:00.000Z') }), makeMessage({ id: 'p0' })]
          : page(50);
      const screen = open();
      await settle();
      await screen.controller().loadMoreMessages();
      expect(ids(screen.list()).slice(0, 3)).toEqual(['o1', 'o2', 'p0']);
      // 50 listed messages plus `o1` and `o2`; the repeated `p0` adds nothing. The answer held
      // three messages, fewer than the limit of 50, so `hasMore` turns false.
      expect(screen.list()).toHaveLength(52);
      expect(chat.repository.callsOf('getMessages')[1]).toEqual(['c1', { before: 'p0', limit: 50, userId: ME }]);
      expect(screen.controller().hasMore).toBe(false);
      expect(screen.controller().isLoadingMore).toBe(false);
      await screen.controller().loadMoreMessages();
      // Still two requests: once `hasMore` is false, a further call returns without asking the
      // server.
      expect(chat.repository.callsOf('getMessages')).toHaveLength(2);
    });

    it('anchors on the oldest confirmed message and asks nothing when only unsent ones are listed', async () => {
      chat.signIn();
      chat.store.prewarmedMessages.set('c1', [makeMessage({ id: 's', status: 'sending' }), makeMessage({ id: 'f', status: 'failed' })]);
      // Never resolved, so the list keeps only its unsent messages and no confirmed one arrives to
      // anchor on.
      const answer = deferred<Message[]>();
      chat.repository.messages = () => answer.promise;
      const screen = open();
      await screen.controller().loadMoreMessages();
      // The single request is the initial load. Ids of unsent messages were made on the client, so
      // they cannot serve as `before`.
      expect(chat.repository.callsOf('getMessages')).toHaveLength(1);
      expect(screen.controller().isLoadingMore).toBe(false);
    });

    it('ends the request on a failure with the list unchanged', async () => {
      chat.signIn();
      let calls = 0;
      chat.repository.messages = async () => {
        calls += 1;
        if (calls > 1) throw noConnection();
        return page(50);
      };
      const screen = open();
      await settle();
      const before = screen.list();
      await screen.controller().loadMoreMessages();
      // The same array, not just equal contents: a failure publishes nothing, so watchers are not
      // notified.
      expect(screen.list()).toBe(before);
      expect(screen.controller().isLoadingMore).toBe(false);
      // `hasMore` stays true, so the same page can be asked for again.
      expect(screen.controller().hasMore).toBe(true);
    });
  });

  it('is disposed and unsubscribed once nothing watches it', async () => {
    chat.signIn();
    const screen = open();
    await settle();
    expect(chat.socket.stream.listenerCount).toBe(1);
    screen.stop();
    // Disposal does not have to happen within `stop()`, so the test gives it a few milliseconds
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(chat.container.exists(messageControllerProvider('c1'))).toBe(false);
    expect(chat.socket.stream.listenerCount).toBe(0);
  });

  it('keeps itself alive in demo mode until invalidated', async () => {
    chat.enterDemo();
    const screen = open();
    await settle();
    screen.stop();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(chat.container.exists(messageControllerProvider('c1'))).toBe(true);
    // Nothing watches the provider by now, so invalidating disposes of it without building a new
    // one.
    chat.container.invalidate(messageControllerProvider('c1'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(chat.container.exists(messageControllerProvider('c1'))).toBe(false);
    expect(chat.socket.stream.listenerCount).toBe(0);
  });
});

describe('MessageController live events', () => {
  let chat: FakeChatState;
  let logs: LogCapture;
  let list: () => readonly Message[];

  beforeEach(async () => {
    logs = captureLogs();
    chat = createFakeChatState();
    chat.signIn();
    // With `c1` on screen, the app in front and read receipts on, an incoming message is
    // acknowledged as read; the tests below take these conditions away one at a time.
    chat.notifications.active = 'c1';
    chat.repository.messages = async () => [
      makeMessage({ id: 'm1', reactions: ['👍'] }),
      makeMessage({ id: 'm2', attachmentUrl: '/api/attachments/download/a.jpg', attachmentName: 'a.jpg', attachmentSize: 3 }),
      makeMessage({ id: 'm3', senderId: ME, status: 'delivered' }),
      makeMessage({ id: 'm4', senderId: ME, status: 'sent' }),
    ];
    const provider = messageControllerProvider('c1');
    chat.container.listen(provider, () => {});
    list = () => chat.container.read(provider);
    await settle();
  });
  afterEach(() => {
    chat.container.dispose();
    logs.restore();
  });

  // Adds the conversation id that the controller filters on. `data` is spread last, so an id given
  // there would win.
  const emit = (type: string, data: JsonObject) => chat.socket.emit(type, { conversationId: 'c1', ...data });
  const byId = (id: string) => list().find((m) => m.id === id);

  it('appends a new message at the end, caches it, and acknowledges reading it on screen', async () => {
    // The message is dated 1 January 2024 and is still expected last.
    emit('message', { id: 'n1', senderId: 'other', text: 'hello', timestamp: '2024-01-01T00:00:00.000Z' });
    expect(list().at(-1)?.id).toBe('n1');
    expect(byId('n1')?.isSentByMe).toBe(false);
    await settle();
    expect(chat.store.rows.has('n1')).toBe(true);
    expect(chat.socket.readAcks).toEqual(['c1']);
  });

  it('does not add a listed message twice, but still acknowledges reading it', () => {
    emit('message', { id: 'm1', senderId: 'other', text: 'again' });
    expect(list().filter((m) => m.id === 'm1')).toHaveLength(1);
    // Reading is acknowledged for the conversation and not for the message, so a repeated delivery
    // still counts as read.
    expect(chat.socket.readAcks).toEqual(['c1']);
  });

  // Each row breaks one condition and leaves the others met, so each is shown to block the
  // acknowledgement by itself. The message is listed all the same.
  it.each([
    ['the app is not in front', (c: FakeChatState) => c.lifecycle.setState('paused')],
    ['another conversation is on screen', (c: FakeChatState) => (c.notifications.active = 'c2')],
    ['read receipts are off', (c: FakeChatState) => (c.settings.readReceipts = false)],
  ])('sends no read acknowledgement when %s', (_why, arrange) => {
    arrange(chat);
    emit('message', { id: 'n1', senderId: 'other', text: 'hello' });
    expect(byId('n1')).toBeDefined();
    expect(chat.socket.readAcks).toEqual([]);
  });

  it('treats a message from the user as their own and acknowledges nothing', () => {
    // Uses `sender_id` where the other events use `senderId`; both spellings must be understood
    // for the message to count as the user's own.
    emit('message', { id: 'n1', sender_id: ME, text: 'from my other phone' });
    expect(byId('n1')?.isSentByMe).toBe(true);
    expect(chat.socket.readAcks).toEqual([]);
  });

  it('ignores events of other conversations and events without data', () => {
    const before = list();
    // Covers another conversation, a listed id under the wrong conversation, missing data and an
    // id that is not text. `m1` must survive the second, and the unchanged array shows that
    // nothing was published.
    chat.socket.emit('message', { id: 'n1', conversationId: 'c2', senderId: 'other', text: 'x' });
    chat.socket.emit('message_delete', { conversationId: 'c2', id: 'm1' });
    chat.socket.emit('conversation_reset');
    chat.socket.emit('conversation_deleted', { conversationId: 7 });
    expect(list()).toBe(before);
  });

  it('toggles a reaction off and on again, in the list and the store', async () => {
    // The event's id names the message reacted to, and its text is the emoji. `m1` starts with
    // that reaction, so the first event removes it and the second adds it back. The event itself
    // never becomes a list entry.
    emit('message', { messageType: 'reaction', id: 'm1', text: '👍' });
    expect(byId('m1')?.reactions).toEqual([]);
    emit('message', { messageType: 'reaction', id: 'm1', text: '👍' });
    expect(byId('m1')?.reactions).toEqual(['👍']);
    await settle();
    expect(chat.store.rows.get('m1')?.reactions).toEqual(['👍']);
    expect(list().filter((m) => m.messageType === 'reaction')).toHaveLength(0);
  });

  it('leaves a message deleted for everyone in place without its file, and releases an unused file', async () => {
    emit('message_delete', { id: 'm2' });
    expect(ids(list())).toEqual(['m1', 'm2', 'm3', 'm4']);
    // The entry stays as a marker in its old position, while its text is replaced and its file
    // reference emptied.
    expect(byId('m2')).toMatchObject({ text: 'This message was deleted', isDeleted: true, attachmentUrl: '', attachmentSize: 0 });
    await settle();
    expect(chat.media.evicted).toEqual([['/api/attachments/download/a.jpg', true]]);
    expect(chat.store.rows.get('m2')?.isDeleted).toBe(true);
  });

  it('keeps a file another message still refers to', async () => {
    // The fake store now reports the file as still in use, so the message goes from both list and
    // store but its file is not evicted.
    chat.store.mediaReferenced = true;
    emit('message_delete_for_me', { id: 'm2' });
    expect(byId('m2')).toBeUndefined();
    await settle();
    expect(chat.store.rows.has('m2')).toBe(false);
    expect(chat.media.evicted).toEqual([]);
  });

  it('applies edits, one-time views and pins to the message named only', async () => {
    emit('message_edit', { id: 'm1', text: 'changed' });
    emit('message_viewed_once', { messageId: 'm2' });
    emit('message_pin_updated', { messageId: 'm3', isPinned: true });
    // An edit for an unknown id and an edit without text must both change nothing; `m4` is checked
    // for the second.
    emit('message_edit', { id: 'nope', text: 'x' });
    emit('message_edit', { id: 'm4' });
    expect(byId('m1')).toMatchObject({ text: 'changed', isEdited: true });
    expect(byId('m2')?.isViewed).toBe(true);
    expect(list().map((m) => m.isPinned)).toEqual([false, false, true, false]);
    expect(byId('m4')?.isEdited).toBe(false);
    await settle();
    expect(chat.store.rows.get('m1')?.text).toBe('changed');
    expect(chat.store.rows.get('m3')?.isPinned).toBe(true);
  });

  it('moves own messages to read when the other side read the conversation', async () => {
    emit('conversation_read', {});
    // Only the user's `m3` (delivered) and `m4` (sent) move up to read; `m1` and `m2` keep their
    // status.
    expect(list().map((m) => m.status)).toEqual(['sent', 'sent', 'read', 'read']);
    await settle();
    expect(chat.store.rows.get('m4')?.status).toBe('read');
  });

  // `m3` starts as delivered. A later status is taken, an unknown one is ignored, and `sent` would
  // be a step back, so it is ignored too. `failed` is taken even though the message had been
  // delivered.
  it.each([
    ['read', 'read'],
    ['bogus', 'delivered'],
    ['sent', 'delivered'],
    ['failed', 'failed'],
  ])('a status event "%s" leaves a delivered message %s', (status, expected) => {
    emit('message_status', { messageId: 'm3', status });
    expect(byId('m3')?.status).toBe(expected);
  });

  it('writes a taken status to the store, and nothing for an id it does not list', async () => {
    emit('message_status', { id: 'm4', status: 'delivered' });
    emit('message_status', { messageId: 'unknown', status: 'read' });
    await settle();
    // One write for two events: `m4` is found through `id`, while the unknown message is dropped
    // before it reaches the store.
    expect(chat.store.statusWrites).toEqual([['m4', 'delivered']]);
  });

  it('shows a typist until their message arrives', () => {
    emit('typing', { senderId: 'u2', isTyping: true });
    expect([...(chat.container.read(typingStatusProvider).get('c1') ?? [])]).toEqual(['u2']);
    // No event with `isTyping: false` is sent; the message from `u2` alone ends their typing
    // state.
    emit('message', { id: 'n1', senderId: 'u2', text: 'done typing' });
    expect([...(chat.container.read(typingStatusProvider).get('c1') ?? [])]).toEqual([]);
  });

  it('removes every disappearing message when a session ends, purges its files and reloads', async () => {
    emit('message', { id: 'g1', senderId: 'other', text: 'secret', ghostSessionId: 's1' });
    // Belongs to session `s0`, yet it also goes when `s1` ends: the list drops every message that
    // carries a session id, while the media purge names only the session that ended.
    emit('message', { id: 'g2', senderId: 'other', text: 'older secret', ghostSessionId: 's0' });
    // Counted before the session ends, so the check below sees just the one reload it causes.
    const loads = chat.repository.callsOf('getMessages').length;
    emit('ghost_session_ended', { sessionId: 's1' });
    expect(ids(list())).toEqual(['m1', 'm2', 'm3', 'm4']);
    await settle();
    expect(chat.media.purged).toEqual(['s1']);
    expect(chat.repository.callsOf('getMessages')).toHaveLength(loads + 1);
  });

  it.each(['conversation_deleted', 'conversation_reset'])('empties the list and the cache on %s', async (type) => {
    emit(type, {});
    expect(list()).toEqual([]);
    await settle();
    expect(chat.store.cleared).toEqual(['c1']);
  });

  it('empties the list only when the user was the member removed', () => {
    // Someone else's removal leaves all four messages; only the user's own id empties the list.
    emit('group_member_removed', { userId: 'someone' });
    expect(list()).toHaveLength(4);
    emit('group_member_removed', { userId: ME });
    expect(list()).toEqual([]);
  });

  it('ignores a message it cannot read', () => {
    const before = list();
    // `reactions` must be a list, so the message cannot be built. It is dropped whole instead of
    // being shown in part, and the list stays the same array.
    emit('message', { id: 'bad', senderId: 'other', text: 'x', reactions: 'not a list' });
    expect(list()).toBe(before);
  });
});
