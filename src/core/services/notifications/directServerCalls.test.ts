/*
 * Exercises `DirectServerCalls` against a test backend with a fake token store and in-process
 * locks, then checks `isNetworkOrTimeoutError` with a table of errors. The call tests compare the
 * outcome, the exact sequence of requests with their authorization headers, and often the tokens
 * left in the store. Tokens are named by generation: `a1` and `r1` are the old pair, `a2` and `r2`
 * the refreshed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { AppConfig } from '../../config/appConfig';
import { InProcessLocks } from '../../network/contextLocks';
import { HttpError } from '../../utils/httpError';
import { DirectServerCalls } from './directServerCalls';
import { isNetworkOrTimeoutError } from './networkFailure';

const backend = testBackendForFile();
let storage: FakeSecureStorage;
let calls: DirectServerCalls;

// Each test starts with an empty store, so it sets just the tokens its case needs.
beforeEach(() => {
  AppConfig.configure({ serverUrl: backend.baseUrl });
  storage = new FakeSecureStorage();
  calls = new DirectServerCalls({ secureStorage: storage, locks: new InProcessLocks() });
  // Only the refreshed token `a2` is accepted; `a1` draws the 401 that starts a refresh.
  backend.on('POST', '/api/chats/:id/read', (request) =>
    request.headers.authorization === 'Bearer a2' ? { json: { ok: true } } : { status: 401, json: { error: 'expired' } },
  );
});

// The configuration is static and would otherwise carry this backend's address into later tests.
afterEach(() => AppConfig.configure({}));

/**
 * A dash marks a request without an authorization header, as the refresh is expected to be.
 */
const sentRequests = () => backend.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`);
const stored = () => [storage.values.get('access_token') ?? null, storage.values.get('refresh_token') ?? null];

describe('DirectServerCalls', () => {
  it('refreshes first when no access token is stored, and sends with the new one', async () => {
    storage.values.set('refresh_token', 'r1');
    backend.on('POST', '/api/auth/refresh', { json: { accessToken: 'a2', refreshToken: 'r2' } });
    const result = await calls.markRead('c1');
    // `afterRefresh` stays false because the refresh came before the first attempt; only a
    // repeated request sets it.
    expect(result).toMatchObject({ outcome: 'sent', afterRefresh: false });
    expect(sentRequests()).toEqual(['/api/auth/refresh -', '/api/chats/c1/read Bearer a2']);
    expect(stored()).toEqual(['a2', 'r2']);
  });

  // In the third case the answer does carry `r2`, yet `r1` must stay: without an access token
  // nothing from the answer is stored.
  it.each([
    ['a refusal', { status: 401, json: { error: 'revoked' } }],
    ['a server fault', { status: 500, json: { error: 'down' } }],
    ['an answer without an access token', { json: { refreshToken: 'r2' } }],
  ])('leaves the stored tokens untouched after %s of the refresh, and sends nothing', async (_label, answer) => {
    storage.values.set('refresh_token', 'r1');
    backend.on('POST', '/api/auth/refresh', answer);
    const result = await calls.markRead('c1');
    expect(result.outcome).toBe('noToken');
    expect(sentRequests()).toEqual(['/api/auth/refresh -']);
    expect(stored()).toEqual([null, 'r1']);
  });

  it('sends nothing at all without stored tokens', async () => {
    expect((await calls.reply('c1', 'hi', 'msg-1')).outcome).toBe('noToken');
    expect(backend.requests).toEqual([]);
  });

  // The request with `a1` gets a 401, and the store is emptied before the refresh answers. The
  // second read of the refresh token no longer finds `r1`, so the new pair is dropped and no
  // repeat is sent.
  it('does not bring back a session that was signed out while its refresh was on the way', async () => {
    storage.values.set('access_token', 'a1');
    storage.values.set('refresh_token', 'r1');
    backend.on('POST', '/api/auth/refresh', () => {
      // The page signs out meanwhile.
      storage.values.clear();
      return { json: { accessToken: 'a2', refreshToken: 'r2' } };
    });
    const result = await calls.markRead('c1');
    // `inRepeat` is false because the refresh ended without an error of its own; the failure
    // reported is the first 401.
    expect(result).toMatchObject({ outcome: 'failed', inRepeat: false });
    expect(stored()).toEqual([null, null]);
    expect(sentRequests()).toEqual(['/api/chats/c1/read Bearer a1', '/api/auth/refresh -']);
  });

  // The path is built before any token is read or request made, so a bad id rejects instead of
  // returning an outcome.
  it('refuses an id that walks up the path before anything is sent', async () => {
    storage.values.set('access_token', 'a1');
    await expect(calls.markRead('../users/me')).rejects.toThrow('Failed to mark as read: invalid id');
    expect(backend.requests).toEqual([]);
  });
});

describe('isNetworkOrTimeoutError', () => {
  // A null status stands for a request that got no answer.
  const http = (kind: HttpError['kind'], status: number | null = null, cause?: unknown) =>
    new HttpError({ kind, method: 'POST', path: '/chats/c1/messages', status, cause });
  // An answered request is judged by its status, so 503 counts and 403 does not. For the kind
  // `unknown` the cause decides: a socket hang-up counts, a parse error does not.
  it.each([
    [http('connectTimeout'), true],
    [http('receiveTimeout'), true],
    [http('connectionError'), true],
    [http('badCertificate'), false],
    [http('cancel'), false],
    [http('badResponse', 503), true],
    [http('badResponse', 403), false],
    [http('unknown', null, new Error('socket hang up')), true],
    [http('unknown', null, new Error('Unexpected token')), false],
    [new Error('Connection reset by peer'), true],
    [new DOMException('signal timed out', 'TimeoutError'), true],
    [new TypeError('Cannot read properties of undefined'), false],
  ])('%s → %s', (error, expected) => {
    // `DirectActions.reply` relies on this verdict: true sends a failed reply to the outbox, false
    // reports it as not sent.
    expect(isNetworkOrTimeoutError(error)).toBe(expected);
  });
});
