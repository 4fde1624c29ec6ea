import { E2E_PAGES_PORT } from '../ports';

/** Where the test-only pages are served (their own build and origin, apart from the app's). */
export { E2E_PAGES_PORT };
export const E2E_PAGES_ORIGIN = `http://127.0.0.1:${E2E_PAGES_PORT}`;
