/** Where the test-only pages are served (their own build and origin, apart from the app's). */
export const E2E_PAGES_PORT = 4274;
export const E2E_PAGES_ORIGIN = `http://127.0.0.1:${E2E_PAGES_PORT}`;
