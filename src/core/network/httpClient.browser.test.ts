/*
 * Runs the shared HTTP client in a real browser, where CORS, the browser's own locks and its
 * network stack take part, against a back end reached over the network. The tests register routes
 * through the control object, send a request through the container's client, and then check the
 * recorded requests or the error. A random tag in paths and tokens keeps their traffic apart from
 * that of other tests on the same back end.
 */
import { afterEach, beforeEach, expect, inject, it, vi } from 'vitest';
import { BackendControl } from '../../../test/support/backendControl';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { REFRESH_LOCK_NAME, authRepositoryProvider } from '../../features/auth/data/remoteAuthRepository';
import { AppConfig } from '../config/appConfig';
import { ProviderContainer } from '../state';
import { HttpError } from '../utils/httpError';
import { captureLogs, type LogCapture } from '../utils/log';
import { httpClientProvider } from './httpClient';

// The shared back end serves other browser tests too: this file uses paths and tokens of its own
// and never resets it.
const control = new BackendControl(inject('backendUrl'));
let fakes: FakePlatform;
let container: ProviderContainer;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  // Must come before the client is first read from the container, because the client takes its
  // base address once, when it is created.
  AppConfig.configure({ serverUrl: control.baseUrl });
  container = new ProviderContainer();
  logs = captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  logs.restore();
  container.dispose();
  AppConfig.configure({});
});

it('refreshes and repeats in Chromium, with the device headers through CORS and the browser lock', async () => {
  const tag = crypto.randomUUID();
  fakes.secureStorage.values.set('access_token', `old-${tag}`);
  fakes.secureStorage.values.set('refresh_token', `refresh-${tag}`);
  await control.route({ method: 'GET', path: `/api/browser-${tag}`, json: { ok: true } });
  // Registered after the lasting 200 answer and valid once: the first GET gets this 401, and the
  // repeated GET gets the 200.
  await control.route({ method: 'GET', path: `/api/browser-${tag}`, status: 401, times: 1 });
  await control.route({
    method: 'POST',
    path: '/api/auth/refresh',
    json: { accessToken: `new-${tag}`, refreshToken: `next-${tag}` },
    times: 1,
  });
  // The spy still calls the real lock, so the refresh runs under it while the requested names are
  // recorded.
  const lockRequests = vi.spyOn(navigator.locks, 'request');
  // Read only for its effect: with no session in the slot, the client would throw the 401 instead
  // of recovering from it.
  container.read(authRepositoryProvider);

  const { data } = await container.read(httpClientProvider).get(`/browser-${tag}`);

  expect(data).toEqual({ ok: true });
  expect(lockRequests.mock.calls.map((call) => call[0])).toEqual([REFRESH_LOCK_NAME]);
  // The refresh path is the same for all users of this back end, so those requests are told apart
  // by the tag in their body.
  const requests = (await control.requests()).filter(
    (r) => r.path === `/api/browser-${tag}` || (r.path === '/api/auth/refresh' && JSON.stringify(r.body).includes(tag)),
  );
  expect(requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
    ['GET', `/api/browser-${tag}`, `Bearer old-${tag}`],
    ['POST', '/api/auth/refresh', undefined],
    ['GET', `/api/browser-${tag}`, `Bearer new-${tag}`],
  ]);
  expect(requests[2]?.headers['x-platform']).toBe('android');
  expect(requests[2]?.headers['x-device-id']).toMatch(/^dev_[0-9a-f]{16}$/);
});

it('gives an answer outside 2xx as an HttpError with its body in Chromium', async () => {
  const tag = crypto.randomUUID();
  await control.route({ method: 'POST', path: `/api/browser-fail-${tag}`, status: 422, json: { error: 'invalid' } });

  const failure = await container
    .read(httpClientProvider)
    .post(`/browser-fail-${tag}`, { a: 1 })
    .catch((error: unknown) => error);

  expect(failure).toBeInstanceOf(HttpError);
  expect(failure).toMatchObject({ kind: 'badResponse', status: 422, data: { error: 'invalid' } });
});
