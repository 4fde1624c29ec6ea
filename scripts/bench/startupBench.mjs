/* global process, console, performance, document, window, MutationObserver, setTimeout */
// Cold start of the built app in headless Chromium to the first conversation list: in demo mode,
// and for a signed-in account whose conversations are in its local cache (the test back end
// answers the server's part, too slowly for its answer to be what is measured). Beside it, the
// start of an empty React page in the same run. Every figure is read off the page's own
// performance timeline, from the start of the navigation.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';

const OUT_DIR = 'node_modules/.cache/zorvel-bench-app';
const PAGES_OUT_DIR = `${OUT_DIR}/__bench`;
const BUDGET_MS = 1000;
const WARMUP_ROUNDS = 1;
const TIMED_ROUNDS = 7;
const WAIT_MS = 30_000;
const CACHED_CONVERSATIONS = 50;
const USER_ID = 'bench-user';
/** The server's list comes this late: a list shown before it came from the cache. */
const SERVER_LIST_DELAY_MS = 3_000;
const EMPTY_PAGE_MARK = 'bench:empty-page-shown';
const DEMO_CLICK_MARK = 'bench:explore-demo-clicked';
/** A row of the chats list, as the chats-list bench finds it. */
const CONVERSATION_ROW = '[role="region"][aria-label="Conversations"] [role="button"][aria-describedby]';

/** When the chats list's first row was on screen, in milliseconds from the start of the navigation. */
async function conversationListShownAt(page) {
  const handle = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : null), CONVERSATION_ROW, {
    polling: 'raf',
    timeout: WAIT_MS,
  });
  return handle.jsonValue();
}

async function markTime(page, mark) {
  const handle = await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null, mark, {
    polling: 'raf',
    timeout: WAIT_MS,
  });
  return handle.jsonValue();
}

async function freePort(createNetServer) {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function build(args, env) {
  const result = spawnSync('npx', ['vite', 'build', ...args], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Loads `url` in a fresh page once per round; gives what `measure` read in each timed round. */
async function rounds(context, url, measure, { beforeLoad } = {}) {
  const readings = [];
  for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`start-up bench page: ${error.message}`));
    if (beforeLoad) await beforeLoad(page);
    await page.goto(url, { waitUntil: 'commit' });
    const reading = await measure(page);
    if (round >= WARMUP_ROUNDS) readings.push(reading);
    await page.close({ runBeforeUnload: false });
    // The app holds its database's files for itself; the next start must find them let go.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return readings;
}

/** Clicks "Explore Demo" on the sign-in page the moment it is there, from inside the page. */
function clickExploreDemoWhenShown(mark) {
  const tryClick = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Explore Demo');
    if (!button) return false;
    performance.mark(mark);
    button.click();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (tryClick()) observer.disconnect();
  });
  window.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

export async function runStartupBenchmarks({ server, chromium, createNetServer, findChromium, chromiumArgs }) {
  const backendPort = await freePort(createNetServer);
  const appPort = await freePort(createNetServer);
  const { TestBackend } = await server.ssrLoadModule('/test/support/testBackend.ts');
  const backend = await TestBackend.start(backendPort);
  const user = { id: USER_ID, email: `${USER_ID}@example.test`, username: USER_ID, displayName: 'Bench User' };
  backend.on('GET', '/api/users/me', { json: user });
  backend.on('POST', '/api/users/fcm-token', { json: {} });
  backend.on('GET', '/api/chats', async () => {
    await new Promise((resolve) => setTimeout(resolve, SERVER_LIST_DELAY_MS));
    return { json: [] };
  });

  build(['--outDir', OUT_DIR, '--emptyOutDir'], { VITE_ZORVEL_SERVER_URL: backend.baseUrl });
  build(['--config', 'scripts/bench/startup/vite.config.ts'], { ZORVEL_BENCH_PAGES_OUT: join(process.cwd(), PAGES_OUT_DIR) });
  const site = await preview({ logLevel: 'error', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
  const origin = `http://127.0.0.1:${appPort}`;
  const profile = mkdtempSync(join(tmpdir(), 'zorvel-bench-start-'));
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    const emptyMs = median(await rounds(context, `${origin}/__bench/empty.html`, (page) => markTime(page, EMPTY_PAGE_MARK)));
    const demo = await rounds(
      context,
      `${origin}/`,
      async (page) => ({ shown: await conversationListShownAt(page), tapped: await markTime(page, DEMO_CLICK_MARK) }),
      { beforeLoad: (page) => page.addInitScript(clickExploreDemoWhenShown, DEMO_CLICK_MARK) },
    );
    const demoMs = median(demo.map((reading) => reading.shown));
    const clickMs = median(demo.map((reading) => reading.tapped));

    const seeding = await context.newPage();
    await seeding.goto(`${origin}/__bench/seed.html`);
    await seeding.waitForFunction(() => window.zorvelSeed !== undefined);
    await seeding.evaluate((request) => window.zorvelSeed(request), { userId: USER_ID, conversations: CACHED_CONVERSATIONS });
    await seeding.close();
    const cachedMs = median(await rounds(context, `${origin}/`, conversationListShownAt));
    const figure = (name, ms) => ({ name, ms, baselineName: 'empty page', baselineMs: emptyMs, budgetMs: BUDGET_MS });
    return {
      label: `chromium, cold start of the built app to the first conversation list (median of ${TIMED_ROUNDS})`,
      figures: [
        figure('demo mode (sign-in page, one tap)', demoMs),
        { ...figure('  of which to the sign-in tap', clickMs), budgetMs: null },
        figure(`signed in, ${CACHED_CONVERSATIONS} cached conversations`, cachedMs),
      ],
    };
  } finally {
    await context?.close();
    await new Promise((resolve) => site.httpServer.close(resolve));
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
