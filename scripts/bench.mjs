#!/usr/bin/env node
/* global process, console, window */
// Runs every benchmark of scripts/bench/benchmarks.ts on Node and in headless Chromium and prints
// each figure beside its baseline from the same run. Budgets are reported, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { runStartupBenchmarks } from './bench/startupBench.mjs';

process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';
// Screens are measured with the libraries' production builds, as the built app runs them (the
// dev server takes its dependencies' mode from here).
process.env.NODE_ENV = 'production';

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function report({ label, figures }) {
  console.log(`\n${label}`);
  for (const figure of figures) {
    const ratio = figure.baselineMs > 0 ? figure.ms / figure.baselineMs : Number.POSITIVE_INFINITY;
    const budget =
      figure.budgetMs === null ? '' : `  budget ${figure.budgetMs} ms: ${figure.ms < figure.budgetMs ? 'within' : 'OVER'}`;
    console.log(
      `  ${figure.name.padEnd(38)} ${figure.ms.toFixed(2).padStart(8)} ms   ${figure.baselineName} ${figure.baselineMs
        .toFixed(2)
        .padStart(7)} ms   ratio ${ratio.toFixed(1).padStart(5)}${budget}`,
    );
    if (figure.note) console.log(`  ${''.padEnd(38)} ${figure.note}`);
  }
}

const port = await freePort();
const server = await createServer({
  logLevel: 'error',
  appType: 'mpa',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
// A profile on disk, as an installed app has: a throw-away context keeps OPFS in memory behind
// an IPC per call, which would measure that instead of SQLite.
const profile = mkdtempSync(join(tmpdir(), 'zorvel-bench-profile-'));
let browser;
try {
  const { runNodeBenchmarks } = await server.ssrLoadModule('/scripts/bench/nodeBench.ts');
  report(await runNodeBenchmarks());

  await server.listen();
  const { findChromium, CHROMIUM_ARGS } = await server.ssrLoadModule('/test/support/chromium.ts');
  browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const page = await browser.newPage();
  // A phone's screen, for the benchmarks that lay out a screen.
  await page.setViewportSize({ width: 390, height: 844 });
  page.on('pageerror', (error) => console.error(`bench page: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/scripts/bench/browser.html`);
  await page.waitForFunction(() => window.zorvelBench !== undefined, null, { timeout: 60_000 });
  report(await page.evaluate(() => window.zorvelBench));
  await browser.close();
  browser = undefined;

  report(await runStartupBenchmarks({ server, chromium, createNetServer, findChromium, chromiumArgs: CHROMIUM_ARGS }));
} finally {
  await browser?.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
