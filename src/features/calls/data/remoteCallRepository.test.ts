/*
 * Checks the server-backed call repository over real HTTP against a local test backend, and the
 * demo repository in memory. A test registers route answers, calls the repository, then compares
 * what it returned with what the backend recorded. Time and the ICE cache are injected:
 * repositories built within one test share a cache and read the same hand-moved clock, which lets
 * expiry be tested without waiting. Both are renewed before each test, so call counts and cache
 * ages start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type RouteAnswer } from '../../../../test/support/testBackend';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { createPlainClient } from '../../../core/network/httpClient';
import { DateTime } from '../../../core/utils/dateTime';
import { DemoCallRepository } from './demoCallRepository';
import { ICE_CONFIG_LIFETIME_MS, IceConfigCache } from './iceServersConfig';
import { RemoteCallRepository } from './remoteCallRepository';

const backend = testBackendForFile();
/**
 * Read through a closure on every `now()` call, so moving it also ages the cache for repositories
 * that already exist.
 */
let clock: number;
let cache: IceConfigCache;

/**
 * Each call builds a new repository over the current `cache`, which is how the tests imitate a
 * rebuild for the same or another account.
 */
function repository(accountId = 'u1', baseURL = `${backend.baseUrl}/api`): RemoteCallRepository {
  return new RemoteCallRepository(createPlainClient({ baseURL }), { accountId, iceCache: cache, now: () => clock });
}

beforeEach(() => {
  clock = 1_700_000_000_000;
  cache = new IceConfigCache();
  AppConfig.configure({ stunHost: 'stun.example.test' });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the STUN host
  // set above is configured anew there.
  return () => AppConfig.configure({});
});

/** An address on loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  // Starting and closing a real backend yields a well-formed address whose port has just been
  // released, so a request there fails at the connection, not with an HTTP status.
  const gone = await TestBackend.start();
  const address = `${gone.baseUrl}/api`;
  await gone.close();
  return address;
}

/**
 * Covers zero, one and two path segments after `calls`, so a request sent to the wrong one of
 * these routes still gets an answer and is caught by the comparison with the recorded method and
 * path.
 */
function answerEverything(answer: RouteAnswer): void {
  for (const method of ['GET', 'POST', 'DELETE']) {
    for (const path of ['/api/calls', '/api/calls/:a', '/api/calls/:a/:b']) backend.on(method, path, answer);
  }
}

const row = { id: 'c1', conversationId: 'k1', callerId: 'u1', receiverId: 'u2', status: 'missed', durationSeconds: 3 };

describe('requests', () => {
  // The columns are test name, call, expected method, path, query and body. A null body means that
  // no bytes may be sent at all.
  it.each<[string, (repo: RemoteCallRepository) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['history', (r) => r.getCallHistory(), 'GET', '/api/calls', { limit: '500', offset: '0' }, null],
    ['active call', (r) => r.getActiveCall(), 'GET', '/api/calls/active', {}, null],
    ['accept', (r) => r.acceptCall('c1'), 'POST', '/api/calls/c1/accept', {}, null],
    ['decline', (r) => r.declineCall('c1'), 'POST', '/api/calls/c1/decline', {}, null],
    ['end', (r) => r.endCall('c1', 'timeout'), 'POST', '/api/calls/c1/end', {}, { reason: 'timeout' }],
    ['bulk delete', (r) => r.deleteCallHistory(['c1', 'c2']), 'DELETE', '/api/calls', {}, { callIds: ['c1', 'c2'] }],
    ['ICE configuration', (r) => r.getIceServersConfig(), 'GET', '/api/calls/config', {}, null],
    ['an id holding a slash stays one segment', (r) => r.declineCall('a/b'), 'POST', '/api/calls/a%2Fb/decline', {}, null],
  ])('%s', async (_name, call, method, path, query, body) => {
    answerEverything({ json: {} });
    await call(repository());
    // Exactly one request also rules out a retry or a preliminary fetch.
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request).toMatchObject({ method, path, query });
    // The raw length is checked because an empty JSON object or the text null would also be a
    // body.
    if (body === null) expect(request?.rawBody.length).toBe(0);
    else expect(request?.body).toEqual(body);
  });

  // Dot segments can be resolved away when a URL is built, so such an id could lead to another
  // endpoint. A slash alone is acceptable, as `a/b` above is sent encoded; these ids are empty,
  // are dots, or contain a `..` segment, once in already encoded form.
  it.each(['', '.', '..', '../account', '..%2Faccount', 'x/../../account'])('refuses the call id %j without a request', async (callId) => {
    answerEverything({ json: {} });
    const repo = repository();
    expect([await repo.acceptCall(callId), await repo.declineCall(callId), await repo.endCall(callId, 'cancel')]).toEqual([false, false, false]);
    // Every route would have answered 200, so the three false results come from the refusal itself
    // and not from the server.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // 201 and 204 are successes in HTTP, yet they must give false here: the repository compares with
  // 200 exactly and does not accept the whole 2xx range.
  it.each<[string, RouteAnswer, boolean]>([
    ['200', { status: 200, json: {} }, true],
    ['201', { status: 201, json: {} }, false],
    ['204', { status: 204 }, false],
    ['404', { status: 404, json: {} }, false],
    ['a cut connection', { destroy: true }, false],
  ])('the three call actions and the bulk delete are true only for HTTP 200 (%s)', async (_name, answer, expected) => {
    answerEverything(answer);
    const repo = repository();
    expect([await repo.acceptCall('c1'), await repo.declineCall('c1'), await repo.endCall('c1', 'ended'), await repo.deleteCallHistory(['c1'])]).toEqual(
      [expected, expected, expected, expected],
    );
  });

  // A missing or null `calls` counts as an empty history, but one malformed element fails the
  // whole answer, so the valid `c1` beside it is not returned either. The undefined `callerId`
  // disappears when the row is serialized to JSON.
  it.each<[string, RouteAnswer, unknown]>([
    ['a list of calls', { json: { calls: [row] } }, { ok: true, ids: ['c1'] }],
    ['calls null', { json: { calls: null } }, { ok: true, ids: [] }],
    ['no calls key', { json: {} }, { ok: true, ids: [] }],
    ['one element without callerId', { json: { calls: [row, { ...row, id: 'c2', callerId: undefined }] } }, { ok: false, ids: [] }],
    ['calls that are not a list', { json: { calls: { c1: row } } }, { ok: false, ids: [] }],
    ['a body that is a list', { json: [row] }, { ok: false, ids: [] }],
    ['a server error', { status: 500, json: {} }, { ok: false, ids: [] }],
  ])('history from %s', async (_name, answer, expected) => {
    backend.on('GET', '/api/calls', answer);
    const repo = repository();
    // Both methods are asked because they report failure differently: `loadCallHistory` says ok
    // false, while `getCallHistory` gives an empty list that looks like an empty history.
    const result = await repo.loadCallHistory();
    const entries = await repo.getCallHistory();
    expect({ ok: result.ok, ids: entries.map((entry) => entry.id) }).toEqual(expected);
    if (result.ok) expect(result.entries.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
  });

  // Only the boolean true counts as active. The text 'true' is reduced to {active: false} and its
  // `callId` is dropped, whereas an unusable body or a failed request gives null.
  it.each<[string, RouteAnswer, unknown]>([
    ['an active call', { json: { active: true, callId: 'c9', state: 'RINGING' } }, { active: true, callId: 'c9', state: 'RINGING' }],
    ['active given as the text true', { json: { active: 'true', callId: 'c9' } }, { active: false }],
    ['no active call', { json: { active: false } }, { active: false }],
    ['a body that is not a map', { json: ['c9'] }, null],
    ['a failure', { status: 503, json: {} }, null],
  ])('active call from %s', async (_name, answer, expected) => {
    backend.on('GET', '/api/calls/active', answer);
    expect(await repository().getActiveCall()).toEqual(expected);
  });
});

describe('the ICE configuration cache', () => {
  const turn = { iceServers: [{ urls: ['turn:turn.example.test:3478'], username: 'u1', credential: 'secret' }] };
  const fallback = { iceServers: [{ urls: ['stun:stun.example.test:19302'] }] };
  const configRequests = () => backend.requestsTo('GET', '/api/calls/config').length;

  it('answers from the cache for 1,799 s and asks again at 1,800 s, also when prefetching', async () => {
    backend.on('GET', '/api/calls/config', { json: turn });
    const repo = repository();
    expect(await repo.getIceServersConfig()).toEqual(turn);
    // The entry is now 1,799,000 ms old, below the limit of 1,800,000, so neither the read nor the
    // prefetch below reaches the server.
    clock += ICE_CONFIG_LIFETIME_MS - 1_000;
    expect(await repo.getIceServersConfig()).toEqual(turn);
    await repo.prefetchIceServersConfig();
    expect(configRequests()).toBe(1);

    // At an age of exactly 1,800,000 ms the entry is stale, because the freshness check is a
    // strict less-than. The prefetch stores a new entry dated now, so a full lifetime must pass
    // again before the third request.
    clock += 1_000;
    await repo.prefetchIceServersConfig();
    expect(configRequests()).toBe(2);
    clock += ICE_CONFIG_LIFETIME_MS;
    expect(await repo.getIceServersConfig()).toEqual(turn);
    expect(configRequests()).toBe(3);
  });

  it('is shared by a rebuilt repository of the same account, and never given to another account', async () => {
    backend.on('GET', '/api/calls/config', { json: turn });
    await repository('u1').getIceServersConfig();
    await repository('u1').prefetchIceServersConfig();
    expect(configRequests()).toBe(1);
    // The server now fails, so `u2` has to fall back. Receiving the TURN entry here would mean
    // that the credentials cached for `u1` had leaked to another account.
    backend.on('GET', '/api/calls/config', { status: 500, json: {} });
    expect(await repository('u2').getIceServersConfig()).toEqual(fallback);
    expect(configRequests()).toBe(2);
  });

  it('without a cache and without a server gives the one-STUN-server fallback; after a success, the stale server configuration', async () => {
    const nobody = repository('u1', await closedAddress());
    expect(await nobody.getIceServersConfig()).toEqual(fallback);
    backend.on('GET', '/api/calls/config', { json: turn });
    await repository().getIceServersConfig();
    // Three lifetimes make the entry 5,400 s old. It is long stale, but still preferred to the
    // fallback when the server cannot give a newer one.
    clock += ICE_CONFIG_LIFETIME_MS * 3;
    backend.on('GET', '/api/calls/config', { status: 502, json: {} });
    expect(await repository().getIceServersConfig()).toEqual(turn);
    // A 200 answer whose body is not a map counts as a failure too, and must not overwrite the
    // cached configuration.
    backend.on('GET', '/api/calls/config', { json: ['not', 'a', 'map'] });
    expect(await repository().getIceServersConfig()).toEqual(turn);
  });

  it('without a STUN host setting the fallback names no server', async () => {
    AppConfig.configure({ stunHost: '' });
    expect(await repository('u1', await closedAddress()).getIceServersConfig()).toEqual({ iceServers: [] });
  });

  it('does not let a caller change what is cached', async () => {
    backend.on('GET', '/api/calls/config', { json: turn });
    const repo = repository();
    await repo.getIceServersConfig();
    const answer = await repo.getIceServersConfig();
    // Empties the returned array in place. The clock has not moved, so the next answer comes from
    // the cache and would have no servers if the cache had handed out its own object.
    (answer.iceServers as unknown[]).length = 0;
    expect(await repo.getIceServersConfig()).toEqual(turn);
  });
});

describe('the demo repository', () => {
  // Months count from zero in `Date.UTC`, so this is noon on 1 June 2024.
  const now = DateTime.fromMillis(Date.UTC(2024, 5, 1, 12));

  it('lists the four seeded calls newest first, with fixed durations and the built-in demo user', async () => {
    const history = await new DemoCallRepository(now).getCallHistory();
    // Subtracting the start from `now` recovers the seeded offset, so the last row expects 26
    // hours, or 93,600,000 ms.
    expect(history.map((entry) => [entry.id, entry.status, entry.durationSeconds, now.ms - entry.startedAt.ms])).toEqual([
      ['demo-call-1', 'ended', 252, 80 * 60_000],
      ['demo-call-2', 'ended', 765, 220 * 60_000],
      ['demo-call-3', 'missed', 0, 370 * 60_000],
      ['demo-call-4', 'ended', 90, 26 * 3_600_000],
    ]);
    expect(history[2]).toMatchObject({ callerId: 'tomas-brandt-id', receiverId: 'demo_user_id', answeredAt: null, participantName: 'Tomas Brandt' });
    // The call ended two minutes after it started, 93,480,000 ms before `now`. If the end were
    // missing, the zero would make the difference the whole timestamp and fail the check.
    expect(now.ms - (history[3]?.endedAt?.ms ?? 0)).toBe(26 * 3_600_000 - 2 * 60_000);
    expect(history.every((entry) => entry.participantAvatarUrl === null)).toBe(true);
  });

  it('deletes for the life of the repository only, and answers the actions as demo mode does', async () => {
    const demo = new DemoCallRepository(now);
    // The unknown id neither fails the deletion nor prevents the known one from being removed.
    expect(await demo.deleteCallHistory(['demo-call-2', 'unknown'])).toBe(true);
    expect((await demo.getCallHistory()).map((entry) => entry.id)).toEqual(['demo-call-1', 'demo-call-3', 'demo-call-4']);
    // A second repository is seeded again from the constant table, so the deleted call is back.
    expect((await new DemoCallRepository(now).getCallHistory()).map((entry) => entry.id)).toContain('demo-call-2');
    expect([await demo.acceptCall(), await demo.declineCall(), await demo.endCall(), await demo.getActiveCall()]).toEqual([false, true, true, null]);
    expect(await demo.getIceServersConfig()).toEqual({ iceServers: [{ urls: ['stun:stun.example.test:19302'] }] });
  });
});
