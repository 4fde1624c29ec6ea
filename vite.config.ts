/// <reference types="vitest/config" />
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, TEST_TIME_ZONE, findChromium } from './test/support/chromium.ts';

// A fixed non-UTC zone so that local/UTC mistakes show in every test project.
process.env.TZ = TEST_TIME_ZONE;

const isTest = process.env.VITEST !== undefined;

/** Packages the browser tests may load; the others are for Node only or load themselves. */
const BROWSER_PACKAGES = /^(@mui\/|@emotion\/|@capacitor\/|@testing-library\/|react|react-dom|react-router|react-virtuoso|axios|comlink|qrcode)(\/|$)/;

/** The package modules (deep imports included) that the source and test files import. */
function browserDependencies(): string[] {
  if (!isTest) return [];
  const found = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^'.][^']*)'/g)) {
          const name = match[1] ?? '';
          if (BROWSER_PACKAGES.test(name)) found.add(name);
        }
      }
    }
  };
  for (const dir of ['src', 'test']) visit(dir);
  return [...found].sort();
}

export default defineConfig({
  plugins: [react()],
  worker: {
    format: 'es',
    rolldownOptions: {
      output: {
        // The notification service worker keeps one address at the app's root, so a new build updates
        // the same registration and its scope covers the app; other workers keep hashed names.
        entryFileNames: (chunk) => (chunk.name === 'notificationWorker' ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  optimizeDeps: { include: ['axios', 'comlink'], exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          // Screens render the whole toolkit in jsdom; with every core busy a full flow can take
          // several seconds, which is no failure.
          testTimeout: 20_000,
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', '**/node_modules/**'],
          setupFiles: ['./test/support/jsdomSetup.ts'],
        },
      },
      {
        extends: true,
        // Every package module the source imports is bundled before the first test, so that Vite
        // never finds a new one mid-run and reloads the page under a running test file. The bundle
        // is made afresh each run: one left from before a new import would be served first and then
        // replaced, which reloads the page just the same.
        optimizeDeps: { include: browserDependencies(), force: true },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'test/**/*.browser.test.ts'],
          globalSetup: ['./test/support/browserGlobalSetup.ts'],
          // Files share one test back end and one origin's storage, so they run one at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: isTest
              ? playwright({
                  launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
                  contextOptions: { timezoneId: TEST_TIME_ZONE },
                })
              : undefined,
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
