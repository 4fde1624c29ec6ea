/*
 * Checks the user repository, as the provider container builds it, against a scripted HTTP
 * backend, looking both at the requests that leave and at the users or errors that come back. Each
 * test scripts its answers first, then calls the repository, then reads the recorded requests. The
 * setup must run in order: token and server address first, then a fresh container, from which the
 * repository is read. The cases also pin how failures differ by method: some give null, some pass
 * the error through, others wrap it in a text of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import { HttpError } from '../../../core/utils/httpError';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import type { UserRepository } from '../domain/userRepository';
import { userRepositoryProvider } from './remoteUserRepository';

/**
 * Shared by all tests here, which read `requests[0]` as their own first request and so count on
 * the record starting empty each time.
 */
const backend = testBackendForFile();
let container: ProviderContainer;
let users: UserRepository;
let logs: LogCapture;

beforeEach(() => {
  installFakePlatform().secureStorage.values.set('access_token', 'tok-user-tests');
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  users = container.read(userRepositoryProvider);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  container.dispose();
  AppConfig.configure({});
});

/**
 * Turns an expected rejection into a value to assert on. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler; with a chained
 * `catch` it would be returned as if it were the failure.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('getUserById', () => {
  it('reads the user at the id\'s own path segment, with the session headers', async () => {
    // Echoes the decoded id, so `u/1` must survive the round trip: out as `u%2F1`, back as `u/1`.
    // Unescaped, the slash would make two segments.
    backend.on('GET', '/api/users/:id', (request) => ({ json: { id: request.params.id, email: 'a@example.test' } }));

    expect(await users.getUserById('u/1')).toMatchObject({ id: 'u/1', email: 'a@example.test' });

    const [request] = backend.requests;
    expect(request?.path).toBe('/api/users/u%2F1');
    expect(request?.headers.authorization).toBe('Bearer tok-user-tests');
  });

  // The backend is scripted through functions because this table is built while tests are
  // collected, before `beforeEach` has run. The last row scripts nothing: percent-encoding leaves
  // `..` as it is, and a URL parser would resolve it to the parent path.
  it.each([
    ['a missing user', () => backend.on('GET', '/api/users/:id', { status: 404 }), 'u1'],
    ['an answer that is not a user', () => backend.on('GET', '/api/users/:id', { json: { id: 7 } }), 'u1'],
    ['an id that names no segment', () => undefined, '..'],
  ])('gives none for %s', async (_name, script, id) => {
    script();
    expect(await users.getUserById(id)).toBeNull();
  });
});

describe('searchUsers', () => {
  it('sends the query untrimmed and reads partial users with the defaults', async () => {
    backend.on('GET', '/api/users/search', {
      json: [{ id: 'u1', username: 'ann', about: 'ignored', readReceiptsEnabled: false, lastSeenPrivacy: 'nobody' }],
    });

    const [user, ...rest] = await users.searchUsers(' an ');

    expect(backend.requests[0]?.query).toEqual({ q: ' an ' });
    expect(rest).toEqual([]);
    // Only part of the answer is believed: `about`, `readReceiptsEnabled: false` and
    // `lastSeenPrivacy: 'nobody'` were sent, yet the defaults come out. The missing email becomes
    // an empty text.
    expect(user).toMatchObject({
      id: 'u1',
      email: '',
      username: 'ann',
      about: null,
      readReceiptsEnabled: true,
      lastSeenPrivacy: 'everyone',
      profilePhotoPrivacy: 'everyone',
      discoverable: false,
    });
  });

  it('gives an empty list for an empty answer', async () => {
    backend.on('GET', '/api/users/search', { json: [] });
    expect(await users.searchUsers('x')).toEqual([]);
  });

  // One bad item spoils the whole list: in the first row `u1` is readable, but the search rejects
  // instead of returning it alone.
  it.each([
    ['an item whose email is not a text', { json: [{ id: 'u1' }, { id: 'u2', email: 5 }] }],
    ['an item that is not an object', { json: ['u1'] }],
    ['an answer that is not a list', { json: { users: [] } }],
    ['a server failure', { status: 500 }],
  ])('fails the whole search for %s', async (_name, answer) => {
    backend.on('GET', '/api/users/search', answer);
    const failure = await failureOf(users.searchUsers('x'));
    // The `\S` demands some cause after the prefix without fixing its wording.
    expect(failure).toMatchObject({ message: expect.stringMatching(/^Failed to search users: \S/) });
  });
});

describe('getUserByUsername', () => {
  it('makes no request for a blank name', async () => {
    expect(await users.getUserByUsername('   ')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('trims the name and encodes it as one path segment', async () => {
    backend.on('GET', '/api/public/users/by-username/:name', { json: { id: 'u1', username: 'a/b c' } });

    expect(await users.getUserByUsername(' a/b c ')).toMatchObject({ id: 'u1' });

    // Only the outer spaces go; the inner one stays and is encoded, so ` a/b c ` ends as
    // `a%2Fb%20c`.
    expect(backend.requests[0]?.path).toBe('/api/public/users/by-username/a%2Fb%20c');
  });

  it.each([
    ['HTTP 404', { status: 404 }],
    ['an empty answer', { status: 200 }],
  ])('gives none for %s', async (_name, answer) => {
    backend.on('GET', '/api/public/users/by-username/:name', answer);
    expect(await users.getUserByUsername('ann')).toBeNull();
  });

  // Unlike a failed search, this error is not wrapped, so callers can still read its status and
  // data.
  it('passes any other failure on unchanged', async () => {
    backend.on('GET', '/api/public/users/by-username/:name', { status: 500, json: { error: 'down' } });
    const failure = await failureOf(users.getUserByUsername('ann'));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 500, data: { error: 'down' } });
  });

  // Null is kept for a blank name or no such user; a malformed answer rejects instead.
  it('passes on an answer that is not a user object', async () => {
    backend.on('GET', '/api/public/users/by-username/:name', { json: ['ann'] });
    expect(await failureOf(users.getUserByUsername('ann'))).toBeInstanceOf(TypeError);
  });
});

describe('updateProfile', () => {
  it('sends the trimmed name and a null avatar, and keeps the given id when the answer has none', async () => {
    backend.on('POST', '/api/users/update-profile', { json: { displayName: 'Ann' } });

    const user = await users.updateProfile({ userId: 'u1', displayName: '  Ann ', avatarUrl: null });

    // The null avatar has to be in the body: `toEqual` would fail if the key were left out.
    expect(backend.requests[0]?.body).toEqual({ userId: 'u1', displayName: 'Ann', avatarUrl: null });
    expect(user).toMatchObject({ id: 'u1', email: '', displayName: 'Ann', readReceiptsEnabled: true });
  });

  it('takes the id of the answer when it has one', async () => {
    backend.on('POST', '/api/users/update-profile', { json: { id: 'u9' } });
    expect((await users.updateProfile({ userId: 'u1', displayName: 'A', avatarUrl: 'https://a/b.png' })).id).toBe('u9');
    expect(backend.requests[0]?.body).toMatchObject({ avatarUrl: 'https://a/b.png' });
  });

  it('wraps a failure in its own text', async () => {
    backend.on('POST', '/api/users/update-profile', { status: 400 });
    const failure = await failureOf(users.updateProfile({ userId: 'u1', displayName: 'A', avatarUrl: null }));
    expect(failure).toMatchObject({
      message: 'Failed to update profile: HttpError: POST /users/update-profile failed with status 400',
    });
  });
});

describe('updateUsername', () => {
  // `toEqual` also rejects extra keys, so a `userId` slipping into the body would fail here.
  it('sends the trimmed name and the discoverable choice, never the user id', async () => {
    backend.on('POST', '/api/users/update-username', { json: { id: 'u1', username: 'ann', discoverable: true } });

    const user = await users.updateUsername({ userId: 'u1', username: ' ann ', discoverable: true });

    expect(backend.requests[0]?.body).toEqual({ username: 'ann', discoverable: true });
    expect(user).toMatchObject({ id: 'u1', username: 'ann', discoverable: true });
  });

  it.each([
    ['an answer that is not an object', { json: 'ok' }],
    ['a refusal', { status: 409, json: { error: 'taken' } }],
  ])('fails with its own text for %s', async (_name, answer) => {
    backend.on('POST', '/api/users/update-username', answer);
    const failure = await failureOf(users.updateUsername({ userId: 'u1', username: 'ann', discoverable: false }));
    expect(failure).toMatchObject({ message: expect.stringMatching(/^Failed to update username: \S/) });
  });
});

describe('checkUsernameAvailability', () => {
  // A missing flag counts as not available.
  it.each([
    [{ available: true }, true],
    [{ available: false }, false],
    [{}, false],
  ])('answered %j gives %s', async (answer, expected) => {
    backend.on('GET', '/api/users/check-username', { json: answer });
    expect(await users.checkUsernameAvailability(' ann ')).toBe(expected);
    expect(backend.requests[0]?.query).toEqual({ username: 'ann' });
  });

  // The truthy `'yes'` is not coerced to true; the check rejects, which callers can tell apart
  // from a name that is taken.
  it.each([
    ['a value that is not a boolean', { json: { available: 'yes' } }],
    ['a server failure', { status: 503 }],
  ])('fails with its own text for %s', async (_name, answer) => {
    backend.on('GET', '/api/users/check-username', answer);
    const failure = await failureOf(users.checkUsernameAvailability('ann'));
    expect(failure).toMatchObject({ message: expect.stringMatching(/^Failed to check username availability: \S/) });
  });
});
