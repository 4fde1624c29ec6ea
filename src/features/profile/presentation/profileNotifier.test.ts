/*
 * Runs the profile notifier against a local test backend, with a fake platform and recording
 * session services, so that requests, shown state, session user and stored copy can be compared. A
 * test registers the server's answers, calls the notifier and then reads the state through the
 * container. Each test begins signed in as the same user but with no profile loaded, which is why
 * the tests about a loaded profile call loadProfile first. The user-name tests add fake timers to
 * step through the typing delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { TestBackend } from '../../../../test/support/testBackend';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';
import { User } from '../../user/domain/user';
import {
  AVATAR_REMOVED,
  AVATAR_UPLOADED,
  PROFILE_UPDATED,
  ProfileState,
  profileNotifierProvider,
  type ProfileNotifier,
} from './profileNotifier';

const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann', avatarUrl: 'https://cdn/old.png' });

/**
 * The backend is started once and only reset between tests; the other four are made anew for each
 * test, so no state or journal entry carries over.
 */
let backend: TestBackend;
let fakes: FakePlatform;
let container: ProviderContainer;
let services: RecordingSessionServices;
let logs: LogCapture;

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  fakes = installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  services = new RecordingSessionServices();
  installSessionServices(container, services);
  logs = captureLogs();
  // Reading the notifier builds it and lets it settle on its own first status. The wait for
  // "unauthenticated" comes before the user is put in, because that result arriving later would
  // replace the signed-in state.
  container.read(authNotifierProvider.notifier);
  await vi.waitFor(() => expect(container.read(authNotifierProvider).status).toBe('unauthenticated'));
  container.read(authNotifierProvider.notifier).setState(AuthState.authenticated(ann));
  // Entries written during set-up are dropped, so a test can compare the whole journal with
  // toEqual.
  services.journal.length = 0;
});
afterEach(() => {
  container.dispose();
  logs.restore();
  // The user-name tests leave fake timers switched on, so they are put back here for whatever runs
  // next.
  vi.useRealTimers();
  AppConfig.configure({});
});

function profile(): ProfileNotifier {
  return container.read(profileNotifierProvider.notifier);
}

function state(): ProfileState {
  return container.read(profileNotifierProvider);
}

function sessionUser(): User | null {
  return container.read(authNotifierProvider).user;
}

/**
 * Gives a promise together with its resolve function, so a test can hold back a server answer
 * while it looks at the state in between. The promise executor runs synchronously, so the real
 * resolve is already in place when the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ProfileState.copyWith', () => {
  // Each field the rows change holds a value here, so a value that was kept can be told from one
  // that was dropped.
  const full = new ProfileState({ user: ann, error: 'e', successMessage: 's', usernameAvailable: true, isSaving: true });

  // The rows separate absent, null and false. An empty change keeps the user while `{ user: null
  // }` empties it, and `usernameAvailable: false` has to arrive as false instead of falling back
  // to the earlier true.
  it.each([
    [{}, { error: 'e', successMessage: 's', usernameAvailable: true, isSaving: true }],
    [{ clearError: true, error: 'new' }, { error: null, successMessage: 's' }],
    [{ clearSuccess: true, successMessage: 'new' }, { error: 'e', successMessage: null }],
    [{ clearUsernameAvailable: true, usernameAvailable: false }, { usernameAvailable: null }],
    [{ usernameAvailable: false, isSaving: false }, { usernameAvailable: false, isSaving: false }],
    [{ user: null }, { user: null }],
  ])('with %o gives %o', (changes, expected) => {
    expect(full.copyWith(changes)).toMatchObject(expected);
  });
});

describe('ProfileNotifier loading and saving', () => {
  it('starts empty, loads the profile and hands it to the session, which stores it', async () => {
    expect(state()).toMatchObject({ user: null, isLoading: false, isSaving: false, usernameAvailable: null });
    // The name differs from the session's "Ann", so the checks below prove that the server's
    // answer was taken over.
    const fromServer = { ...ann.toJson(), displayName: 'Ann (server)' };
    backend.on('GET', '/api/users/me', { json: fromServer });
    const loading = profile().loadProfile();
    // The flag is set before the first await inside loadProfile, so it can be seen as soon as the
    // call returns its promise.
    expect(state().isLoading).toBe(true);
    await loading;
    expect(state()).toMatchObject({ isLoading: false, error: null });
    expect(state().user?.displayName).toBe('Ann (server)');
    expect(sessionUser()?.displayName).toBe('Ann (server)');
    // The load waits for the hand-over to the session, so the stored copy can be read without
    // further waiting.
    expect(JSON.parse(fakes.secureStorage.values.get('auth_user') ?? '{}')).toMatchObject({ displayName: 'Ann (server)' });
  });

  it('records a failed load with its text and drops an earlier success message', async () => {
    backend.on('PATCH', '/api/users/profile', { json: ann.toJson() });
    // A successful save comes first, as it leaves the success message that the failed load has to
    // drop.
    await profile().saveProfile({ displayName: 'Ann', username: 'ann', about: '' });
    backend.on('GET', '/api/users/me', { status: 500, json: {} });
    await profile().loadProfile();
    expect(state()).toMatchObject({ isLoading: false, successMessage: null, error: 'HttpError: GET /users/me failed with status 500' });
  });

  it('saves the three fields, shows the answer and confirms', async () => {
    // Holds back the PATCH answer, otherwise there would be no dependable moment at which to see
    // the saving state.
    const gate = deferred<void>();
    backend.on('PATCH', '/api/users/profile', async () => {
      await gate.promise;
      return { json: { ...ann.toJson(), about: 'Hi there' } };
    });
    const saving = profile().saveProfile({ displayName: 'Ann', username: 'ann', about: 'Hi there' });
    expect(state()).toMatchObject({ isSaving: true, error: null, successMessage: null });
    gate.resolve();
    await saving;
    expect(backend.requestsTo('PATCH', '/api/users/profile')[0]?.body).toEqual({ displayName: 'Ann', username: 'ann', about: 'Hi there' });
    expect(state()).toMatchObject({ isSaving: false, successMessage: PROFILE_UPDATED });
    expect(state().user?.about).toBe('Hi there');
    expect(sessionUser()?.about).toBe('Hi there');
  });

  it('records a failed save and keeps the shown profile', async () => {
    backend.on('PATCH', '/api/users/profile', { status: 409, json: { error: 'taken' } });
    await profile().saveProfile({ displayName: 'Ann', username: 'bob', about: '' });
    expect(state()).toMatchObject({ isSaving: false, successMessage: null, error: 'HttpError: PATCH /users/profile failed with status 409' });
    // Only a successful answer reaches the session, so the refused name "bob" does not show up
    // there.
    expect(sessionUser()?.username).toBe('ann');
  });

  it('clears the messages on request', async () => {
    backend.on('GET', '/api/users/me', { status: 500, json: {} });
    await profile().loadProfile();
    profile().clearMessages();
    expect(state()).toMatchObject({ error: null, successMessage: null });
  });
});

describe('ProfileNotifier avatar', () => {
  it('without a loaded profile evicts the session avatar, uploads, and then loads the profile', async () => {
    backend.on('POST', '/api/users/avatar', { json: { avatarUrl: 'https://cdn/new.png' } });
    backend.on('GET', '/api/users/me', { json: { ...ann.toJson(), avatarUrl: 'https://cdn/new.png' } });
    await profile().uploadAvatar(new Uint8Array([1, 2, 3]), 'me.jpg');
    // No profile is loaded, so the old picture's address can only come from the session user.
    expect(services.journal).toEqual(['media.evict:https://cdn/old.png']);
    // With no profile to put the new address into, the upload only ends its flag and gives no
    // confirmation; the picture arrives with the reload.
    expect(state()).toMatchObject({ isUploadingAvatar: false, successMessage: null });
    // uploadAvatar starts the reload without awaiting it, so the loaded user has to be waited for.
    await vi.waitFor(() => expect(state().user?.avatarUrl).toBe('https://cdn/new.png'));
    expect(backend.requestsTo('POST', '/api/users/avatar')[0]?.rawBody.length).toBeGreaterThan(3);
  });

  it('with a loaded profile replaces its avatar, confirms, tells the session and reloads', async () => {
    backend.on('GET', '/api/users/me', { json: { ...ann.toJson(), avatarUrl: 'https://cdn/mine.png' } });
    await profile().loadProfile();
    backend.on('POST', '/api/users/avatar', { json: { avatarUrl: 'https://cdn/new.png' } });
    await profile().uploadAvatar(new Uint8Array([1]), 'me.jpg');
    expect(services.journal).toEqual(['media.evict:https://cdn/mine.png']);
    expect(state()).toMatchObject({ isUploadingAvatar: false, successMessage: AVATAR_UPLOADED });
    // Read straight after the upload, while the reload is still on its way. The GET answer
    // registered above still carries mine.png and would replace this address once it arrived.
    expect(state().user?.avatarUrl).toBe('https://cdn/new.png');
    expect(sessionUser()?.avatarUrl).toBe('https://cdn/new.png');
    // One request belongs to the load at the start of the test, the other to the reload after the
    // upload.
    await vi.waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(2));
  });

  it('records a failed upload', async () => {
    backend.on('POST', '/api/users/avatar', { status: 413, json: {} });
    await profile().uploadAvatar(new Uint8Array([1]), 'big.jpg');
    expect(state()).toMatchObject({ isUploadingAvatar: false, error: 'HttpError: POST /users/avatar failed with status 413' });
  });

  it('removes the avatar of a loaded profile and confirms', async () => {
    backend.on('GET', '/api/users/me', { json: ann.toJson() });
    await profile().loadProfile();
    backend.on('DELETE', '/api/users/avatar', { status: 204 });
    await profile().deleteAvatar();
    expect(state()).toMatchObject({ isUploadingAvatar: false, successMessage: AVATAR_REMOVED });
    expect(state().user?.avatarUrl).toBeNull();
    expect(sessionUser()?.avatarUrl).toBeNull();
  });

  it('only turns the flag off when removing without a loaded profile', async () => {
    backend.on('DELETE', '/api/users/avatar', { status: 204 });
    await profile().deleteAvatar();
    // The removal is confirmed only when there is a loaded user to change, so no message appears
    // and nothing is handed to the session.
    expect(state()).toMatchObject({ isUploadingAvatar: false, successMessage: null, user: null });
    expect(sessionUser()?.avatarUrl).toBe('https://cdn/old.png');
  });
});

describe('ProfileNotifier account deletion', () => {
  it('passes a failure on after recording it', async () => {
    backend.on('POST', '/api/account/delete', { status: 500, json: {} });
    // The rejection has to reach the caller, unlike in the other operations, which end normally
    // and leave the failure in `error`.
    await expect(profile().deleteAccount()).rejects.toThrow('status 500');
    expect(state()).toMatchObject({ isSaving: false, error: 'HttpError: POST /account/delete failed with status 500' });
  });

  it('turns the saving flag off once the server deleted the account', async () => {
    backend.on('POST', '/api/account/delete', { json: {} });
    await profile().deleteAccount();
    expect(state()).toMatchObject({ isSaving: false, error: null });
  });
});

describe('ProfileNotifier user-name check', () => {
  // The load runs on real timers and is complete before the fake ones take over. It is needed so
  // that the notifier knows "ann" as the user's own name.
  beforeEach(async () => {
    backend.on('GET', '/api/users/me', { json: ann.toJson() });
    await profile().loadProfile();
    vi.useFakeTimers();
  });

  // Lets a test decide the answer by the name in the query; a request without a name is treated as
  // an empty one.
  function answerAvailability(available: (name: string) => boolean): void {
    backend.on('GET', '/api/users/check-username', (request) => ({ json: { available: available(request.query.username ?? '') } }));
  }

  it('checks only the last of three names typed within half a second', async () => {
    answerAvailability((name) => name === 'annie');
    profile().checkUsername('an');
    await vi.advanceTimersByTimeAsync(200);
    profile().checkUsername('ann2');
    await vi.advanceTimersByTimeAsync(200);
    profile().checkUsername('annie');
    expect(state()).toMatchObject({ isCheckingUsername: true, usernameAvailable: null });
    // The names are typed at 0, 200 and 400 ms and each restarts the 500 ms wait, so the request
    // is due at 900 ms. This step reaches 899 ms, where nothing may have been sent, and the next
    // millisecond sets it off.
    await vi.advanceTimersByTimeAsync(499);
    expect(backend.requestsTo('GET', '/api/users/check-username')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired, but the answer still has to travel from the test backend, which takes
    // real time and not a fixed number of fake milliseconds.
    await vi.waitFor(() => expect(state().isCheckingUsername).toBe(false));
    expect(backend.requestsTo('GET', '/api/users/check-username').map((r) => r.query.username)).toEqual(['annie']);
    expect(state().usernameAvailable).toBe(true);
  });

  it.each([
    ['the own current name', 'ann'],
    ['an empty name', ''],
  ])('answers nothing for %s and clears an earlier answer', async (_case, name) => {
    answerAvailability(() => false);
    profile().checkUsername('bob');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(state().usernameAvailable).toBe(false));
    // This starts a wait for "carl" that the next call must cancel. The earlier false from "bob"
    // must be gone as well.
    profile().checkUsername('carl');
    profile().checkUsername(name);
    expect(state()).toMatchObject({ usernameAvailable: null, isCheckingUsername: false });
    await vi.advanceTimersByTimeAsync(1000);
    // The single request is the one for "bob"; 1000 ms is twice the delay, so a wait left running
    // for "carl" would have shown up.
    expect(backend.requestsTo('GET', '/api/users/check-username')).toHaveLength(1);
  });

  it('drops the answer to a name the user has typed past', async () => {
    // Holds back only the answer for "abc", so that the later "abcd" is answered first. The two
    // answers differ, true for "abc" and false for "abcd", which shows whose answer ends up in the
    // state.
    const firstAnswer = deferred<void>();
    backend.on('GET', '/api/users/check-username', async (request) => {
      if (request.query.username === 'abc') await firstAnswer.promise;
      return { json: { available: request.query.username === 'abc' } };
    });
    // The spy still calls the real method but keeps its promise, so the test can wait for exactly
    // the late answer to arrive.
    const checks = vi.spyOn(container.read(userRepositoryProvider), 'checkUsernameAvailability');
    profile().checkUsername('abc');
    await vi.advanceTimersByTimeAsync(500);
    // By now the request for "abc" is out and no timer is left to cancel, so only the notifier's
    // count of checks can make its answer stale.
    profile().checkUsername('abcd');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(state().usernameAvailable).toBe(false));

    firstAnswer.resolve();
    expect(await checks.mock.results[0]?.value).toBe(true);
    // Gives the notifier's own continuation on that promise a chance to run; without it the state
    // could be read before a wrong answer had been written.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks.mock.calls.map(([name]) => name)).toEqual(['abc', 'abcd']);
    expect(state()).toMatchObject({ usernameAvailable: false, isCheckingUsername: false });
  });

  it('only stops checking when the check fails', async () => {
    backend.on('GET', '/api/users/check-username', { status: 500, json: {} });
    profile().checkUsername('zed');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(state().isCheckingUsername).toBe(false));
    // A failed check leaves the answer unknown; it must not read as a taken name.
    expect(state().usernameAvailable).toBeNull();
  });

  it('cancels a pending check when disposed', async () => {
    answerAvailability(() => true);
    profile().checkUsername('zed');
    // Invalidating disposes the notifier, and its dispose callback clears the waiting timer before
    // the 500 ms are over.
    container.invalidate(profileNotifierProvider);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.requestsTo('GET', '/api/users/check-username')).toHaveLength(0);
  });
});
