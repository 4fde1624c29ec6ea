/*
 * Measures how long the conversation screen takes to show its newest message when the history is
 * already in the local database. One engine and one secure storage last for the whole benchmark: a
 * seeding store fills them, then each opening reads them through a new store, container and React
 * root, so nothing held in memory carries over. Long and short conversations take turns, and the
 * medians of the timed rounds become one figure with its baseline. Seeding must finish before the
 * first opening, and the engine is released last.
 */
import { createRoot } from 'react-dom/client';
import { installFakePlatform } from '../../test/support/fakePlatform';
import { App } from '../../src/app/App';
import { chatPath } from '../../src/app/navigation/routePaths';
import { installNavigation, routerProvider } from '../../src/app/navigation/routerProvider';
import { APP_ROUTES } from '../../src/app/routes';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { databaseFileName } from '../../src/core/services/localDatabase/databaseNames';
import { PendingInviteService } from '../../src/core/services/pendingInviteService';
import { ContainerProvider } from '../../src/core/state';
import { DateTime } from '../../src/core/utils/dateTime';
import { setLogSink, type LogSink } from '../../src/core/utils/log';
import { Conversation } from '../../src/features/chat/domain/conversation';
import { Message } from '../../src/features/chat/domain/message';
import { conversationControllerProvider } from '../../src/features/chat/presentation/conversationController';
import { messageControllerProvider } from '../../src/features/chat/presentation/messageController';
import { createChatStateOver, ME } from '../../src/features/chat/presentation/testing/fakeChatState';
import { FakeSecureStorage } from '../../src/platform/secureStorage/fakeSecureStorage';
import type { SqliteEngine } from '../../src/platform/sqlite/sqlite';
import type { Benchmark, BenchFigure } from './benchKit';

// The conversation screen itself, in the page: from pushing its address to the newest message
// painted, with the encrypted cache as the only source (the server never answers).

const LONG = { id: 'c-long', size: 10_000 };
const SHORT = { id: 'c-short', size: 50 };
/**
 * Messages go to the store in slices of this size, so the long history takes ten saves and the
 * short one a single save.
 */
const SEED_CHUNK = 1_000;
const OPEN_BUDGET_MS = 150;
/**
 * Exclusive limit on mounted rows: 99 reads as within, 100 as OVER. It only changes the printed
 * note and fails nothing.
 */
const ROW_BUDGET = 100;
const WARMUP_ROUNDS = 2;
const TIMED_ROUNDS = 7;
const OPEN_TIMEOUT_MS = 60_000;
const noMediaFiles = { deleteIfExists: async () => undefined };

/**
 * Builds a history from oldest to newest, so the last element is the message the benchmark waits
 * for. Senders alternate, starting with the user, and every seventh message has a reaction.
 * Padding the index to five digits keeps ids in text order: the last of 10,000 is `c-long-09999`.
 */
function history(conversationId: string, size: number): Message[] {
  const start = DateTime.parse('2023-01-01T08:00:00.000Z') ?? DateTime.now();
  return Array.from({ length: size }, (_, index) =>
    new Message({
      id: `${conversationId}-${String(index).padStart(5, '0')}`,
      conversationId,
      senderId: index % 2 === 0 ? ME : 'them',
      senderName: index % 2 === 0 ? 'Me' : 'Rowan Hale',
      text: `Message ${index}: a line of ordinary chat, long enough to look like one. 👋`,
      timestamp: start.add(index * 61_000),
      isSentByMe: index % 2 === 0,
      status: 'read',
      reactions: index % 7 === 0 ? ['👍'] : [],
    }),
  );
}

/**
 * Takes the preview and time from the newest message, so the list entry agrees with the seeded
 * history.
 */
function conversationOf(id: string, last: Message | undefined): Conversation {
  return new Conversation({
    id,
    participantId: `them-${id}`,
    participantName: 'Rowan Hale',
    participantUsername: 'rowan',
    lastMessage: last?.text ?? '',
    lastMessageTime: last?.timestamp ?? DateTime.now(),
  });
}

/**
 * Sorts a copy and takes the middle value: with seven times that is the fourth, at index 3. An
 * even count averages the two middle ones, and an empty list gives 0.
 */
function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The row of `id` laid out inside the message list's viewport. */
function isPainted(id: string): boolean {
  // Being in the document is not enough, since a virtual list can mount rows outside its viewport.
  // The row needs some height and must overlap the scroller's box; with a view from 60 to 780, a
  // row whose top is at 780 does not count.
  const row = document.querySelector(`[data-message-row="${id}"]`);
  const list = row?.closest('[data-virtuoso-scroller]');
  if (!row || !list) return false;
  const box = row.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
}

interface Opening {
  ms: number;
  rows: number;
}

/** One opening on a cold store: the app is up on the chats, then the conversation's address is pushed. */
async function openOnce(
  engine: SqliteEngine,
  secureStorage: FakeSecureStorage,
  target: { id: string; newest: string; size: number },
  conversations: Conversation[],
): Promise<Opening> {
  // The fake platform is installed before the store and container are created, so both start from
  // a fresh one in each round.
  installFakePlatform();
  const store = new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles: noMediaFiles });
  await store.setCurrentUser(ME);
  const chat = createChatStateOver(store);
  chat.repository.conversations = async () => conversations;
  // A request that stays pending can neither supply messages nor report an error, so whatever
  // appears must have come from the database.
  chat.repository.messages = () => new Promise<never>(() => {});
  chat.signIn();
  installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: '/chats' });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  try {
    root.render(
      <ContainerProvider container={chat.container}>
        <App />
      </ContainerProvider>,
    );
    // The clock starts only after the conversation list has loaded and a frame has passed, which
    // keeps the app's own start out of the figure.
    await chat.container.read(conversationControllerProvider.notifier).future;
    await nextFrame();
    const start = performance.now();
    // The push is not awaited; the loop below decides when the screen is open by looking at the
    // layout once per frame.
    void chat.container.read(routerProvider).push(chatPath(target.id));
    // Both waits share this deadline, counted from the push, so a slow first paint leaves less
    // time for the rest of the history.
    const deadline = start + OPEN_TIMEOUT_MS;
    while (!isPainted(target.newest)) {
      if (performance.now() > deadline) throw new Error(`bench: ${target.id} never showed its newest message`);
      await nextFrame();
    }
    // The frame the row was laid out for is painted once the next one starts.
    await nextFrame();
    // Taken before the wait for the full history, so loading the older messages adds nothing to
    // the opening time.
    const ms = performance.now() - start;
    // The rest of the history still comes in from the cache; the next opening waits for it.
    const messages = messageControllerProvider(target.id);
    while (chat.container.read(messages).length < target.size) {
      if (performance.now() > deadline) throw new Error(`bench: ${target.id} never held its whole history`);
      await nextFrame();
    }
    await nextFrame();
    // Counted with the whole history in the controller, which shows whether the list still mounts
    // only a window of it.
    return { ms, rows: document.querySelectorAll('[data-message-row]').length };
  } finally {
    // The screen goes before the container it reads from, and the store's user is cleared last.
    // This runs after a timeout too, so a failed opening leaves no host element behind.
    root.unmount();
    host.remove();
    chat.container.dispose();
    await store.setCurrentUser(null);
  }
}

/** Passes every log line on except the expected restore failure of each fresh container. */
function withoutRestoreNoise(): () => void {
  // `setLogSink` hands back the sink it replaces, which serves both to forward the other lines and
  // to restore it afterwards.
  const previous: LogSink = setLogSink((level, line) => {
    if (!line.startsWith('AuthNotifier: restoring the session failed')) previous(level, line);
  });
  return () => setLogSink(previous);
}

/**
 * Opening the screen of a conversation with 10,000 cached messages, beside one with 50 in the
 * same run; each with the rows the list mounted.
 */
export const chatScreenBench: Benchmark = async (environment) => {
  const engine = environment.createEngine();
  const secureStorage = new FakeSecureStorage();
  const restoreLogs = withoutRestoreNoise();
  try {
    // The seeder uses the same engine and secure storage as the later openings, because the data
    // is encrypted and they must be able to read what it wrote.
    const seeder = new LocalDatabaseService({ sqlite: engine, secureStorage, mediaFiles: noMediaFiles });
    await seeder.setCurrentUser(ME);
    const conversations: Conversation[] = [];
    const newest = new Map<string, string>();
    for (const { id, size } of [LONG, SHORT]) {
      const messages = history(id, size);
      for (let start = 0; start < messages.length; start += SEED_CHUNK) {
        await seeder.saveMessages(id, messages.slice(start, start + SEED_CHUNK));
      }
      conversations.push(conversationOf(id, messages[messages.length - 1]));
      newest.set(id, messages[messages.length - 1]?.id ?? '');
    }
    await seeder.saveConversations(conversations);
    // Ends the seeder's session before any opening starts its own for the same user.
    await seeder.setCurrentUser(null);

    const results = new Map<string, Opening[]>();
    // Rounds 0 and 1 warm up and are dropped; rounds 2 to 8 leave seven openings per conversation.
    // Running both sizes within each round spreads any drift in the page's speed over both.
    for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
      for (const { id } of [LONG, SHORT]) {
        const opening = await openOnce(engine, secureStorage, { id, newest: newest.get(id) ?? '', size: id === LONG.id ? LONG.size : SHORT.size }, conversations);
        if (round >= WARMUP_ROUNDS) results.set(id, [...(results.get(id) ?? []), opening]);
      }
    }
    const long = results.get(LONG.id) ?? [];
    const short = results.get(SHORT.id) ?? [];
    // Reports the worst round and not the median, so a single opening that mounts too many rows
    // shows up.
    const rows = (openings: Opening[]) => Math.max(...openings.map((o) => o.rows));
    const figures: BenchFigure[] = [
      {
        name: 'chat screen, 10,000 cached: newest painted',
        ms: median(long.map((o) => o.ms)),
        baselineName: '50 cached',
        baselineMs: median(short.map((o) => o.ms)),
        budgetMs: OPEN_BUDGET_MS,
        note: `rows mounted ${rows(long)} (50 cached: ${rows(short)}), budget under ${ROW_BUDGET}: ${rows(long) < ROW_BUDGET ? 'within' : 'OVER'}`,
      },
    ];
    // Needs a working engine, so it comes before the release in `finally`.
    await engine.deleteFile(databaseFileName(ME));
    return figures;
  } finally {
    restoreLogs();
    await environment.release(engine);
  }
};
