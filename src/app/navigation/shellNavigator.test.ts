/*
 * Drives ShellNavigator over the app's real route table and checks the resulting stacks, first
 * under a demo session and then across changes of session. The session and the pending invites
 * live in variables that are reset before each test. A navigator reads the session through a
 * callback, so a test assigns a new one and then calls refresh or navigates. Small helpers reduce
 * the state to locations, entry keys or screen props, which are what the expectations compare.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PendingInviteService } from '../../core/services/pendingInviteService';
import { AuthState } from '../../features/auth/domain/authState';
import { User } from '../../features/user/domain/user';
import { APP_ROUTES } from '../routes';
import { PENDING_INVITE_ARRIVAL } from './redirectRules';
import { ShellNavigator, type RootEntry } from './shellNavigator';

/**
 * Has both a user name and a display name, so the session rules do not hold this user at an
 * onboarding step.
 */
const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });

let session: AuthState;
let pending: PendingInviteService;

function navigatorAt(location: string): ShellNavigator {
  // The arrow reads the variable at call time, so a later assignment to session is seen. The
  // pending service is handed over as an object instead, so a test must fill that same instance,
  // not replace it.
  return new ShellNavigator({ table: APP_ROUTES, session: () => session, pending, initialLocation: location });
}

/** The locations of the root stack, with each shell branch as its list of locations. */
function describeStack(navigator: ShellNavigator): unknown[] {
  // A branch that was not built yet shows as null, and a page pushed without an address as 'page'.
  // Root entries that are neither shell nor route appear by their kind, such as 'error'.
  return navigator.state.root.map((entry: RootEntry) => {
    switch (entry.kind) {
      case 'shell':
        return { current: entry.current, branches: entry.branches.map((stack) => stack?.map((item) => (item.kind === 'route' ? item.match.location : 'page')) ?? null) };
      case 'route':
        return entry.match.location;
      default:
        return entry.kind;
    }
  });
}

/**
 * Keys tell whether an entry was kept or rebuilt: two pages at the same location can look alike in
 * describeStack yet have different keys.
 */
function branchKeys(navigator: ShellNavigator, index: number): string[] {
  return navigator.shell?.branches[index]?.map((entry) => entry.key) ?? [];
}

/** The props the table gives the screen on top of the current branch. */
function topScreenProps(navigator: ShellNavigator): Record<string, unknown> {
  const shell = navigator.shell;
  const top = shell?.branches[shell.current]?.at(-1);
  if (top?.kind !== 'route') throw new Error('no route on top');
  // Calling render only creates the element and does not mount it, so the screen itself never runs
  // and its props can be read directly.
  const element = top.node.render?.(top.match);
  if (!isValidElement(element)) throw new Error('no element');
  return element.props as Record<string, unknown>;
}

beforeEach(() => {
  // Demo mode opens all pages but the entry pages, so the stack tests are not disturbed by
  // redirects.
  session = AuthState.demo();
  pending = new PendingInviteService();
});

describe('ShellNavigator stacks', () => {
  it('builds the nested pages of a location, and each branch keeps its own while another is shown', () => {
    const navigator = navigatorAt('/settings/account/devices');
    expect(describeStack(navigator)).toEqual([
      { current: 4, branches: [null, null, null, null, ['/settings', '/settings/account', '/settings/account/devices']] },
    ]);
    expect(navigator.canPop()).toBe(true);
    // The keys of the three settings pages, compared later to show that the branch came back with
    // the same entries.
    const kept = branchKeys(navigator, 4);

    navigator.goBranch(2);
    expect(navigator.location).toBe('/chats');
    navigator.goBranch(4);
    expect(navigator.location).toBe('/settings/account/devices');
    expect(branchKeys(navigator, 4)).toEqual(kept);

    // The tab on show, tapped again: back to its first page, which keeps its state.
    navigator.goBranch(4, { initialLocation: true });
    // The key at the bottom is unchanged, so the first page was kept and the two above it were
    // removed, not the branch built anew.
    expect(branchKeys(navigator, 4)).toEqual(kept.slice(0, 1));
    expect(navigator.canPop()).toBe(false);
  });

  // A branch stays null until it is shown; visiting Contacts builds index 0 and leaves the Chats
  // branch in place.
  it('builds no branch before it is first shown', () => {
    const navigator = navigatorAt('/chats');
    expect(navigator.shell?.branches.map((stack) => stack !== null)).toEqual([false, false, true, false, false]);
    navigator.goBranch(0);
    expect(navigator.shell?.branches.map((stack) => stack !== null)).toEqual([true, false, true, false, false]);
  });

  it('pushes onto the branch on show, so that pop returns to the page the user came from', async () => {
    const navigator = navigatorAt('/calls');
    const popped = navigator.push('/chats/chat/c1');
    // The conversation's row belongs to the Chats tab, yet the page lands on Calls, the branch on
    // show, and without a /chats page beneath it. Going to its own tab instead would make pop lead
    // to the chat list.
    expect(describeStack(navigator)).toEqual([{ current: 3, branches: [null, null, null, ['/calls', '/chats/chat/c1'], null] }]);
    expect(navigator.matchedLocation).toBe('/chats/chat/c1');
    expect(navigator.pop('answer')).toBe(true);
    await expect(popped).resolves.toBe('answer');
    expect(navigator.location).toBe('/calls');
    // The first page of the branch is all that is left, so there is nothing to remove and pop
    // reports false.
    expect(navigator.pop()).toBe(false);
  });

  it('keeps the navigation extra through an alias: the user search gets its first query', () => {
    const navigator = navigatorAt('/chats');
    void navigator.push('/search', 'al');
    expect(navigator.location).toBe('/chats/search');
    expect(topScreenProps(navigator)).toEqual({ initialQuery: 'al' });
    // An extra that is not text is dropped by the table's props function, so the screen gets null,
    // not an object in place of its query.
    void navigator.push('/chats/search', { not: 'text' });
    expect(topScreenProps(navigator)).toEqual({ initialQuery: null });
  });

  // Encoding stays in the location and is gone from the props: a%2Fb reaches the screen as a/b,
  // and u%201 as "u 1", here also through an alias.
  it('gives the conversation and contact pages their decoded ids', () => {
    const navigator = navigatorAt('/chats/chat/a%2Fb');
    expect(topScreenProps(navigator)).toEqual({ conversationId: 'a/b' });
    navigator.go('/contact-info/u%201');
    expect(navigator.location).toBe('/contacts/info/u%201');
    expect(topScreenProps(navigator)).toEqual({ userId: 'u 1' });
  });

  // Push and go differ in what they leave behind: a pushed /u/bob has the shell under it and can
  // be popped, while go to /i/K7 leaves that page alone on the root stack.
  it('goes to a top-level page with the shell dropped, and pushes one over the shell', () => {
    const navigator = navigatorAt('/chats');
    void navigator.push('/u/bob');
    expect(describeStack(navigator)).toEqual([{ current: 2, branches: [null, null, ['/chats'], null, null] }, '/u/bob']);
    expect(navigator.location).toBe('/u/bob');
    navigator.pop();
    expect(navigator.location).toBe('/chats');
    navigator.go('/i/K7');
    expect(describeStack(navigator)).toEqual(['/i/K7']);
  });

  it('replaces the page on top', () => {
    const navigator = navigatorAt('/settings/account');
    navigator.replace('/settings/help');
    expect(describeStack(navigator)).toEqual([{ current: 4, branches: [null, null, null, null, ['/settings', '/settings/help']] }]);
    void navigator.push('/u/bob');
    // The top entry now lies on the root stack, so replace swaps /u/bob there and leaves the
    // settings branch underneath as it was.
    navigator.replace('/i/K7');
    expect(describeStack(navigator)).toEqual([{ current: 4, branches: [null, null, null, null, ['/settings', '/settings/help']] }, '/i/K7']);
  });

  // The error entry keeps the location that was asked for. When pushed, it lies over the previous
  // page, so pop leads back to the chats.
  it('shows the error page for a location no row answers, and pops back from a pushed one', () => {
    const navigator = navigatorAt('/nope');
    expect(describeStack(navigator)).toEqual(['error']);
    expect(navigator.location).toBe('/nope');
    navigator.go('/chats');
    void navigator.push('/chats/chat/%2E%2E');
    expect(navigator.location).toBe('/chats/chat/%2E%2E');
    navigator.pop();
    expect(navigator.location).toBe('/chats');
  });

  it('pushes pages without an address onto the branch, keeping the address beneath', async () => {
    const navigator = navigatorAt('/contacts');
    const result = navigator.pushPage(() => null);
    // Such a page has no location of its own, so the navigator goes on reporting the one beneath,
    // although the branch can now be popped.
    expect(navigator.location).toBe('/contacts');
    expect(navigator.canPopBranch()).toBe(true);
    navigator.pop(7);
    await expect(result).resolves.toBe(7);

    const overRoot = navigator.pushPage(() => null, { overRoot: true });
    expect(navigator.canPopRoot()).toBe(true);
    // go drops the page over the root without an answer. Its promise must still settle, with
    // undefined, or the code waiting for it would hang.
    navigator.go('/chats');
    await expect(overRoot).resolves.toBeUndefined();
  });

  it('shows a dialog only while a view shows the navigator, and completes it with its answer or none', async () => {
    const navigator = navigatorAt('/chats');
    // With no view attached nobody could answer the dialog, so the promise settles at once and no
    // entry is added.
    await expect(navigator.showDialog(() => null)).resolves.toBeUndefined();
    expect(navigator.canPopRoot()).toBe(false);

    const release = navigator.attachView();
    const answered = navigator.showDialog<boolean>(() => null);
    const dialog = navigator.state.root.at(-1);
    expect(dialog?.kind).toBe('dialog');
    // Removing by key hands the second argument to the waiting caller, whereas the pop further
    // down gives no value and the promise resolves to undefined.
    navigator.remove(dialog?.key ?? '', true);
    await expect(answered).resolves.toBe(true);

    const dismissed = navigator.showDialog<boolean>(() => null);
    expect(navigator.pop()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    // attachView returns its own undo; after this call no view is left and the navigator counts as
    // unmounted.
    release();
    expect(navigator.isMounted).toBe(false);
  });
});

describe('ShellNavigator and the session', () => {
  it('drops every branch at sign-out, so the next session finds none of the pages of the last', () => {
    const navigator = navigatorAt('/settings/account');
    navigator.goBranch(0);
    // Taken from two built branches before sign-out, to show later that none of these entries is
    // reused.
    const before = [...branchKeys(navigator, 0), ...branchKeys(navigator, 4)];

    session = AuthState.unauthenticated();
    navigator.refresh();
    expect(describeStack(navigator)).toEqual(['/login']);

    session = AuthState.authenticated(ann);
    navigator.refresh();
    expect(describeStack(navigator)).toEqual([{ current: 2, branches: [null, null, ['/chats'], null, null] }]);
    // Equal locations would not prove a fresh start, so the keys are compared: a shared key would
    // mean a page of the last session survived.
    expect(branchKeys(navigator, 2).some((key) => before.includes(key))).toBe(false);
  });

  // One invite is served for each redirect away from an entry page. The refresh at /login takes
  // the code, the next visit to /login takes the user name, and /splash then finds nothing pending
  // and leads to the chats. The spaces around K7 are trimmed when it is stored.
  it('serves a pending code once after sign-in, then a pending user name, then the chats', () => {
    session = AuthState.unauthenticated();
    const navigator = navigatorAt('/i/K7');
    expect(navigator.location).toBe('/i/K7');
    pending.setPendingCode(' K7 ');
    pending.setPending('bob');
    navigator.go('/login');

    session = AuthState.authenticated(ann);
    navigator.refresh();
    expect(navigator.location).toBe('/i/K7');
    // The navigator clears just the value the redirect took; clearing both would lose the invite
    // from bob.
    expect([pending.pendingCode, pending.pendingUsername]).toEqual([null, 'bob']);

    navigator.go('/login');
    expect(navigator.location).toBe('/u/bob');
    navigator.go('/splash');
    expect(navigator.location).toBe('/chats');
  });

  it('marks only the page a redirect opened for a pending invite, so only that one acts on its own', () => {
    const landingProps = (navigator: ShellNavigator) => {
      // Landing pages lie on the root stack, outside the shell, so topScreenProps cannot read
      // them.
      const top = navigator.state.root.at(-1);
      if (top?.kind !== 'route') throw new Error('no route on top');
      const element = top.node.render?.(top.match);
      return isValidElement(element) ? (element.props as Record<string, unknown>) : {};
    };
    session = AuthState.unauthenticated();
    const navigator = navigatorAt('/i/K7');
    // Opened directly by a signed-out visitor, the page gets no mark, although its code is the
    // same as the one served later.
    expect(landingProps(navigator)).toEqual({ code: 'K7', servedAfterSignIn: false });
    pending.setPendingCode('K7');
    pending.setPending('bob');
    navigator.go('/login');

    session = AuthState.authenticated(ann);
    navigator.refresh();
    expect(landingProps(navigator)).toEqual({ code: 'K7', servedAfterSignIn: true });
    navigator.go('/splash');
    expect(navigator.location).toBe('/u/bob');
    expect(landingProps(navigator)).toEqual({ username: 'bob', servedAfterSignIn: true });

    // A link opened while signed in, and a caller passing the mark itself, get no mark.
    navigator.go('/i/K7');
    expect(landingProps(navigator)).toEqual({ code: 'K7', servedAfterSignIn: false });
    // The mark is granted by the navigator when a redirect served an invite, not by whoever calls
    // push, so passing the symbol along has no effect.
    void navigator.push('/u/bob', PENDING_INVITE_ARRIVAL);
    expect(landingProps(navigator)).toEqual({ username: 'bob', servedAfterSignIn: false });
  });

  it('checks the rules before every navigation: signed out, a push to a protected page lands on the sign-in page', () => {
    session = AuthState.unauthenticated();
    const navigator = navigatorAt('/settings');
    expect(navigator.location).toBe('/login');
    // The session turns this push into /login, and such a move replaces the whole stack, so no
    // second sign-in page piles up. /u/bob is open to signed-out visitors and is pushed normally.
    void navigator.push('/chats/search');
    void navigator.push('/u/bob');
    expect(describeStack(navigator)).toEqual(['/login', '/u/bob']);
  });

  // While the status is initial the rules return null whatever the loading flag says, so a deep
  // link is not lost to /login before the session is known.
  it('leaves the page alone while the session is still being restored', () => {
    session = AuthState.initial();
    const navigator = navigatorAt('/settings/help');
    expect(navigator.location).toBe('/settings/help');
    session = AuthState.initial().copyWith({ isLoading: true });
    navigator.refresh();
    expect(navigator.location).toBe('/settings/help');
  });
});

describe('PendingInviteService', () => {
  it('keeps a trimmed value and ignores a blank one', () => {
    pending.setPendingCode('  AB12 ');
    // A blank value must leave the stored code as it is, not clear it.
    pending.setPendingCode('   ');
    pending.setPending('');
    expect([pending.pendingCode, pending.pendingUsername]).toEqual(['AB12', null]);
  });
});
