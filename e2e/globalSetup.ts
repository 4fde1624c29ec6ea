import { TestBackend } from '../test/support/testBackend';

// One test back end for the end-to-end run; tests script it over its control API.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await TestBackend.start();
  process.env.ZORVEL_TEST_BACKEND = backend.baseUrl;
  return () => backend.close();
}
