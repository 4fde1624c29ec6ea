/*
 * Exercises the shared client over real HTTP against local back ends: which headers leave with a
 * request, and what error a failed one turns into. One back end plays the application's own server
 * and the other a foreign one, so the tests can see that credentials stay with the first. Every
 * test gets a new container, and the server address has to be configured before the client is read
 * from it, since the client fixes its base address on creation. The time-out tests fake only part
 * of the clock, so that sockets keep working.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../test/support/testBackend';
import { testBackendForFile } from '../../../test/support/testBackendForFile';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { authRepositoryProvider } from '../../features/auth/data/remoteAuthRepository';
import { AppConfig } from '../config/appConfig';
import { ProviderContainer } from '../state';
import { HttpError } from '../utils/httpError';
import { captureLogs, type LogCapture } from '../utils/log';
import { createPlainClient, httpClientProvider } from './httpClient';

const backend = testBackendForFile();
const foreign = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.secureStorage.values.set('access_token', 'tok-access-1');
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  container.dispose();
  AppConfig.configure({});
});

/** Waits on the real event loop (`vi.waitFor` would move the faked clock). */
async function untilTrue(condition: () => boolean): Promise<void> {
  // Yields to the event loop between checks so that socket work can proceed. It relies on
  // setImmediate staying real, which holds because the time-out tests fake only setTimeout and
  // clearTimeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('headers of the shared client', () => {
  it('sends the bearer token and the three device headers to its own server', async () => {
    backend.on('GET', '/api/chats', { json: [] });
    const client = container.read(httpClientProvider);
    await client.get('/chats');
    const [request] = backend.requestsTo('GET', '/api/chats');
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer tok-access-1',
      'x-device-name': 'Zorvel Test Phone',
      'x-platform': 'android',
    });
    expect(request?.headers['x-device-id']).toMatch(/^dev_[0-9a-f]{16}$/);
  });

  it('keeps sending them once the session repository is installed, also to an absolute own address', async () => {
    backend.on('GET', '/api/chats', { json: [] });
    container.read(authRepositoryProvider);
    const client = container.read(httpClientProvider);
    // An absolute address bypasses the base address, so this shows that the headers depend on
    // where the request ends up and not on how its address was written.
    await client.get(`${backend.baseUrl}/api/chats`);
    expect(backend.requestsTo('GET', '/api/chats')[0]?.headers).toMatchObject({
      authorization: 'Bearer tok-access-1',
      'x-platform': 'android',
    });
  });

  // Address and server are functions because the table is built while tests are collected, whereas
  // the base addresses are wanted only when a test runs. The second row keeps host and port and
  // changes only the path, so matching the host alone would not pass.
  it.each([
    ['another server', () => `${foreign.baseUrl}/api/chats`, () => foreign],
    ['its own host outside the API path', () => `${backend.baseUrl}/media/chats`, () => backend],
  ])('sends neither the token nor the device headers to %s', async (_name, address, server) => {
    server().on('GET', new URL(address()).pathname, { json: [] });
    container.read(authRepositoryProvider);
    const client = container.read(httpClientProvider);
    await client.get(address());
    const [request] = server().requests;
    // Makes sure a request arrived at all, so that the missing headers below mean something.
    expect(request).toBeDefined();
    for (const header of ['authorization', 'x-device-id', 'x-device-name', 'x-platform']) {
      expect(request?.headers).not.toHaveProperty(header);
    }
  });

  it('still sends a request, without the token, when the secure storage cannot be read', async () => {
    backend.on('GET', '/api/chats', { json: [] });
    // This hits the device id as well as the token. Creating the id falls back to a time-based one
    // instead of rejecting, so the device headers still go out while Authorization is left off.
    fakes.secureStorage.failReads = true;
    container.read(authRepositoryProvider);
    await container.read(httpClientProvider).get('/chats');
    const [request] = backend.requestsTo('GET', '/api/chats');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.headers['x-platform']).toBe('android');
  });
});

describe('failures of the shared client', () => {
  it.each([
    ['a JSON body', { status: 500, json: { error: { message: 'boom' } } }, 500, { error: { message: 'boom' } }],
    ['a text body', { status: 502, text: 'Bad gateway' }, 502, 'Bad gateway'],
    ['no body', { status: 404 }, 404, null],
  ])('an answer with %s becomes an HttpError with status and body', async (_name, answer, status, data) => {
    backend.on('GET', '/api/thing', answer);
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would yield a response and fail the instance check. The query is there to show that it
    // appears neither in the error's path nor in its text.
    const failure = await container.read(httpClientProvider).get('/thing?secret=1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'badResponse', status, data, method: 'GET', path: '/thing' });
    expect(String(failure)).not.toContain('secret');
  });

  it('gives a refused connection as a connection failure without a status', async () => {
    // Starting a server and closing it again yields a port on which nothing should be listening,
    // so the connection is refused.
    const closed = await TestBackend.start();
    const port = closed.port;
    await closed.close();
    AppConfig.configure({ serverUrl: `http://127.0.0.1:${port}` });
    const failure = await container.read(httpClientProvider).get('/chats').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'connectionError', status: null });
  });

  describe('with a server that never answers', () => {
    beforeEach(() => {
      // Only these two are faked: the limit can then be reached without waiting, while
      // setImmediate and network events keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends the request after 10 s without progress, on the shared and on a plain client', async () => {
      // The back end's delay runs on the faked clock too, so it never answers by itself.
      backend.on('GET', '/api/slow', { json: {}, delayMs: 3_600_000 });
      for (const client of [container.read(httpClientProvider), createPlainClient({ baseURL: AppConfig.apiBaseUrl })]) {
        // Empties the request list, so that the wait below for exactly one request refers to this
        // client and not to the previous one.
        backend.reset();
        backend.on('GET', '/api/slow', { json: {}, delayMs: 3_600_000 });
        const settled = vi.fn();
        const request = client.get('/slow').catch((error: unknown) => settled(error));
        // The clock moves only once the request has reached the server. The limit then has its
        // full 10,000 ms ahead: still pending after 9,999, ended by 1 more.
        await untilTrue(() => backend.requests.length === 1);
        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await request;
        // The connection itself was made, yet the kind is connectTimeout, because no progress was
        // reported before the limit ran out.
        expect(settled.mock.calls[0]?.[0]).toMatchObject({ kind: 'connectTimeout', path: '/slow' });
      }
    });
  });
});
