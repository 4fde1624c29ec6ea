/*
 * Checks the redirect rules at two levels. A table of session, path and pending values feeds
 * sessionRedirect on its own, then resolveLocation runs those rules together with a RouteMatcher
 * over the app's route table. The last group swaps that table for small generated chains, so that
 * the number of redirects on the way is known exactly. Sessions and pending values are constants
 * shared by the cases, and no case depends on one that ran before it.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from '../../features/auth/domain/authState';
import { User } from '../../features/user/domain/user';
import { APP_ROUTES } from '../routes';
import { REDIRECT_LIMIT, resolveLocation, sessionRedirect, type PendingInviteValues, type SessionRedirect } from './redirectRules';
import { RouteMatcher } from './routeMatching';
import { redirectRoute, route, type RouteNode, type RouteTable } from './routeTable';

/**
 * The users differ in which name is absent, and that decides the onboarding step: without a
 * display name it is /onboarding/profile, without a user name /onboarding/username.
 */
const onboarded = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });
const withoutDisplayName = new User({ id: 'u2', email: 'bo@example.org', username: 'bo' });
const withoutUsername = new User({ id: 'u3', email: 'cy@example.org', displayName: 'Cy' });

const SIGNED_IN = AuthState.authenticated(onboarded);
const SIGNED_OUT = AuthState.unauthenticated();
const DEMO = AuthState.demo();
/**
 * BOTH exists to show precedence: with a code and a user name waiting, the code is served and the
 * user name stays.
 */
const NONE: PendingInviteValues = { code: null, username: null };
const CODE: PendingInviteValues = { code: 'K7', username: null };
const NAME: PendingInviteValues = { code: null, username: 'bob' };
const BOTH: PendingInviteValues = { code: 'K7', username: 'bob' };

/**
 * Defaults to null rather than undefined because the rules return an explicit null when no pending
 * value is taken, and toEqual compares that field too.
 */
const to = (target: string, consumes: SessionRedirect['consumes'] = null): SessionRedirect => ({ to: target, consumes });

describe('sessionRedirect', () => {
  // An expected null means the location may be shown as it is. Two rows pin down how paths are
  // compared: entry pages under /onboarding are found by prefix, so /onboardingX counts as one,
  // while the landing pages need the slash after their letter, so a signed-out /u goes to /login.
  it.each([
    // The restore still runs: nothing moves.
    ['initial', AuthState.initial(), '/settings', NONE, null],
    ['initial', AuthState.initial(), '/login', CODE, null],
    ['initial, loading', AuthState.initial().copyWith({ isLoading: true }), '/chats', NONE, null],
    // Demo mode leaves the entry pages and keeps every other location, the landing pages too.
    ['demo', DEMO, '/login', NONE, to('/chats')],
    ['demo', DEMO, '/splash', NONE, to('/chats')],
    ['demo', DEMO, '/onboarding/username', CODE, to('/chats')],
    ['demo', DEMO, '/u/bob', NONE, null],
    ['demo', DEMO, '/i/K7', NONE, null],
    ['demo', DEMO, '/settings', NONE, null],
    // Onboarding comes before everything else.
    ['no display name', AuthState.authenticated(withoutDisplayName), '/chats', CODE, to('/onboarding/profile')],
    ['no display name', AuthState.authenticated(withoutDisplayName), '/onboarding/profile', NONE, null],
    ['no display name', AuthState.authenticated(withoutDisplayName), '/onboarding/username', NONE, to('/onboarding/profile')],
    ['no user name', AuthState.authenticated(withoutUsername), '/chats', NONE, to('/onboarding/username')],
    ['no user name', AuthState.authenticated(withoutUsername), '/onboarding/username', NONE, null],
    ['no user name', AuthState.authenticated(withoutUsername), '/i/K7', NONE, to('/onboarding/username')],
    // Onboarded: an entry page serves a pending invite, the code first.
    ['signed in', SIGNED_IN, '/login', NONE, to('/chats')],
    ['signed in', SIGNED_IN, '/login', CODE, to('/i/K7', 'code')],
    ['signed in', SIGNED_IN, '/splash', NAME, to('/u/bob', 'username')],
    ['signed in', SIGNED_IN, '/onboarding/profile', BOTH, to('/i/K7', 'code')],
    ['signed in', SIGNED_IN, '/onboardingX', NONE, to('/chats')],
    ['signed in', SIGNED_IN, '/chats', BOTH, null],
    ['signed in', SIGNED_IN, '/u/bob', NONE, null],
    // Signed out: only the sign-in page and the two landing pages.
    ['signed out', SIGNED_OUT, '/login', NONE, null],
    ['signed out', SIGNED_OUT, '/u/bob', NONE, null],
    ['signed out', SIGNED_OUT, '/i/abc', NONE, null],
    ['signed out', SIGNED_OUT, '/splash', NONE, to('/login')],
    ['signed out', SIGNED_OUT, '/chats', NONE, to('/login')],
    ['signed out', SIGNED_OUT, '/settings', NONE, to('/login')],
    ['signed out', SIGNED_OUT, '/chat/x', NONE, to('/login')],
    ['signed out', SIGNED_OUT, '/onboarding/profile', NONE, to('/login')],
    ['signed out', SIGNED_OUT, '/u', NONE, to('/login')],
  ] satisfies [string, AuthState, string, PendingInviteValues, SessionRedirect | null][])(
    '%s at %s',
    (_name, session, path, pending, expected) => {
      // Compares the target and the consumed value together, so a row also fails when the right
      // page is reached but the wrong invite value would be cleared.
      expect(sessionRedirect(path, session, pending)).toEqual(expected);
    },
  );

  // A code holding a slash must not turn into two path segments, or it would match another row or
  // none. Here "a b/c" becomes a%20b%2Fc.
  it('writes a pending value back as one encoded segment', () => {
    expect(sessionRedirect('/login', SIGNED_IN, { code: 'a b/c', username: null })?.to).toBe('/i/a%20b%2Fc');
    // encodeURIComponent leaves dots alone, so the rule writes each one as %2E itself. The result
    // is still a location, and the matcher then answers it with the error page.
    expect(sessionRedirect('/login', SIGNED_IN, { code: '..', username: null })?.to).toBe('/i/%2E%2E');
  });
});

// From here the session rules and the table work together: the session is asked first on each
// pass, and the matcher sees a location after the session has let it through.
describe('resolveLocation over the app route table', () => {
  const matcher = new RouteMatcher(APP_ROUTES);
  // The demo session is the default because it moves nothing but the entry pages, which leaves the
  // outcome to the route table alone.
  const resolve = (location: string, session = DEMO, pending = NONE) => resolveLocation(location, { matcher, session, pending });

  // Columns are the location asked for, the one shown, the tab index and the page chain from the
  // outermost row down. The chain follows rows, not segments: /chats/chat/abc has three segments
  // but two pages, since "chat/:id" is a single row under /chats. A query stays with the deepest
  // page, so the /chats link beneath carries none.
  it.each([
    // Fixed sub-paths win over a conversation id; any other second segment is one.
    ['/chats/abc', '/chats/chat/abc', 2, ['/chats', '/chats/chat/abc']],
    ['/chats/starred', '/chats/starred', 2, ['/chats', '/chats/starred']],
    ['/chats/search', '/chats/search', 2, ['/chats', '/chats/search']],
    ['/chat/x', '/chats/chat/x', 2, ['/chats', '/chats/chat/x']],
    ['/search', '/chats/search', 2, ['/chats', '/chats/search']],
    ['/starred', '/chats/starred', 2, ['/chats', '/chats/starred']],
    ['/new-chat', '/chats/new-chat', 2, ['/chats', '/chats/new-chat']],
    ['/contact-info/u1', '/contacts/info/u1', 0, ['/contacts', '/contacts/info/u1']],
    ['/settings/account/devices', '/settings/account/devices', 4, ['/settings', '/settings/account', '/settings/account/devices']],
    ['/settings/devices', '/settings/devices', 4, ['/settings', '/settings/devices']],
    ['/invite', '/invite', 1, ['/invite']],
    ['/calls/', '/calls', 3, ['/calls']],
    ['//settings//help', '/settings/help', 4, ['/settings', '/settings/help']],
    // An id with a space or a slash stays one encoded segment.
    ['/chats/a%20b', '/chats/chat/a%20b', 2, ['/chats', '/chats/chat/a%20b']],
    ['/chats/chat/a%2Fb?x=1', '/chats/chat/a%2Fb?x=1', 2, ['/chats', '/chats/chat/a%2Fb?x=1']],
  ])('%s shows %s', (location, shown, branch, chain) => {
    const { resolution } = resolve(location);
    expect(resolution.kind).toBe('pages');
    // Narrows the union for the type checker; an error result has already failed the expectation
    // above.
    if (resolution.kind !== 'pages') return;
    expect(resolution.location).toBe(shown);
    expect(resolution.target.branch).toBe(branch);
    expect(resolution.target.chain.map((link) => link.location)).toEqual(chain);
  });

  // The chain keeps a%2Fb encoded in its location while the parameter is decoded to a/b, so a
  // screen must encode the id again before putting it in a path.
  it('gives the conversation page its id decoded', () => {
    const { resolution } = resolve('/chats/chat/a%2Fb');
    expect(resolution.kind === 'pages' && resolution.target.chain.at(-1)?.params).toEqual({ id: 'a/b' });
  });

  // The locations fail for different reasons. /Chats misses because matching is case-sensitive,
  // %E0%A4 is not valid percent-encoding, and /u/ loses its trailing slash and then has no id.
  // %252E%252E decodes once to %2E%2E, which is still refused because it would walk up when
  // decoded again. /chat/%2E%2E is an alias, and its parameter is checked before the redirect is
  // built.
  it.each([
    ['/nope'],
    ['/download'],
    ['/Chats'],
    // Parameters that cannot be one segment of a request: the error page, never the screen.
    ['/chats/chat/%2E%2E'],
    ['/chats/chat/.'],
    ['/chats/chat/%252E%252E'],
    ['/chats/chat/%2E%2E%2Fusers'],
    ['/chats/chat/%E0%A4'],
    ['/contacts/info/%2E'],
    ['/chat/%2E%2E'],
    ['/i/%2E%2E'],
    ['/u/..%2Fme'],
    ['/u/'],
  ])('%s shows the error page', (location) => {
    expect(resolve(location).resolution.kind).toBe('error');
  });

  // The session rule acts before the table is consulted, so the alias from /chats/abc to the
  // conversation is not followed first. Any step made by a session rule sets bySession for the
  // whole resolution.
  it('sends a signed-out visitor to the sign-in page, as a move of the whole stack', () => {
    const { resolution } = resolve('/chats/abc', SIGNED_OUT);
    expect(resolution).toMatchObject({ kind: 'pages', location: '/login', bySession: true });
  });

  // The first pass turns /login into /i/K7 and blanks the code in a local copy of the pending
  // values. The second pass finds that /i/K7 is no entry page and matches it, so the user name is
  // never touched. Clearing the real store is left to the caller, which is why the taken names are
  // returned.
  it('takes the pending code for the sign-in redirect and keeps the user name for the next', () => {
    const { resolution, consumed } = resolve('/login', SIGNED_IN, BOTH);
    expect(resolution).toMatchObject({ kind: 'pages', location: '/i/K7' });
    expect(consumed).toEqual(['code']);
  });

  // Alias rows leave bySession false, so a push through /search can still add to the current stack
  // instead of replacing it.
  it('keeps an alias redirect from moving the whole stack', () => {
    expect(resolve('/search').resolution).toMatchObject({ location: '/chats/search', bySession: false });
  });
});

describe('the redirect limit', () => {
  const Page = () => null;
  // Builds a chain that takes exactly `count` redirects from /r0: hops(2) gives /r0 to /r1, /r1 to
  // /r2, and a page at /r2.
  const hops = (count: number): RouteNode[] => [
    ...Array.from({ length: count }, (_, i) => redirectRoute(`/r${i}`, () => `/r${i + 1}`)),
    route({ path: `/r${count}`, page: Page, props: () => ({}) }),
  ];
  // The shell type demands a tuple of five branches, which a mapped array does not satisfy, hence
  // the cast. The branches hold no routes, so only the root rows can match.
  const table = (nodes: RouteNode[]): RouteTable => ({
    root: nodes,
    shell: { page: Page, branches: [0, 1, 2, 3, 4].map((i) => ({ initialLocation: `/t${i}`, routes: [] })) as unknown as RouteTable['shell']['branches'] },
  });
  const resolve = (nodes: RouteNode[], location: string) =>
    resolveLocation(location, { matcher: new RouteMatcher(table(nodes)), session: DEMO, pending: NONE }).resolution;

  // With a limit of 5, the fifth redirect still passes and the next pass finds the page at /r5. In
  // the longer chain the sixth redirect is refused before /r6 is matched, although a page waits
  // there.
  it(`follows ${REDIRECT_LIMIT} redirects in a row and no more`, () => {
    expect(resolve(hops(REDIRECT_LIMIT), '/r0')).toMatchObject({ kind: 'pages', location: `/r${REDIRECT_LIMIT}` });
    expect(resolve(hops(REDIRECT_LIMIT + 1), '/r0')).toMatchObject({ kind: 'error' });
  });

  it('counts the session redirect with the aliases', () => {
    // "/login" (demo) goes to "/chats", which here is an alias chain on to "/r5".
    const login = route({ path: '/login', page: Page, props: () => ({}) });
    // Dropping the first two rows leaves /r2 to /r5. The way is /login, /chats, /r2, /r3, /r4,
    // /r5: five redirects, just within the limit.
    const fromR2 = [redirectRoute('/chats', () => '/r2'), ...hops(REDIRECT_LIMIT).slice(2), login];
    // Entering one row earlier, at /r1, makes it six redirects, so the same final page is out of
    // reach.
    const fromR1 = [redirectRoute('/chats', () => '/r1'), ...hops(REDIRECT_LIMIT).slice(1), login];
    expect(resolve(fromR2, '/login')).toMatchObject({ kind: 'pages', location: `/r${REDIRECT_LIMIT}` });
    expect(resolve(fromR1, '/login')).toMatchObject({ kind: 'error' });
  });

  // The loop ends through the set of visited paths, not the limit: /a leads to /b, and the second
  // redirect points back to /a, which is already in the set. The error carries that repeated
  // location.
  it('stops a loop at once', () => {
    const loop = [redirectRoute('/a', () => '/b'), redirectRoute('/b', () => '/a')];
    expect(resolve(loop, '/a')).toMatchObject({ kind: 'error', location: '/a' });
  });
});
