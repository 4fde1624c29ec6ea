// The message and conversation lists over the real encrypted store (SQLite files in a temporary
// folder): status events in any order, a long cached history shown newest page first, and a
// restart over the same database file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStoreFixture, type StoreFixture } from '../../../core/services/localDatabase/localDatabaseTestKit';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { AsyncValue } from '../../../core/state';
import { DateTime } from '../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { MessageStatus, type Message } from '../domain/message';
import { conversationControllerProvider } from './conversationController';
import { messageControllerProvider } from './messageController';
import { at, createChatStateOver, deferred, makeConversation, makeMessage, ME, noConnection, settle, type FakeChatState } from './testing/fakeChatState';

/**
 * Sending and failed share rank 0, so a change between those two never counts as a step back. Any
 * other drop, such as read (3) to delivered (2), does.
 */
const RANK: Record<MessageStatus, number> = { sending: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

/** A small seeded generator, so that a failing order can be run again. */
function seededRandom(seed: number): () => number {
  // The shift by zero turns any seed into an unsigned 32-bit number. Math.imul below keeps the
  // products within 32 bits, where a plain multiplication would lose low bits and change the
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1. Callers rely on that when they scale it to an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Walks from the end and swaps each place with a random one at or before it; the input stays as it
 * was. With 15 items the first step has i = 14, and a random value of 0.5 gives j = floor(7.5) =
 * 7, so places 14 and 7 swap.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

/** The real store, but its read of a whole history waits, in its turn, until `history` is let go. */
class HistoryHeldStore extends LocalDatabaseService {
  readonly history = deferred<void>();
  isHistoryWaiting = false;

  /**
   * The wait sits inside the work handed to the base class, not before the call, so the held read
   * still takes its place in the queue. Operations queued behind it wait as well: a test that
   * awaits a later one before resolving `history` would hang.
   */
  override _inOrder<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T> {
    if (name !== 'getCachedMessages') return super._inOrder(name, neutral, work);
    return super._inOrder(name, neutral, async () => {
      // Set only once the queue has reached this read, so a test can tell a read that is really
      // being held from one that has not started.
      this.isHistoryWaiting = true;
      await this.history.promise;
      return work();
    });
  }
}

/** Gives the store's file work turns of the event loop until `condition` holds (or gives up). */
async function until(condition: () => boolean): Promise<void> {
  // Timer turns are needed because file work does not finish on promise callbacks alone. Giving up
  // after 500 turns throws nothing; the expectation after the call has to report the failure.
  for (let turn = 0; turn < 500 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('message lists over the real store', () => {
  let fixture: StoreFixture;
  let logs: LogCapture;
  // Stores a test opens besides the fixture's own. Each must be pushed here so that the teardown
  // signs it out before the fixture is disposed.
  const others: LocalDatabaseService[] = [];

  beforeEach(async () => {
    logs = captureLogs();
    fixture = makeStoreFixture();
    await fixture.store.setCurrentUser(ME);
  });
  afterEach(async () => {
    // Taking everything out with splice leaves the array empty for the next test.
    for (const store of others.splice(0)) await store.setCurrentUser(null);
    await fixture.dispose();
    logs.restore();
  });

  it('never moves a status backwards, whatever order the status events arrive in', async () => {
    const chat = createChatStateOver(fixture.store);
    chat.signIn();
    chat.repository.conversations = async () => [makeConversation({ id: 'c1' })];
    chat.repository.messages = async () => [makeMessage({ id: 'anchor', timestamp: at('2024-03-01T09:00:00.000Z') })];
    // Both lists are listened to for the whole test. The message list is disposed once nothing
    // watches it, and its socket subscription would go with it.
    chat.container.listen(conversationControllerProvider, () => {});
    const messages = messageControllerProvider('c1');
    chat.container.listen(messages, () => {});
    await chat.container.read(conversationControllerProvider.notifier).future;
    await chat.container.read(messages.notifier).loadMessages();

    // The last three are not exact status names. The expected value comes from
    // `MessageStatus.fromString`, so the list has to read such texts the same way.
    const texts = ['sent', 'delivered', 'read', 'DELIVERED', 'Read', 'seen'];
    const expected = new Map<string, MessageStatus>();
    for (let round = 0; round < 25; round += 1) {
      // One generator per round supplies both the texts and the order, so a failing round can be
      // repeated from its number alone.
      const random = seededRandom(round + 1);
      const ids = [0, 1, 2].map((i) => `r${round}-m${i}`);
      for (const id of ids) {
        chat.socket.emit('message', { id, conversationId: 'c1', senderId: ME, text: id, status: 'sent', timestamp: '2024-03-01T10:00:00.000Z' });
      }
      // Three messages with five events each make 15 events a round. The index stays within 0 to
      // 5, so the fallback only satisfies the type checker.
      const events = ids.flatMap((id) => Array.from({ length: 5 }, () => ({ id, text: texts[Math.floor(random() * texts.length)] ?? 'sent' })));
      for (const { id, text } of shuffled(events, random)) {
        const before = chat.container.read(messages).find((m) => m.id === id)?.status ?? 'sending';
        chat.socket.emit('message_status', { conversationId: 'c1', messageId: id, status: text });
        // Read straight after the event, so the list must have applied it synchronously. A message
        // that vanished would count as sending, rank 0, and fail the check against its earlier
        // rank of at least 1.
        const after = chat.container.read(messages).find((m) => m.id === id)?.status ?? 'sending';
        expect(RANK[after], `${id}: ${before} then "${text}" gave ${after}`).toBeGreaterThanOrEqual(RANK[before]);
        const best = MessageStatus.fromString(text);
        // Keeps the highest status seen so far. For the order delivered, read, sent the entry
        // becomes delivered, then read, and the last event leaves it alone.
        if (RANK[best] > RANK[expected.get(id) ?? 'sent']) expected.set(id, best);
      }
      // Messages whose events never rose above sent have no entry yet; without this they would be
      // left out of the final comparison.
      for (const id of ids) if (!expected.has(id)) expected.set(id, 'sent');
    }

    const shown = new Map(chat.container.read(messages).map((m) => [m.id, m.status]));
    // The list's writes run in order, so once this one is stored every earlier one is too.
    await chat.container.read(messages.notifier).editMessage('anchor', 'last write');
    const stored = new Map((await fixture.store.getCachedMessages('c1', ME)).map((m) => [m.id, m.status]));
    for (const [id, status] of expected) {
      expect(shown.get(id), `shown ${id}`).toBe(status);
      expect(stored.get(id), `stored ${id}`).toBe(status);
    }
    chat.container.dispose();
  });

  it('stores the status of a message whose read receipt came right behind it', async () => {
    const chat = createChatStateOver(fixture.store);
    chat.signIn();
    const messages = messageControllerProvider('c1');
    chat.container.listen(messages, () => {});
    await chat.container.read(messages.notifier).loadMessages();
    // The two events come with no await between them, so the status change is requested while the
    // save of the new row may still be pending. It must reach the store after that save.
    chat.socket.emit('message', { id: 'quick', conversationId: 'c1', senderId: ME, text: 'quick', timestamp: '2024-03-01T10:00:00.000Z' });
    chat.socket.emit('message_status', { conversationId: 'c1', messageId: 'quick', status: 'read' });
    // Queued behind the two writes above.
    await chat.container.read(messages.notifier).editMessage('quick', 'quick, edited');
    const stored = await fixture.store.getCachedMessages('c1', ME);
    expect(stored.map((m) => [m.id, m.status, m.text])).toEqual([['quick', 'read', 'quick, edited']]);
    chat.container.dispose();
  });

  it('does not bring back a conversation removed on the server after a restart', async () => {
    const first = createChatStateOver(fixture.store);
    first.signIn();
    first.repository.conversations = async () => [makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' }), makeConversation({ id: 'c3' })];
    first.container.listen(conversationControllerProvider, () => {});
    await first.container.read(conversationControllerProvider.notifier).future;
    // The two removals take different paths: c1 goes by a live event, c2 only by being absent from
    // the reloaded answer. Neither may survive in the cache.
    first.repository.conversations = async () => [makeConversation({ id: 'c3' })];
    first.socket.emit('conversation_deleted', { conversationId: 'c1' });
    await first.container.read(conversationControllerProvider.notifier).reload();
    first.container.dispose();

    const restarted = fixture.sibling();
    others.push(restarted);
    await restarted.setCurrentUser(ME);
    let cached = (await restarted.getCachedConversations()).map((c) => c.id);
    // The list's write may still be under way when the second store opens, so the cache is read
    // again until one row is left or 200 turns have passed. The expectation then checks that it is
    // the right row.
    for (let turn = 0; turn < 200 && cached.length !== 1; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      cached = (await restarted.getCachedConversations()).map((c) => c.id);
    }
    expect(cached).toEqual(['c3']);
  });

  it('keeps a conversation unmuted without an end time unmuted after a restart', async () => {
    const first = createChatStateOver(fixture.store);
    first.signIn();
    // The mute must still be running when the event arrives; one already expired could look
    // unmuted without the event having done anything.
    const hourAhead = DateTime.now().add(3_600_000).toUtc();
    first.repository.conversations = async () => [makeConversation({ id: 'c1', isMuted: true, mutedUntil: hourAhead })];
    first.container.listen(conversationControllerProvider, () => {});
    await first.container.read(conversationControllerProvider.notifier).future;
    // The event carries neither a flag nor an end time, and the list has to take that as unmuted.
    first.socket.emit('conversation_muted', { conversationId: 'c1' });
    const shown = AsyncValue.valueOf(first.container.read(conversationControllerProvider)) ?? [];
    expect(shown.map((c) => [c.id, c.isMuted])).toEqual([['c1', false]]);
    // Queued behind the list's own save of the change.
    await fixture.store.getCachedConversations();
    first.container.dispose();

    const restarted = fixture.sibling();
    others.push(restarted);
    await restarted.setCurrentUser(ME);
    expect((await restarted.getCachedConversations()).map((c) => [c.id, c.isMuted])).toEqual([['c1', false]]);
  });

  it('shows the newest cached page before the whole history, and loses nothing that comes in between', async () => {
    // One message a minute from 08:00, with minutes past 59 rolling into the next hour. The padded
    // ids sort in the same order as the times.
    const history = Array.from({ length: 120 }, (_, i) =>
      makeMessage({ id: `h${String(i).padStart(3, '0')}`, text: `words ${i}`, timestamp: at(new Date(Date.UTC(2024, 1, 1, 8, i)).toISOString()) }),
    );
    await fixture.store.saveMessages('c1', history);
    const store = new HistoryHeldStore({ sqlite: fixture.engine, secureStorage: fixture.secureStorage, mediaFiles: fixture.mediaFiles });
    others.push(store);
    await store.setCurrentUser(ME);
    const chat = createChatStateOver(store);
    // The server's answer is held back, so whatever appears first can only come from the cache.
    const server = deferred<Message[]>();
    chat.repository.messages = () => server.promise;
    chat.signIn();
    const list = messageControllerProvider('c1');
    chat.container.listen(list, () => {});
    const shown = () => chat.container.read(list);

    await until(() => shown().length > 0);
    // Proves that the second cached read is being held, so the list shown now comes from the first
    // one alone: the 50 messages h070 to h119.
    expect(store.isHistoryWaiting).toBe(true);
    const newest = history.slice(-50);
    expect(shown().map((m) => [m.id, m.text])).toEqual(newest.map((m) => [m.id, m.text]));

    // A live message and the server's newest page arrive while the history is still being read.
    chat.socket.emit('message', { id: 'live', conversationId: 'c1', senderId: 'other', text: 'just now', timestamp: '2024-02-02T00:00:00.000Z' });
    // The stored copies are sent, so the changed status makes the arrival of the server's page
    // visible in the list.
    server.resolve(newest.map((m) => m.copyWith({ status: 'delivered' })));
    await until(() => shown()[0]?.status === 'delivered');
    expect(shown().map((m) => m.id)).toEqual([...newest.map((m) => m.id), 'live']);

    store.history.resolve();
    // The list holds 51 entries before this, the page of 50 plus the live message, so a greater
    // length means the history was merged.
    await until(() => shown().length > 51);
    // The late history only adds the 70 older messages. Its copies of the newest 50 are still sent
    // and must not replace the delivered ones already shown.
    expect(shown().map((m) => [m.id, m.status])).toEqual([
      ...history.slice(0, 70).map((m) => [m.id, 'sent']),
      ...newest.map((m) => [m.id, 'delivered']),
      ['live', 'sent'],
    ]);
    expect(shown().map((m) => m.text).slice(0, 2)).toEqual(['words 0', 'words 1']);
    chat.container.dispose();
  });

  it('deletes from the cache only what the server page proves gone, also when it lands between the cached reads', async () => {
    const history = Array.from({ length: 120 }, (_, i) =>
      makeMessage({ id: `h${String(i).padStart(3, '0')}`, timestamp: at(new Date(Date.UTC(2024, 1, 1, 8, i)).toISOString()) }),
    );
    await fixture.store.saveMessages('c1', history);
    const store = new HistoryHeldStore({ sqlite: fixture.engine, secureStorage: fixture.secureStorage, mediaFiles: fixture.mediaFiles });
    others.push(store);
    await store.setCurrentUser(ME);
    const chat = createChatStateOver(store);
    const server = deferred<Message[]>();
    chat.repository.messages = () => server.promise;
    chat.signIn();
    const list = messageControllerProvider('c1');
    chat.container.listen(list, () => {});
    const shown = () => chat.container.read(list).map((m) => m.id);
    await until(() => shown().length > 0);
    expect(store.isHistoryWaiting).toBe(true);

    // A full page from h069 to h119 that lacks h100: only h100 is proven gone.
    const gone = 'h100';
    // From h069 on there are 51 messages; without h100 the page has exactly 50 and counts as full.
    // It therefore says nothing about h000 to h068, which must stay.
    const page = history.slice(69).filter((m) => m.id !== gone);
    server.resolve(page);
    // The first cached page starts at h070, so h069 can only have come from the server.
    await until(() => shown().includes('h069'));
    // This read was queued before the save that prunes h100, so it still returns that message. The
    // list has to filter it out by what the page proved.
    store.history.resolve();
    await until(() => shown().length > 51);
    // Queued behind the list's save of the merged page.
    await store.getCachedConversations();
    const expected = history.map((m) => m.id).filter((id) => id !== gone);
    expect(shown()).toEqual(expected);
    chat.container.dispose();

    const restarted = fixture.sibling();
    others.push(restarted);
    await restarted.setCurrentUser(ME);
    // The save ran while the list held only the page's 50 messages, so this also shows that older
    // rows outside the proven span were not pruned.
    expect((await restarted.getCachedMessages('c1', ME)).map((m) => m.id)).toEqual(expected);
  });

  it('shows the cached list and the message still queued at once after a restart', async () => {
    const first = createChatStateOver(fixture.store);
    first.signIn();
    first.repository.conversations = async () => [
      makeConversation({ id: 'c1', lastMessage: 'see you', lastMessageTime: at('2024-03-01T12:00:00.000Z') }),
      makeConversation({ id: 'c2', lastMessageTime: at('2024-03-01T11:00:00.000Z') }),
    ];
    first.repository.messages = async () => [makeMessage({ id: 'm1', text: 'hello there' }), makeMessage({ id: 'm2', senderId: ME })];
    first.container.listen(conversationControllerProvider, () => {});
    const list = messageControllerProvider('c1');
    first.container.listen(list, () => {});
    await first.container.read(conversationControllerProvider.notifier).future;
    await first.container.read(list.notifier).loadMessages();
    first.repository.send = async () => {
      throw noConnection();
    };
    const offline = await first.container.read(list.notifier).sendMessage('written offline');
    expect(offline?.status).toBe('failed');
    first.container.dispose();

    // A new process: a new store over the same files and key, and a new container.
    const restarted = fixture.sibling();
    others.push(restarted);
    await restarted.setCurrentUser(ME);
    const second: FakeChatState<LocalDatabaseService> = createChatStateOver(restarted);
    // Never resolved: everything the second container shows has to come from the files.
    const server = deferred<never>();
    second.repository.conversations = () => server.promise;
    second.repository.messages = () => server.promise;
    second.signIn();
    second.container.listen(conversationControllerProvider, () => {});
    await settle();
    const conversations = second.container.read(conversationControllerProvider);
    expect(conversations.status).toBe('data');
    expect((AsyncValue.valueOf(conversations) ?? []).map((c) => [c.id, c.lastMessage])).toEqual([
      ['c1', 'see you'],
      ['c2', ''],
    ]);

    const reopened = messageControllerProvider('c1');
    second.container.listen(reopened, () => {});
    await until(() => second.container.read(reopened).length > 0);
    const shown = second.container.read(reopened);
    expect(shown.map((m) => m.text)).toEqual(['hello there', 'text of m2', 'written offline']);
    // The failed message keeps its id over the restart, so the bubble shown and the queued row
    // below belong to the same message.
    expect(shown.find((m) => m.id === offline?.id)?.status).toBe('failed');
    const queued = await restarted.getQueuedMessages();
    expect(queued.map((row) => [row.id, row.text])).toEqual([[offline?.id, 'written offline']]);
    // Opening the list asks the server once, and that request is still pending while the cached
    // messages are shown.
    expect(second.repository.callsOf('getMessages')).toHaveLength(1);
    second.container.dispose();
  });
});
