// One base port per checkout (ZORVEL_E2E_PORT), so that several checkouts can run their end-to-end
// tests side by side: the app, the test-only pages and the test back end sit on three ports in a row.
const base = Number(process.env.ZORVEL_E2E_PORT ?? '4273');

export const E2E_APP_PORT = base;
export const E2E_PAGES_PORT = base + 1;
export const E2E_BACKEND_PORT = base + 2;
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
/** Where the end-to-end build of the app goes, apart from `npm start`'s `dist/`. */
export const E2E_OUT_DIR = 'node_modules/.cache/zorvel-e2e-app';
