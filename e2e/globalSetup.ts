import { TestBackend } from '../test/support/testBackend';
import { E2E_BACKEND_PORT } from './ports';

// One test back end for the end-to-end run, on the port the app's end-to-end build names as its
// server; tests script it over its control API.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await TestBackend.start(E2E_BACKEND_PORT);
  process.env.ZORVEL_TEST_BACKEND = backend.baseUrl;
  return () => backend.close();
}
