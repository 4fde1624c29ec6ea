/*
 * Measures how long the Chats tab takes from an empty host element to its first conversation row,
 * for a large and a small list. Each round gets its own container and React root inside one shared
 * host, and a mutation observer notes when the first row enters the document. Unmounting after
 * each round is what lets the next start from an empty host. Medians of the timed rounds form the
 * figure and its baseline, with the highest row count in the note.
 */
import { createRoot, type Root } from 'react-dom/client';
import { installFakePlatform } from '../../test/support/fakePlatform';
import { PendingInviteService } from '../../src/core/services/pendingInviteService';
import { ContainerProvider } from '../../src/core/state';
import { AppThemeProvider } from '../../src/core/theme/AppThemeProvider';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { installNavigation, routerProvider } from '../../src/app/navigation/routerProvider';
import { APP_ROUTES } from '../../src/app/routes';
import { DateTime } from '../../src/core/utils/dateTime';
import { setLogSink, type LogSink } from '../../src/core/utils/log';
import { Conversation } from '../../src/features/chat/domain/conversation';
import { createFakeChatState } from '../../src/features/chat/presentation/testing/fakeChatState';
import type { BenchFigure } from './benchKit';

const LARGE = 5_000;
const SMALL = 50;
const WARMUP_ROUNDS = 2;
const TIMED_ROUNDS = 9;
const SHOW_TIMEOUT_MS = 30_000;
/**
 * Both the first-row wait and the row count rely on this markup. If the region's label or the
 * rows' roles change, no row matches and the wait ends in its timeout.
 */
const ROW_SELECTOR = '[role="region"][aria-label="Conversations"] [role="button"][aria-describedby]';
// Each fresh container restores a session it cannot have; the bench enters demo mode itself.
const EXPECTED_RESTORE_FAILURE = /^AuthNotifier: restoring the session failed/;

/**
 * Entries run from newest to oldest, with the remainders mixing the kinds of row. Entry 0 is a
 * muted group with an image preview and nothing unread; entry 7 has an image preview and two
 * unread; entry 26 is group `g26` with one unread.
 */
function makeList(size: number): Conversation[] {
  const newest = DateTime.now();
  return Array.from(
    { length: size },
    (_, i) =>
      new Conversation({
        id: `c${i}`,
        participantId: `p${i}`,
        participantName: `Person ${i}`,
        participantUsername: `person${i}`,
        lastMessage: i % 7 === 0 ? '[Image] Holiday' : `Message ${i}: a line of ordinary chat, long enough to need an ellipsis.`,
        lastMessageTime: newest.add(-i * 60_000),
        unreadCount: i % 5,
        isMuted: i % 11 === 0,
        groupId: i % 13 === 0 ? `g${i}` : null,
      }),
  );
}

/**
 * The nine timed rounds give the fifth smallest value, at index 4; an empty list gives 0.
 */
function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits for the first mounted row; resolves with the moment it appeared. */
function firstRowShown(host: HTMLElement): Promise<number> {
  return new Promise((resolve, reject) => {
    if (host.querySelector(ROW_SELECTOR)) {
      resolve(performance.now());
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('bench: no row was ever shown'));
    }, SHOW_TIMEOUT_MS);
    // The callback runs once the row is in the document, before the browser paints it, so the
    // figure covers rendering but not the paint. Only added or removed nodes are observed: a row
    // that gained a matching attribute later would go unnoticed until the next such change.
    const observer = new MutationObserver(() => {
      if (!host.querySelector(ROW_SELECTOR)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

/** One Chats tab from nothing to its first rows; also the rows mounted once it settled. */
async function openChatsTab(list: readonly Conversation[], host: HTMLElement): Promise<{ ms: number; rows: number }> {
  installFakePlatform();
  const chat = createFakeChatState();
  // Hands out a copy, so nothing done to the array in one round can reorder the list for the next.
  chat.repository.conversations = async () => [...list];
  chat.enterDemo();
  installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: '/chats' });
  const navigator = chat.container.read(routerProvider);
  let root: Root | null = null;
  try {
    const start = performance.now();
    // Watching starts before the render, so the row's insertion falls under the observer.
    const shown = firstRowShown(host);
    root = createRoot(host);
    root.render(
      <ContainerProvider container={chat.container}>
        <AppThemeProvider>
          <NavigatorView navigator={navigator} syncAddressBar={false} />
        </AppThemeProvider>
      </ContainerProvider>,
    );
    const end = await shown;
    // The list measures its rows and may mount a few more in the next frames.
    for (let i = 0; i < 4; i += 1) await nextFrame();
    return { ms: end - start, rows: host.querySelectorAll(ROW_SELECTOR).length };
  } finally {
    // Empties the shared host. A row left behind would satisfy the next round's first check at
    // once and give a time near zero. `root` is still null if the round failed before creating it.
    root?.unmount();
    chat.container.dispose();
  }
}

async function measure(list: readonly Conversation[], host: HTMLElement): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  // Eleven rounds run and the first two times are dropped, but the row count keeps the maximum of
  // them all, warm-up included.
  for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
    const result = await openChatsTab(list, host);
    if (round >= WARMUP_ROUNDS) times.push(result.ms);
    rows = Math.max(rows, result.rows);
  }
  return { ms: median(times), rows };
}

/**
 * The Chats tab of a phone (390x844) with 5,000 conversations until its first rows show, beside
 * the same with 50; the mounted rows of each are counted once the list settled.
 */
export async function chatsListBench(): Promise<BenchFigure[]> {
  const host = document.createElement('div');
  // The fixed size gives the list a phone's viewport whatever the window measures, and the number
  // of mounted rows depends on that height.
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px;';
  document.body.appendChild(host);
  const previous: LogSink = setLogSink((level, line) => {
    if (!EXPECTED_RESTORE_FAILURE.test(line)) previous(level, line);
  });
  try {
    const small = await measure(makeList(SMALL), host);
    const large = await measure(makeList(LARGE), host);
    // Unlike a time budget, this stops the benchmark: 60 or more mounted rows out of 5,000 mean
    // the list is no longer showing just a window of its entries.
    if (large.rows >= 60) throw new Error(`bench: ${large.rows} rows of ${LARGE} are mounted`);
    return [
      {
        name: `chats tab, ${LARGE.toLocaleString('en')} chats: first rows`,
        ms: large.ms,
        baselineName: `${SMALL} chats`,
        baselineMs: small.ms,
        budgetMs: null,
        note: `mounted rows ${large.rows} (${SMALL} chats: ${small.rows})`,
      },
    ];
  } finally {
    setLogSink(previous);
    host.remove();
  }
}
