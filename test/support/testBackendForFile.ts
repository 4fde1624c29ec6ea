import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestBackend } from './testBackend';

/**
 * One test back end for the whole test file, with its routes and records reset before each test.
 * The returned handle forwards to the running server, so it can be used like a `TestBackend`.
 */
export function testBackendForFile(): TestBackend {
  let current: TestBackend | null = null;
  beforeAll(async () => {
    current = await TestBackend.start();
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  beforeEach(() => current?.reset());
  return new Proxy({} as TestBackend, {
    get(_target, property) {
      if (!current) throw new Error('the test back end runs only inside the tests of this file');
      const value: unknown = Reflect.get(current, property, current);
      return typeof value === 'function' ? value.bind(current) : value;
    },
    set(_target, property, value) {
      if (!current) throw new Error('the test back end runs only inside the tests of this file');
      return Reflect.set(current, property, value, current);
    },
  });
}
