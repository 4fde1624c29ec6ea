#!/usr/bin/env node
/* global process */
// Builds the app for the end-to-end run (its server is the test back end on loopback) and runs
// Playwright. Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';

const base = Number(process.env.ZORVEL_E2E_PORT ?? '4273');
const env = {
  ...process.env,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  VITE_ZORVEL_SERVER_URL: `http://127.0.0.1:${base + 2}`,
  // Invite links lead to the built app's own landing pages.
  VITE_ZORVEL_WEB_BASE_URL: `http://127.0.0.1:${base}`,
  // A client id so that the sign-in button is offered; tests stand in for the sign-in script.
  VITE_ZORVEL_GOOGLE_SERVER_CLIENT_ID: 'e2e-client.apps.test',
  VITE_ZORVEL_SUPPORT_EMAIL: 'support@zorvel.test',
  // The test back end stands in for the GIF search service and its media host (its "/api/__gif").
  VITE_ZORVEL_GIF_API_URL: `http://127.0.0.1:${base + 2}/api/__gif`,
  VITE_ZORVEL_GIF_API_KEY: 'TESTGIFKEYAB',
  VITE_ZORVEL_GIF_MEDIA_URL: `http://127.0.0.1:${base + 2}/api/__gif/media`,
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--outDir', 'node_modules/.cache/zorvel-e2e-app', '--emptyOutDir']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
