/*
 * Runs the HTTP invite service against a test backend, reading it from a provider container as the
 * app does. A test registers the backend's answers, calls the repository, and then checks both the
 * parsed result and the requests that were recorded. The backend is shared by the whole file while
 * the container is new for each test. The last group signs accounts in and out to check which
 * invite code the presentation state shows while a load runs or fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { httpClientProvider } from '../../../core/network/httpClient';
import { AsyncValue, ProviderContainer } from '../../../core/state';
import { HttpError, type HttpErrorKind } from '../../../core/utils/httpError';
import { sessionProvider } from '../../auth/presentation/session';
import { InviteCode, InviteException, InviteResolution, RedeemedInvite } from '../domain/invite';
import { myInviteCodeProvider } from '../presentation/myInviteCode';
import { inviteRepositoryProvider } from './inviteRepositoryProvider';
import { CODE_NOT_USABLE, NETWORK_ERROR, codeSegment, inviteFailure } from './remoteInviteRepository';

/**
 * Several tests compare the full list of recorded requests, so a request left over from another
 * test would break them.
 */
const backend = testBackendForFile();
let container: ProviderContainer;

// The server URL is set before a test first reads the repository, because the HTTP client is built
// on that first read.
beforeEach(() => {
  installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
});
afterEach(() => {
  container.dispose();
  AppConfig.configure({});
});

/**
 * Read anew at each call instead of being held in a variable, so a test that invalidates the HTTP
 * client gets a repository built on the new one.
 */
const repository = () => container.read(inviteRepositoryProvider);

describe('preparing a code for the path', () => {
  // The code is trimmed first and then percent-encoded, which leaves marks such as "-_.!~*'()"
  // alone but turns "/" into %2F, so a code cannot add a path level or start a query. The null
  // rows are empty after trimming or count as dot segments; "%2E%2E" is refused in its encoded
  // spelling too, although encoding it again would have given "%252E%252E".
  it.each([
    [' ab-cd ef ', 'ab-cd%20ef'],
    ['ABCDEFGHJKMN', 'ABCDEFGHJKMN'],
    ['k', 'k'],
    ['A'.repeat(100), 'A'.repeat(100)],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['é', '%C3%A9'],
    ['   ', null],
    ['..', null],
    ['%2E%2E', null],
  ])('%j goes as %j', (code, segment) => {
    expect(codeSegment(code)).toBe(segment);
  });
});

describe('RemoteInviteRepository', () => {
  // The count is cut to a whole number, 2.9 to 2, and a missing count reads 0.
  it('reads the own code and a renewed one', async () => {
    backend.on('GET', '/api/invites/me', { json: { code: 'ABCDEFGHJKMN', redeemedBy: 2.9 } });
    backend.on('POST', '/api/invites/regenerate', { json: { code: 'NEWCODE12345' } });
    expect(await repository().getMyCode()).toEqual(new InviteCode('ABCDEFGHJKMN', 2));
    expect(await repository().regenerateCode()).toEqual(new InviteCode('NEWCODE12345', 0));
    // Renewing is a POST with a path and no data, so the body must have no bytes at all.
    expect(backend.requestsTo('POST', '/api/invites/regenerate')[0]?.rawBody.length).toBe(0);
  });

  // The answer is parsed after _call has returned, and _call converts nothing but an HttpError. A
  // count sent as the text "3" therefore surfaces as the parser's TypeError.
  it('passes a malformed own code on as it is, not as an invite failure', async () => {
    backend.on('GET', '/api/invites/me', { json: { code: 'X', redeemedBy: '3' } });
    const failure = await repository().getMyCode().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(InviteException);
  });

  // The outer blanks go and the inner one becomes %20. The participant has no avatarUrl here,
  // which reads as null.
  it('redeems the trimmed code with its case, hyphen and inner blank kept', async () => {
    backend.on('POST', '/api/invites/:code/redeem', { json: { conversationId: 'c9', participant: { id: 'u2', displayName: 'Bob' } } });
    expect(await repository().redeemCode(' ab-cd ef ')).toEqual(new RedeemedInvite('c9', 'u2', 'Bob', null));
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/invites/ab-cd%20ef/redeem']);
  });

  // The blank code is answered before the client is used, so the single recorded request belongs
  // to K7.
  it('resolves a code, and answers none for a blank code without asking', async () => {
    backend.on('GET', '/api/public/invites/K7', { json: { username: 'ann', displayName: 'Ann', avatarUrl: null } });
    expect(await repository().resolveCode(' K7 ')).toEqual(new InviteResolution('ann', 'Ann', null));
    expect(await repository().resolveCode('   ')).toBeNull();
    expect(backend.requests).toHaveLength(1);
  });

  // Two routes lead to null: 404 and 410 arrive as a thrown HttpError whose status is checked,
  // while the empty body is a successful answer caught before parsing, which would otherwise
  // refuse it.
  it.each([
    ['404', { status: 404, json: { message: 'nope' } }],
    ['410', { status: 410, json: {} }],
    ['an empty body', { status: 200, text: '' }],
  ])('resolves to none on %s', async (_case, answer) => {
    backend.on('GET', '/api/public/invites/OLD', answer);
    expect(await repository().resolveCode('OLD')).toBeNull();
  });

  // The look-up does not go through _call, so the caller receives the HttpError itself and not an
  // InviteException. The landing page relies on this to choose its own sentence for the failure.
  it('passes every other look-up failure on as the client gave it', async () => {
    backend.on('GET', '/api/public/invites/K7', { status: 500, json: { message: 'down' } });
    const refused = await repository().resolveCode('K7').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(500);

    AppConfig.configure({ serverUrl: 'http://127.0.0.1:1' });
    // The first look-up has already built a client for the old server URL. Invalidating it makes
    // the next read build a new one, and the repository follows because it watches the client.
    container.invalidate(httpClientProvider);
    const unreachable = await repository().resolveCode('K7').catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(HttpError);
    expect((unreachable as HttpError).kind).toBe('connectionError');
  });

  // Only a text "message" inside an object body reaches the user. The number 5, a body with just
  // "error" and a plain text body all fall back to the fixed sentence.
  it.each([
    ['a text "message"', { status: 400, json: { message: 'Code expired' } }, 'Code expired'],
    ['a "message" that is a number', { status: 400, json: { message: 5 } }, CODE_NOT_USABLE],
    ['only "error"', { status: 409, json: { error: 'x' } }, CODE_NOT_USABLE],
    ['a text body', { status: 400, text: 'bad' }, CODE_NOT_USABLE],
  ])('turns a refusal with %s into its sentence', async (_case, answer, sentence) => {
    backend.on('POST', '/api/invites/:code/redeem', answer);
    const failure = await repository().redeemCode('K7').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InviteException);
    // The exception's text form is the bare message, without the class name in front that Error
    // would add.
    expect(String(failure)).toBe(sentence);
  });

  it('says "Network error" when the server cannot be reached', async () => {
    // Nothing has read the client yet in this test, so changing the configuration is enough and no
    // invalidation is needed.
    AppConfig.configure({ serverUrl: 'http://127.0.0.1:1' });
    const failure = await repository().getMyCode().catch((error: unknown) => error);
    expect(failure).toEqual(new InviteException(NETWORK_ERROR));
  });

  // Without a status the kind alone decides. Three kinds count as network trouble; a send timeout
  // is not among them and gets the general sentence, unlike the connect and receive timeouts.
  it.each<[HttpErrorKind, string]>([
    ['connectTimeout', NETWORK_ERROR],
    ['receiveTimeout', NETWORK_ERROR],
    ['connectionError', NETWORK_ERROR],
    ['sendTimeout', CODE_NOT_USABLE],
    ['cancel', CODE_NOT_USABLE],
    ['unknown', CODE_NOT_USABLE],
  ])('a failure without an answer of kind %s reads %j', (kind, sentence) => {
    expect(inviteFailure(new HttpError({ kind, method: 'POST', path: '/invites/K7/redeem' })).message).toBe(sentence);
  });
});

describe('myInviteCodeProvider', () => {
  it("loads each session's own code: another account signed in later never sees the previous one", async () => {
    const session = container.read(sessionProvider.notifier);
    session.follow('authenticated', 'u1');
    backend.on('GET', '/api/invites/me', { json: { code: 'ANNSCODE', redeemedBy: 1 } });
    const stop = container.listen(myInviteCodeProvider, () => undefined);
    expect((await container.read(myInviteCodeProvider.notifier).future).code).toBe('ANNSCODE');

    session.follow('unauthenticated', '');
    backend.on('GET', '/api/invites/me', { json: { code: 'BOBSCODE', redeemedBy: 0 } });
    session.follow('authenticated', 'u2');
    // The comparison is exact: a loading state that still carried the previous account's code
    // would fail it. A reload within one session behaves differently and keeps its value, as the
    // next test shows.
    expect(container.read(myInviteCodeProvider)).toEqual({ status: 'loading' });
    expect((await container.read(myInviteCodeProvider.notifier).future).code).toBe('BOBSCODE');
    // Three loads in all, one more than the two codes awaited above.
    expect(backend.requestsTo('GET', '/api/invites/me')).toHaveLength(3);
    stop();
  });

  it('keeps the code on show while it reloads and after a reload fails', async () => {
    // This answer is good for one request, so the reload below meets the 500.
    backend.on('GET', '/api/invites/me', { json: { code: 'ANNSCODE', redeemedBy: 1 } }, { times: 1 });
    const notifier = container.read(myInviteCodeProvider.notifier);
    await notifier.future;
    backend.on('GET', '/api/invites/me', { status: 500, json: {} });
    // The promise is held and not awaited at once, so the state can be looked at while the reload
    // is still running.
    const reload = notifier.refresh();
    expect(AsyncValue.valueOf(container.read(myInviteCodeProvider))?.code).toBe('ANNSCODE');
    // A rejection is swallowed here because the outcome is checked on the state.
    await reload.catch(() => undefined);
    const state = container.read(myInviteCodeProvider);
    expect(state.status).toBe('error');
    expect(AsyncValue.valueOf(state)?.code).toBe('ANNSCODE');
  });
});
