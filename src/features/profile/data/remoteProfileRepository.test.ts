/*
 * Runs the profile repository, taken from its provider, against a test backend, so paths, headers,
 * bodies and failures are checked as they cross HTTP. Each test registers an answer with
 * backend.on, calls one repository method, then looks at the result or at the requests the backend
 * recorded. The repository's relative paths arrive under /api, so '/users/me' is registered as
 * '/api/users/me'. The token and the server address are set up before the repository is read from
 * the container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import { HttpError } from '../../../core/utils/httpError';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { authRepositoryProvider } from '../../auth/data/remoteAuthRepository';
import type { ProfileChanges, ProfileRepository } from '../domain/profileRepository';
import { profileRepositoryProvider } from './remoteProfileRepository';

const backend = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let profile: ProfileRepository;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  // The client takes its bearer token from this storage; the first getProfile test finds the same
  // text in the authorization header.
  fakes.secureStorage.values.set('access_token', 'tok-profile-tests');
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  profile = container.read(profileRepositoryProvider);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  container.dispose();
  // The configuration is shared by whatever runs in this process, so the backend's address is
  // taken out again after each test.
  AppConfig.configure({});
});

/**
 * Turns a rejection into a value that a test can examine. Both handlers belong to the same then,
 * so the error thrown on an unexpected success is not caught by the second one and fails the test.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('getProfile', () => {
  it('reads the signed-in user', async () => {
    backend.on('GET', '/api/users/me', { json: { id: 'u1', email: 'a@example.test', about: 'Hi' } });
    expect(await profile.getProfile()).toMatchObject({ id: 'u1', about: 'Hi' });
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer tok-profile-tests');
  });

  it('passes a failure on unchanged', async () => {
    backend.on('GET', '/api/users/me', { status: 500 });
    const failure = await failureOf(profile.getProfile());
    // Checks the class as well as the status, so wrapping the client's error in another exception
    // would show up here.
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 500 });
  });

  it('ends the session when its refusal cannot be refreshed', async () => {
    backend.on('GET', '/api/users/me', { status: 401 });
    // Has to come from the same container as the profile repository, since the end of the session
    // is reported to this instance.
    const auth = container.read(authRepositoryProvider);
    const onSessionExpired = vi.fn();
    auth.onSessionExpired = onSessionExpired;

    // The caller still receives the 401 itself; the single expiry notice and the removed token
    // come on top of it.
    expect(await failureOf(profile.getProfile())).toMatchObject({ status: 401 });

    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(fakes.secureStorage.values.has('access_token')).toBe(false);
  });
});

describe('updateProfile', () => {
  // The full row gives its keys in exactly the reverse of the expected order, so the order sent
  // can come only from the repository's own list. The empty about text and the false switch must
  // be sent too, as only undefined counts as left out.
  it.each([
    ['only the about text', { about: 'x' }, { about: 'x' }],
    ['nothing', undefined, {}],
    ['every field', {
      discoverable: true,
      readReceiptsEnabled: false,
      profilePhotoPrivacy: 'contacts',
      lastSeenPrivacy: 'nobody',
      about: '',
      username: 'ann',
      displayName: 'Ann',
    }, {
      displayName: 'Ann',
      username: 'ann',
      about: '',
      lastSeenPrivacy: 'nobody',
      profilePhotoPrivacy: 'contacts',
      readReceiptsEnabled: false,
      discoverable: true,
    }],
  ] satisfies [string, ProfileChanges | undefined, object][])('given %s sends just those keys, in order', async (_name, changes, body) => {
    backend.on('PATCH', '/api/users/profile', { json: { id: 'u1', email: 'a@example.test' } });

    expect(await profile.updateProfile(changes)).toMatchObject({ id: 'u1' });

    const sent = backend.requests[0]?.body;
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys, so the two key lists are compared separately.
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
  });

  it('passes a failure on unchanged', async () => {
    backend.on('PATCH', '/api/users/profile', { status: 400, json: { error: 'bad' } });
    expect(await failureOf(profile.updateProfile({ about: 'x' }))).toMatchObject({ status: 400, data: { error: 'bad' } });
  });
});

describe('uploadAvatar', () => {
  it('sends the bytes as the form file "avatar" under the given name and gives the new address', async () => {
    backend.on('POST', '/api/users/avatar', { json: { avatarUrl: '/media/avatars/u1.jpg' } });
    // Bytes above 0x7f would be altered if the body were ever handled as UTF-8 text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    expect(await profile.uploadAvatar(bytes, 'me.jpg')).toBe('/media/avatars/u1.jpg');

    const [request] = backend.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const raw = request?.rawBody ?? Buffer.alloc(0);
    // latin1 maps each byte to one character, so the part's header can be searched as text
    // although binary data follows it.
    expect(raw.toString('latin1')).toContain('Content-Disposition: form-data; name="avatar"; filename="me.jpg"');
    expect(raw.includes(Buffer.from(bytes))).toBe(true);
  });

  // The request itself is answered in both rows; the failure has to come from the repository's own
  // look at `avatarUrl`.
  it.each([
    ['no avatar address', { avatarUrl: null }],
    ['an address that is not a text', { avatarUrl: 5 }],
  ])('fails when the answer holds %s', async (_name, json) => {
    backend.on('POST', '/api/users/avatar', { json });
    const failure = await failureOf(profile.uploadAvatar(new Uint8Array([1]), 'a.png'));
    expect(failure).toMatchObject({ message: expect.stringContaining('Failed to upload avatar') });
  });
});

describe('deleteAvatar and deleteAccount', () => {
  it('deletes the avatar', async () => {
    backend.on('DELETE', '/api/users/avatar', { json: {} });
    await profile.deleteAvatar();
    expect(backend.requestsTo('DELETE', '/api/users/avatar')).toHaveLength(1);
  });

  it('deletes the account with a POST without a body', async () => {
    backend.on('POST', '/api/account/delete', { status: 204 });
    await profile.deleteAccount();
    const [request] = backend.requestsTo('POST', '/api/account/delete');
    expect(request?.rawBody).toHaveLength(0);
  });

  it('passes a failure on unchanged', async () => {
    backend.on('POST', '/api/account/delete', { status: 403 });
    expect(await failureOf(profile.deleteAccount())).toMatchObject({ status: 403 });
  });
});
