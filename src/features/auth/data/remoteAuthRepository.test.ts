/*
 * Drives the auth repository and the HTTP client against a test server and a fake secure storage,
 * and checks sign-in, token refresh, expiry and sign-out from the outside. A test fills the
 * storage, registers the server's answers, takes repository and client from a fresh container,
 * then looks at three places: what the caller got, which requests the server recorded, and what
 * the storage holds. Races are staged by holding an answer back until the test has moved on, so
 * the order of the steps inside those tests matters. The server, storage, container and log
 * capture are shared variables that the helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { TestBackend, type RecordedRequest, type RouteAnswer } from '../../../../test/support/testBackend';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { createApiClient, httpClientProvider } from '../../../core/network/httpClient';
import { SessionInterceptorSlot } from '../../../core/network/sessionInterceptor';
import { ProviderContainer } from '../../../core/state';
import { HttpError } from '../../../core/utils/httpError';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { User } from '../../user/domain/user';
import type { GoogleAccountSignIn } from '../domain/authRepository';
import { RemoteAuthRepository, authRepositoryProvider, type RefreshLocks } from './remoteAuthRepository';

/**
 * The four tokens differ so that a check can tell which pair a request or the storage holds: the
 * first pair is the stored one, the second is what a refresh gives. The log test searches every
 * line for all four, so each must be a text that would not turn up by chance.
 */
const ACCESS_1 = 'tok-access-first-7c1';
const REFRESH_1 = 'tok-refresh-first-9d2';
const ACCESS_2 = 'tok-access-second-4e3';
const REFRESH_2 = 'tok-refresh-second-1f4';
const ALL_TOKENS = [ACCESS_1, REFRESH_1, ACCESS_2, REFRESH_2];
/**
 * The user that storeSession puts into the storage. Tests tell it from the server's user by the
 * display name, "Ann" here against "Ann B." there.
 */
const CACHED_USER = new User({ id: 'u1', email: 'ann@example.test', username: 'ann', displayName: 'Ann' });

/**
 * The configured server and a second one that the configuration does not name, for requests that
 * leave by an absolute address.
 */
const backend = testBackendForFile();
const foreign = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let logs: LogCapture;

// The container is new for each test because the repository also holds tokens in memory: one
// carried over would bring the previous test's session with it, whatever the new storage contains.
beforeEach(() => {
  fakes = installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  logs = captureLogs();
});
// The configuration and the log capture reach beyond the container, so both are put back by hand;
// otherwise the next tests would inherit them.
afterEach(() => {
  logs.restore();
  container.dispose();
  AppConfig.configure({});
});

/**
 * Writes into the fake's map directly, so the session is there without passing through the
 * repository or its write failures. Leaving `refresh` out stores the first refresh token; null
 * leaves the key absent, which is how a session that cannot be refreshed is set up.
 */
function storeSession({ refresh = REFRESH_1 }: { refresh?: string | null } = {}): void {
  fakes.secureStorage.values.set('access_token', ACCESS_1);
  if (refresh) fakes.secureStorage.values.set('refresh_token', refresh);
  fakes.secureStorage.values.set('auth_user', JSON.stringify(CACHED_USER.toJson()));
}

/**
 * Both come from the same container, so a sign-out or refresh on the repository shows in the
 * client's requests. Tests that change the configured server do so before calling this.
 */
function session() {
  const auth = container.read(authRepositoryProvider);
  return { auth, client: container.read(httpClientProvider) };
}

/**
 * Takes a fixed answer, or a function run for the request, which lets a test hold the refresh open
 * until something else has happened.
 */
function answerRefresh(answer: RouteAnswer | ((request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>)): void {
  backend.on('POST', '/api/auth/refresh', answer);
}

/**
 * Has no status of its own, so tests can spread it next to a status or a delay and vary only that.
 */
const NEW_PAIR = { json: { accessToken: ACCESS_2, refreshToken: REFRESH_2 } };

/** Holds every 401 answer until `count` requests wait for one, so that they are refused together. */
function refuseTogether(count: number): () => Promise<RouteAnswer> {
  // Holds the resolvers of requests not yet refused. With a count of 3 the first two only wait;
  // the third brings the length to 3, and `splice(0)` empties the list while releasing all of
  // them. If fewer requests arrive, none is ever answered.
  const waiting: (() => void)[] = [];
  return () =>
    new Promise<RouteAnswer>((resolve) => {
      waiting.push(() => resolve({ status: 401, json: { error: 'expired' } }));
      if (waiting.length === count) for (const release of waiting.splice(0)) release();
    });
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * for an unexpected success is not caught by the second handler and fails the test. Calling it at
 * once also means a rejection that comes much later already has a handler.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

function refreshRequests(): RecordedRequest[] {
  return backend.requestsTo('POST', '/api/auth/refresh');
}

describe('the session interceptor', () => {
  it('answers three requests refused at once with one refresh and three repeats with the new token', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    const refuse = refuseTogether(3);
    // The token decides the answer: the old one is held back until three requests are in, the new
    // one succeeds. Without holding them, one refresh could finish before the next refusal and the
    // requests would not compete.
    backend.on('GET', '/api/chats', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: { path: request.query.n } } : refuse(),
    );
    const { client } = session();

    const answers = await Promise.all(['1', '2', '3'].map((n) => client.get('/chats', { params: { n } })));

    expect(answers.map((answer) => answer.data)).toEqual([{ path: '1' }, { path: '2' }, { path: '3' }]);
    expect(refreshRequests()).toHaveLength(1);
    const [refresh] = refreshRequests();
    expect(refresh?.body).toEqual({ refreshToken: REFRESH_1 });
    expect(refresh?.headers['x-device-id']).toMatch(/^dev_[0-9a-f]{16}$/);
    // The refresh request identifies the device but carries neither the old access token nor the
    // device name and platform headers.
    for (const header of ['authorization', 'x-device-name', 'x-platform']) {
      expect(refresh?.headers).not.toHaveProperty(header);
    }
    const repeats = backend.requestsTo('GET', '/api/chats').filter((r) => r.headers.authorization === `Bearer ${ACCESS_2}`);
    // Sorted because the three repeats may reach the server in any order, while the answers above
    // keep the order of the calls.
    expect(repeats.map((r) => r.query.n).sort()).toEqual(['1', '2', '3']);
    expect(repeats.every((r) => r.headers['x-platform'] === 'android')).toBe(true);
    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_2);
    expect(fakes.secureStorage.values.get('refresh_token')).toBe(REFRESH_2);
  });

  it('repeats a request with its method, query and body', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    backend.on('PATCH', '/api/chats/c1', (request) => ({ json: { body: request.body, query: request.query } }));
    // The single 401 is registered after the lasting answer and is used first. Once it is spent,
    // the repeat falls through to the lasting answer, which echoes what it received.
    backend.on('PATCH', '/api/chats/c1', { status: 401 }, { times: 1 });
    const { client } = session();

    const { data } = await client.patch('/chats/c1', { title: 'Team' }, { params: { notify: 'no' } });

    expect(data).toEqual({ body: { title: 'Team' }, query: { notify: 'no' } });
    // Index 1 is the repeat; index 0 is the refused original.
    expect(backend.requestsTo('PATCH', '/api/chats/c1')[1]?.headers.authorization).toBe(`Bearer ${ACCESS_2}`);
  });

  it('gives the first failure when the repeat is refused again, without a second refresh', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    // Refuses every request and marks the body by token, so the failure given to the caller shows
    // which of the two attempts it came from.
    backend.on('GET', '/api/chats', (request) => ({
      status: 401,
      json: { attempt: request.headers.authorization === `Bearer ${ACCESS_2}` ? 'repeat' : 'first' },
    }));
    const { client } = session();

    const failure = await failureOf(client.get('/chats'));

    expect(failure).toBeInstanceOf(HttpError);
    // The caller sees the body of the original refusal, although the repeat failed later with a
    // 401 as well.
    expect(failure).toMatchObject({ status: 401, data: { attempt: 'first' } });
    expect(refreshRequests()).toHaveLength(1);
    expect(backend.requestsTo('GET', '/api/chats')).toHaveLength(2);
  });

  // Paths are written as the client takes them; the route below adds the `/api` prefix the server
  // sees.
  it.each([
    ['POST', '/auth/google'],
    ['POST', '/auth/refresh'],
    ['POST', '/auth/login'],
    ['GET', '/chats/c1/attachments/download/a1'],
    ['POST', '/users/fcm-token'],
    ['DELETE', '/users/fcm-token'],
  ])('passes a 401 from %s %s on without a refresh', async (method, path) => {
    storeSession();
    // A working refresh is ready on purpose: if one were sent, it would succeed and replace the
    // stored access token, which the last check would notice. For the `/auth/refresh` row the 401
    // registered next takes its place.
    answerRefresh(NEW_PAIR);
    backend.on(method, `/api${path}`, { status: 401 });
    const { client } = session();

    const failure = await failureOf(client.request({ method, url: path }));

    expect(failure).toMatchObject({ status: 401 });
    // For `/auth/refresh` the request under test is itself recorded as a refresh request, so one
    // is expected there: that request and no further one.
    if (path !== '/auth/refresh') expect(refreshRequests()).toHaveLength(0);
    else expect(refreshRequests()).toHaveLength(1);
    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
  });

  it('does not refresh for a 401 from another server', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    foreign.on('GET', '/api/chats', { status: 401 });
    const { client } = session();

    // An absolute address goes past the configured base address to the other server.
    const failure = await failureOf(client.get(`${foreign.baseUrl}/api/chats`));

    expect(failure).toMatchObject({ status: 401 });
    expect(refreshRequests()).toHaveLength(0);
    // The stored access token must not travel to another server at all, not even on the first
    // attempt.
    expect(foreign.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('repeats a request refused for a token that a finished refresh already replaced, without refreshing again', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    // The promise body below runs at once, so the placeholder is replaced before the test can call
    // it.
    let releaseLate: () => void = () => undefined;
    const lateRefusal = new Promise<RouteAnswer>((resolve) => {
      releaseLate = () => resolve({ status: 401 });
    });
    backend.on('GET', '/api/late', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: { late: true } } : lateRefusal,
    );
    backend.on('GET', '/api/early', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: { early: true } } : { status: 401 },
    );
    const { client } = session();

    const late = client.get('/late');
    // The late request must reach the server with the old token before the early one starts a
    // refresh. Sent afterwards, it would carry the new token and would never be refused.
    await vi.waitFor(() => expect(backend.requestsTo('GET', '/api/late')).toHaveLength(1));
    expect((await client.get('/early')).data).toEqual({ early: true });
    // By now the early request has finished its refresh, so this refusal concerns a token already
    // replaced: the request is repeated with the current token and the refresh count stays at one.
    releaseLate();

    expect((await late).data).toEqual({ late: true });
    expect(refreshRequests()).toHaveLength(1);
  });

  it('keeps working on the new tokens when the secure storage refuses to store them', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    backend.on('GET', '/api/chats', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: [] } : { status: 401 },
    );
    const { auth, client } = session();
    // From here the storage refuses writes, so the new pair can live only in memory.
    fakes.secureStorage.failWrites = true;

    await client.get('/chats');
    // The second request shows that the new token is remembered: with the stale one from the
    // storage it would be refused and lead to a second refresh.
    await client.get('/chats');

    expect(refreshRequests()).toHaveLength(1);
    expect(await auth.getAccessToken()).toBe(ACCESS_2);
    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
    expect(logs.lines.some((line) => line.includes('access_token write failed'))).toBe(true);
  });

  it('still refreshes on a client built anew after sign-out invalidated the shared one', async () => {
    storeSession();
    answerRefresh(NEW_PAIR);
    backend.on('GET', '/api/chats', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: [] } : { status: 401 },
    );
    const { client: first } = session();
    // The first client has to be built before this, or there would be nothing to replace. The new
    // client must refresh as the old one did, although the repository was read earlier.
    container.invalidate(httpClientProvider);
    const second = container.read(httpClientProvider);

    await second.get('/chats');

    expect(second).not.toBe(first);
    expect(refreshRequests()).toHaveLength(1);
  });
});

describe('a session that ended while its request was out', () => {
  /** Answers `path` with `answer` only once the test releases it; `arrived` tells when the request is in. */
  function holdAnswer(method: string, path: string, answer: RouteAnswer) {
    // Both promises resolve from outside: `release` lets the answer go, `arrived` fires when the
    // request comes in. The promise bodies run at once, so the object returned below holds the
    // real `release` and not the placeholder.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const isIn = new Promise<void>((resolve) => (arrived = resolve));
    backend.on(method, path, async () => {
      arrived();
      await released;
      return answer;
    });
    return { release, arrived: isIn };
  }

  // Differs from the first account in every identifying field, for signing in as someone else
  // while an old request is still out.
  const ANOTHER_ACCOUNT: GoogleAccountSignIn = {
    idToken: 'google-id-token-b',
    accessToken: null,
    email: 'bo@example.test',
    googleSub: 'sub-b',
    displayName: 'Bo',
    avatarUrl: null,
  };

  it('never stores the tokens of a refresh answered after the sign-out, so the next start finds no session', async () => {
    storeSession();
    backend.on('POST', '/api/auth/logout', { json: {} });
    backend.on('GET', '/api/chats', { status: 401 });
    const refresh = holdAnswer('POST', '/api/auth/refresh', NEW_PAIR);
    const { auth, client } = session();

    // The chats request is refused straight away and sets off the refresh, which then hangs. The
    // failure is collected right here but awaited only after the sign-out.
    const refused = failureOf(client.get('/chats'));
    await refresh.arrived;
    // The sign-out falls between the refresh request and its answer. Waiting for the arrival first
    // guarantees that order; otherwise the sign-out could come before any refresh was sent.
    await auth.logout();
    refresh.release();

    expect(await refused).toMatchObject({ status: 401 });
    // One request means no repeat was sent with the tokens that came too late.
    expect(backend.requestsTo('GET', '/api/chats')).toHaveLength(1);
    expect(['access_token', 'refresh_token', 'auth_user'].filter((key) => fakes.secureStorage.values.has(key))).toEqual([]);
    expect(await auth.getAccessToken()).toBeNull();
    // What the next start reads: a repository over the same storage.
    const plain = createApiClient({ baseURL: AppConfig.apiBaseUrl, storage: fakes.secureStorage, slot: new SessionInterceptorSlot() });
    // A new repository has nothing in memory, so it can report only what the storage kept. The
    // first one could answer null while tokens were still stored.
    const nextStart = new RemoteAuthRepository(plain, fakes.secureStorage);
    expect([await nextStart.getAccessToken(), await nextStart.getCachedUser()]).toEqual([null, null]);
  });

  it("never repeats an earlier account's refused request with the next account's token", async () => {
    storeSession();
    backend.on('POST', '/api/auth/logout', { json: {} });
    backend.on('POST', '/api/auth/google', {
      json: { user: { id: 'u2', email: 'bo@example.test', displayName: 'Bo' }, accessToken: ACCESS_2, refreshToken: REFRESH_2 },
    });
    answerRefresh(NEW_PAIR);
    const refusal = holdAnswer('GET', '/api/chats', { status: 401 });
    const { auth, client } = session();

    const refused = failureOf(client.get('/chats'));
    await refusal.arrived;
    await auth.logout();
    // When the old refusal is released, a valid token is present again, but it belongs to the
    // other account. Merely comparing the refused token with the current one would look like a
    // finished refresh and repeat the request under the wrong user.
    await auth.loginWithGoogleAccount(ANOTHER_ACCOUNT);
    refusal.release();

    expect(await refused).toMatchObject({ status: 401 });
    // The list holds every chats request, so it proves both that the first carried the old
    // account's token and that no second one followed.
    expect(backend.requestsTo('GET', '/api/chats').map((r) => r.headers.authorization)).toEqual([`Bearer ${ACCESS_1}`]);
    expect(refreshRequests()).toHaveLength(0);
    expect(await auth.getAccessToken()).toBe(ACCESS_2);
  });

  it('never reports a session that has already ended as expired', async () => {
    storeSession({ refresh: null });
    // This path with no refresh token is the combination that normally reports an expired session,
    // as the tests on expiry show. Here the sign-out comes first, so the report must not follow.
    const refusal = holdAnswer('GET', '/api/users/me', { status: 401 });
    const { auth, client } = session();
    const onSessionExpired = vi.fn();
    auth.onSessionExpired = onSessionExpired;

    const refused = failureOf(client.get('/users/me'));
    await refusal.arrived;
    await auth.logout();
    refusal.release();

    expect(await refused).toMatchObject({ status: 401 });
    expect(onSessionExpired).not.toHaveBeenCalled();
  });
});

describe('an expired session', () => {
  it('is removed and reported once when "/users/me" is refused and no refresh token is stored', async () => {
    storeSession({ refresh: null });
    backend.on('GET', '/api/users/me', { status: 401 });
    const { auth } = session();
    const onSessionExpired = vi.fn();
    auth.onSessionExpired = onSessionExpired;

    expect(await auth.getCurrentUser()).toBeNull();

    // The refusal passes through several steps of the repository, but the listener hears of it
    // once.
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(refreshRequests()).toHaveLength(0);
    // Expiry clears the session locally; the server is not asked to sign out.
    expect(backend.requestsTo('POST', '/api/auth/logout')).toHaveLength(0);
    for (const key of ['access_token', 'refresh_token', 'auth_user']) {
      expect(fakes.secureStorage.values.has(key)).toBe(false);
    }
    expect(await auth.getAccessToken()).toBeNull();
    expect(await auth.getCachedUser()).toBeNull();
  });

  it('is removed when the refresh is refused too', async () => {
    storeSession();
    // A refresh token is stored this time, so the refresh is tried, and its refusal is what ends
    // the session.
    answerRefresh({ status: 401 });
    backend.on('GET', '/api/users/me', { status: 401 });
    backend.on('POST', '/api/auth/logout', { json: {} });
    const { auth } = session();
    const onSessionExpired = vi.fn();
    auth.onSessionExpired = onSessionExpired;

    expect(await auth.getCurrentUser()).toBeNull();

    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(fakes.secureStorage.values.size).toBe(1); // the device id alone
  });

  it('is kept when another path is refused and no refresh token is stored', async () => {
    storeSession({ refresh: null });
    // The same refusal and the same missing refresh token as in the first expiry test, but on
    // another path. That is not taken as proof of expiry, so the session and its token stay.
    backend.on('GET', '/api/chats', { status: 401 });
    const { auth, client } = session();
    const onSessionExpired = vi.fn();
    auth.onSessionExpired = onSessionExpired;

    expect(await failureOf(client.get('/chats'))).toMatchObject({ status: 401 });

    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(await auth.getAccessToken()).toBe(ACCESS_1);
    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
  });
});

describe('refreshTokens', () => {
  // Each row spoils one thing. The 201 row still carries a valid pair, so its status alone makes
  // it fail; the next two have a good status but lack one usable token.
  it.each([
    ['a success status other than 200', { status: 201, ...NEW_PAIR }],
    ['an answer without "refreshToken"', { json: { accessToken: ACCESS_2 } }],
    ['an access token that is not a text', { json: { accessToken: 5, refreshToken: REFRESH_2 } }],
    ['a body that is not an object', { text: 'ok' }],
    ['a server failure', { status: 500 }],
  ])('gives false and keeps the tokens for %s', async (_name, answer) => {
    storeSession();
    answerRefresh(answer);
    const { auth } = session();

    expect(await auth.refreshTokens()).toBe(false);

    // A half-valid answer must not replace half of the pair: the access token is checked through
    // the repository, the refresh token in the storage.
    expect(await auth.getAccessToken()).toBe(ACCESS_1);
    expect(fakes.secureStorage.values.get('refresh_token')).toBe(REFRESH_1);
  });

  it('gives false without a request when no refresh token is stored', async () => {
    storeSession({ refresh: null });
    const { auth } = session();
    expect(await auth.refreshTokens()).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });

  it('shares one refresh between callers that ask at the same time', async () => {
    storeSession();
    // The delay keeps the first refresh pending while the second call is made.
    answerRefresh({ ...NEW_PAIR, delayMs: 50 });
    const { auth } = session();

    expect(await Promise.all([auth.refreshTokens(), auth.refreshTokens()])).toEqual([true, true]);

    expect(refreshRequests()).toHaveLength(1);
    // Sharing ends when the refresh does: a later call sends its own request, now with the refresh
    // token that the first one brought.
    expect(await auth.refreshTokens()).toBe(true);
    expect(refreshRequests()).toHaveLength(2);
    expect(refreshRequests()[1]?.body).toEqual({ refreshToken: REFRESH_2 });
  });

  it('shares one refresh between execution contexts through the browser lock', async () => {
    storeSession();
    // One lock object is given to both repositories, standing in for the lock that browser
    // contexts share.
    const locks = new FakeLocks();
    // The first context's refresh is answered only once the second one waits for the lock.
    answerRefresh(async () => {
      // The first context already holds the lock when its refresh arrives, so a count of 1 means
      // the second is queued behind it. Answering earlier could let the second context find the
      // new tokens without ever having waited.
      await vi.waitFor(() => expect(locks.waiting).toBe(1));
      return NEW_PAIR;
    });
    // Both contexts must be refused with the old token, so that each of them wants a refresh.
    const refuse = refuseTogether(2);
    backend.on('GET', '/api/chats', (request) =>
      request.headers.authorization === `Bearer ${ACCESS_2}` ? { json: { ok: true } } : refuse(),
    );
    // Each context gets its own client, slot and repository; the storage and the lock are what
    // they have in common. The second can therefore learn of the new pair only through the
    // storage, once the lock is its own.
    const contexts = [0, 1].map(() => {
      const client = createApiClient({
        baseURL: AppConfig.apiBaseUrl,
        storage: fakes.secureStorage,
        slot: new SessionInterceptorSlot(),
      });
      // These repositories are built outside the container, so their interceptors are set up by
      // hand.
      new RemoteAuthRepository(client, fakes.secureStorage, { locks })._setupInterceptors();
      return client;
    });

    const answers = await Promise.all(contexts.map((client) => client.get('/chats')));

    expect(answers.map((answer) => answer.data)).toEqual([{ ok: true }, { ok: true }]);
    expect(refreshRequests()).toHaveLength(1);
  });

  describe('with a refresh that never answers', () => {
    beforeEach(() => {
      // Only these two timers are faked. `setImmediate` stays real, so requests still travel and
      // untilTrue can wait for them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 10 s without progress, and the waiting request gets its first failure', async () => {
      storeSession();
      // An hour, far beyond the limit of 10 s, so the answer cannot arrive within the test.
      answerRefresh({ ...NEW_PAIR, delayMs: 3_600_000 });
      backend.on('GET', '/api/chats', { status: 401, json: { first: true } });
      const { client } = session();
      const settled = vi.fn();

      const request = client.get('/chats').catch((error: unknown) => settled(error));
      // The clock may move only once the refresh is out; moved earlier, the time would not count
      // towards its limit.
      await untilTrue(() => refreshRequests().length === 1);
      // 9,999 ms and then 1 ms make exactly 10,000, which pins the limit from both sides: still
      // waiting just before, settled at it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await request;

      expect(settled.mock.calls[0]?.[0]).toMatchObject({ status: 401, data: { first: true } });
      expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
    });
  });
});

describe('loginWithGoogleAccount', () => {
  // The address has outer spaces and capitals and the avatar is an empty text, to show what is
  // tidied before sending.
  const ACCOUNT: GoogleAccountSignIn = {
    idToken: 'google-id-token',
    accessToken: 'google-access-token',
    email: '  Ann.Lee@Example.COM ',
    googleSub: 'sub-1',
    displayName: 'Ann Lee',
    avatarUrl: '',
  };
  const ANSWER = {
    json: { user: { id: 'u1', email: 'ann.lee@example.com', displayName: 'Ann Lee' }, accessToken: ACCESS_1, refreshToken: REFRESH_1 },
  };

  it('sends the account, stores the user and both tokens, and gives the user', async () => {
    backend.on('POST', '/api/auth/google', ANSWER);
    const { auth } = session();

    const user = await auth.loginWithGoogleAccount(ACCOUNT);

    expect(user).toMatchObject({ id: 'u1', displayName: 'Ann Lee' });
    const [request] = backend.requestsTo('POST', '/api/auth/google');
    // The address arrives trimmed and in lower case, and the empty avatar is left out instead of
    // being sent as an empty text.
    expect(request?.body).toEqual({
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
      email: 'ann.lee@example.com',
      googleSub: 'sub-1',
      displayName: 'Ann Lee',
    });
    // Also fixes the order of the fields, which `toEqual` does not compare.
    expect(Object.keys(request?.body as object)).toEqual(['idToken', 'accessToken', 'email', 'googleSub', 'displayName']);
    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
    expect(fakes.secureStorage.values.get('refresh_token')).toBe(REFRESH_1);
    expect((await auth.getCachedUser())?.equals(user)).toBe(true);
  });

  it('refuses to sign in without a Google ID token, and sends nothing', async () => {
    backend.on('POST', '/api/auth/google', ANSWER);
    const { auth } = session();

    // The access token is still present, so the missing ID token alone stops the sign-in, before
    // any request.
    const failure = await failureOf(auth.loginWithGoogleAccount({ ...ACCOUNT, idToken: null }));

    expect(failure).toMatchObject({ message: 'Failed to get Google authentication tokens' });
    expect(backend.requests).toHaveLength(0);
  });

  // For a JSON error body the message stands without a prefix: the server's own if there is one,
  // turned into text if need be (42 becomes "42"), and a fixed one for an empty object.
  it.each([
    ['a JSON body without an error message', { status: 400, json: {} }, 'Google Sign-in failed'],
    ['the server\'s error message', { status: 403, json: { error: { message: 'Account suspended' } } }, 'Account suspended'],
    ['a message that is not a text', { status: 403, json: { error: { message: 42 } } }, '42'],
  ])('fails with %s', async (_name, answer, message) => {
    backend.on('POST', '/api/auth/google', answer);
    const failure = await failureOf(session().auth.loginWithGoogleAccount(ACCOUNT));
    expect(failure).toMatchObject({ message });
  });

  // Here the cause follows a fixed prefix. The last two rows come with a success status and fail
  // only because a usable token is missing.
  it.each([
    ['a text body', { status: 400, text: 'nope' }, 'HttpError: POST /auth/google failed with status 400'],
    ['an answer without a refresh token', { json: { user: { id: 'u1' }, accessToken: ACCESS_1 } }, 'TypeError'],
    ['an answer with an empty access token', { json: { user: { id: 'u1' }, accessToken: '', refreshToken: REFRESH_1 } }, 'TypeError'],
  ])('fails with "Failed to sign in with Google: " and the cause for %s', async (_name, answer, cause) => {
    backend.on('POST', '/api/auth/google', answer);
    const { auth } = session();

    const failure = await failureOf(auth.loginWithGoogleAccount(ACCOUNT));

    // Only the start is compared, since the details after `TypeError` are not part of the rule.
    expect(failure).toMatchObject({ message: expect.stringContaining(`Failed to sign in with Google: ${cause}`) });
    // Two of the answers carry one good token; it must not be kept without the other.
    expect(await auth.getAccessToken()).toBeNull();
  });

  it('fails with "Failed to sign in with Google: " when the server cannot be reached', async () => {
    // Started and closed again to obtain an address where nothing listens. The configuration is
    // changed before session() builds the client.
    const closed = await TestBackend.start();
    AppConfig.configure({ serverUrl: closed.baseUrl });
    await closed.close();

    const failure = await failureOf(session().auth.loginWithGoogleAccount(ACCOUNT));

    expect(failure).toMatchObject({
      message: 'Failed to sign in with Google: HttpError: POST /auth/google failed: no response (connectionError)',
    });
  });
});

describe('getCurrentUser', () => {
  it('gives none without a request when no access token is stored', async () => {
    const { auth } = session();
    expect(await auth.getCurrentUser()).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('gives the server\'s user and keeps it as the cached user', async () => {
    storeSession();
    backend.on('GET', '/api/users/me', { json: { id: 'u1', email: 'ann@example.test', displayName: 'Ann B.' } });
    const { auth } = session();

    expect(await auth.getCurrentUser()).toMatchObject({ id: 'u1', displayName: 'Ann B.' });

    expect((await auth.getCachedUser())?.displayName).toBe('Ann B.');
  });

  // None of these says that the session is over, so the stored user stands in. The last row has a
  // success status and a readable body, but not the shape of a user.
  it.each([
    ['a server failure', { status: 500 }],
    ['a success without a body', { status: 204 }],
    ['an answer that is not a user', { json: ['not', 'a', 'user'] }],
  ])('gives the cached user for %s', async (_name, answer) => {
    storeSession();
    backend.on('GET', '/api/users/me', answer);
    expect((await session().auth.getCurrentUser())?.equals(CACHED_USER)).toBe(true);
  });

  it('does not store the user again when the answer arrives after a sign-out', async () => {
    storeSession();
    // Unlike the promises elsewhere, this one is made only when the request arrives. Until then
    // `answer` is the empty placeholder, and calling it would leave the request hanging, which is
    // why the test polls for the request first.
    let answer: (value: RouteAnswer) => void = () => undefined;
    backend.on('GET', '/api/users/me', () => new Promise<RouteAnswer>((resolve) => (answer = resolve)));
    backend.on('POST', '/api/auth/logout', { json: {} });
    const { auth } = session();
    const loading = auth.getCurrentUser();
    await expect.poll(() => backend.requestsTo('GET', '/api/users/me').length).toBe(1);
    await auth.logout();
    answer({ json: { id: 'u1', email: 'ann@example.test', displayName: 'Ann B.' } });

    // The late answer is a valid user, yet the caller gets none: the session it belonged to has
    // ended, and storing it would bring the user back at the next start.
    expect(await loading).toBeNull();
    expect(await auth.getCachedUser()).toBeNull();
    expect(fakes.secureStorage.values.has('auth_user')).toBe(false);
  });

  it('gives the cached user while the server cannot be reached', async () => {
    storeSession();
    const closed = await TestBackend.start();
    AppConfig.configure({ serverUrl: closed.baseUrl });
    await closed.close();
    const { auth } = session();
    auth.onSessionExpired = vi.fn();

    expect((await auth.getCurrentUser())?.equals(CACHED_USER)).toBe(true);
    // No response is different from a refusal: being offline must not sign the user out.
    expect(auth.onSessionExpired).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  // The server's answer makes no difference to the local result, so a failing server cannot keep
  // someone signed in.
  it.each([
    ['accepts', { json: {} }],
    ['fails', { status: 500 }],
  ])('signs out on the server and removes the session when the server %s', async (_name, answer) => {
    storeSession();
    backend.on('POST', '/api/auth/logout', answer);
    const { auth } = session();

    await auth.logout();

    // The refresh token is sent to the server, so it has to be read before the session is removed.
    expect(backend.requestsTo('POST', '/api/auth/logout')[0]?.body).toEqual({ refreshToken: REFRESH_1 });
    expect(await auth.getAccessToken()).toBeNull();
    expect(await auth.getCachedUser()).toBeNull();
    for (const key of ['access_token', 'refresh_token', 'auth_user']) {
      expect(fakes.secureStorage.values.has(key)).toBe(false);
    }
  });
});

describe('after logout', () => {
  it('sends no token any more, even when the secure storage failed to delete it', async () => {
    storeSession();
    backend.on('POST', '/api/auth/logout', { json: {} });
    backend.on('GET', '/api/chats', { json: [] });
    const { auth, client } = session();
    // Set after the session is stored, so the old access token stays in the storage for good. The
    // checks below find it still there and yet unused, since the sign-out also holds in memory.
    fakes.secureStorage.failDeletes = true;

    await auth.logout();
    await client.get('/chats');

    expect(fakes.secureStorage.values.get('access_token')).toBe(ACCESS_1);
    expect(await auth.getAccessToken()).toBeNull();
    expect(backend.requestsTo('GET', '/api/chats')[0]?.headers).not.toHaveProperty('authorization');
  });
});

describe('log lines', () => {
  it('never hold a token, whatever fails', async () => {
    storeSession();
    // Several failures are combined, each with a token close to the log: a refused storage write,
    // a repeat refused after the refresh, a server error whose body holds a token, and a sign-in
    // answer without a refresh token.
    fakes.secureStorage.failWrites = true;
    answerRefresh(NEW_PAIR);
    backend.on('GET', '/api/chats', { status: 401 });
    backend.on('POST', '/api/auth/logout', { status: 500, json: { refreshToken: REFRESH_2 } });
    backend.on('POST', '/api/auth/google', { json: { user: { id: 'u1' }, accessToken: ACCESS_1 } });
    const { auth, client } = session();

    // Puts a token into the query as well, so a logged address would give it away.
    await failureOf(client.get('/chats', { params: { token: ACCESS_1 } }));
    await failureOf(auth.loginWithGoogleAccount({ ...emptyAccount(), idToken: ACCESS_2 }));
    await auth.logout();

    // Without this the loop below would pass on an empty log and prove nothing.
    expect(logs.lines.length).toBeGreaterThan(0);
    for (const line of logs.lines) {
      for (const token of ALL_TOKENS) expect(line).not.toContain(token);
    }
  });
});

/**
 * Has no ID token, so used as it is a sign-in would be refused before sending; the caller puts in
 * the one it needs.
 */
function emptyAccount(): GoogleAccountSignIn {
  return { idToken: null, accessToken: null, email: '', googleSub: '', displayName: '', avatarUrl: null };
}

/** Waits on the real event loop (`vi.waitFor` would move the faked clock). */
async function untilTrue(condition: () => boolean): Promise<void> {
  // Each turn gives pending network work a chance to run. There is no limit here: a condition that
  // never becomes true ends only with the test's own time limit.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** One lock at a time per name, in the order asked, as `navigator.locks` grants them. */
class FakeLocks implements RefreshLocks {
  /**
   * Counts requests whose callback has not started yet; the one holding the lock is no longer
   * included.
   */
  waiting = 0;
  private _tail: Promise<unknown> = Promise.resolve();

  request<T>(_name: string, callback: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    // Chained to the previous holder, so the callback starts only when that one has settled. The
    // count drops just before the callback runs.
    const run = this._tail.then(() => {
      this.waiting -= 1;
      return callback();
    });
    // The queue continues after a failure: the tail swallows the error so that the next request
    // still gets its turn, while the caller receives it through `run`.
    this._tail = run.catch(() => undefined);
    return run;
  }
}
