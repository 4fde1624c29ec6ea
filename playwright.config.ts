import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, TEST_TIME_ZONE, findChromium } from './test/support/chromium.ts';
import { E2E_PAGES_ORIGIN, E2E_PAGES_PORT } from './e2e/pages/pagesOrigin.ts';
import { E2E_APP_PORT as PORT, E2E_OUT_DIR } from './e2e/ports.ts';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  retries: 0,
  // One worker: every spec scripts the one shared test back end, and a reset in one would cut into another.
  workers: 1,
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    timezoneId: TEST_TIME_ZONE,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Test-only pages, built apart from the app so that its bundle never holds them.
      command: `npx vite build --config e2e/pages/vite.config.ts && npx vite preview --config e2e/pages/vite.config.ts --host 127.0.0.1 --port ${E2E_PAGES_PORT} --strictPort`,
      url: `${E2E_PAGES_ORIGIN}/storePersistence.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
