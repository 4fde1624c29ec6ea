/*
 * Drives the whole navigator through taps, the system back, pushes, dialogs and session changes,
 * and reads the outcome from the page on show and the address bar. Hidden pages stay mounted, so
 * the choice of query matters: role queries find just what is accessible, while text and label
 * queries also reach pages out of sight. Navigator calls made outside user events are wrapped in
 * act so that React has rendered before the next assertion. The address is put back to '/' after
 * each test because renderings share one window.
 */
import Dialog from '@mui/material/Dialog';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { themeModeProvider } from '../../core/theme/themeMode';
import { User } from '../../features/user/domain/user';
import { BrowserSystemBack } from '../../platform/lifecycle/browserSystemBack';
import { renderApp, TestPage, withTestPages } from '../testing/appTestKit';
import { usePage } from './pageContext';

const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' });

/** The heading of the page on show; hidden and inert pages have none that can be found by role. */
function shownPage(): string {
  // Having no heading at all throws here, and the length check catches two pages being exposed at
  // once.
  const headings = screen.getAllByRole('heading', { level: 1 });
  expect(headings).toHaveLength(1);
  return headings[0]?.textContent ?? '';
}

/**
 * The search stays inside the tab bar, so a button of the same name on a page cannot be taken for
 * the tab.
 */
const tab = (name: string) => within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name });

afterEach(() => window.history.replaceState(null, '', '/'));

describe('the tab shell', () => {
  it('keeps a tab\'s pages and their state while another tab shows, and back returns within the branch', async () => {
    const user = userEvent.setup();
    const { navigator, platform } = renderApp({ at: '/settings' });
    act(() => void navigator.push('/settings/account'));
    await user.type(screen.getByRole('textbox', { name: 'Draft on /settings/account' }), 'half a thought');

    await user.click(tab('Chats'));
    expect(shownPage()).toBe('/chats');
    expect(window.location.pathname).toBe('/chats');
    await user.click(tab('Settings'));
    expect(shownPage()).toBe('/settings/account');
    // The typed text lives in the page's own field, so finding it again shows that the page stayed
    // mounted while Chats was on show.
    expect(screen.getByRole('textbox', { name: 'Draft on /settings/account' })).toHaveProperty('value', 'half a thought');

    act(() => void platform.systemBack.pressBack());
    expect(shownPage()).toBe('/settings');
    expect(window.location.pathname).toBe('/settings');
    // On the first page of a tab other than Chats, back goes to Chats; there it leaves the app.
    act(() => void platform.systemBack.pressBack());
    expect(shownPage()).toBe('/chats');
    act(() => void platform.systemBack.pressBack());
    // The third press finds nothing left to go back to: settings account to settings, settings to
    // chats, and from there out of the app, which the fake counts once.
    expect(platform.systemBack.leftApp).toBe(1);
  });

  it('takes a tab back to its first page when it is tapped again', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp({ at: '/settings/account/devices' });
    expect(shownPage()).toBe('/settings/account/devices');
    await user.click(tab('Settings'));
    expect(shownPage()).toBe('/settings');
    // An empty back stack shows that the deeper pages were dropped, rather than the first page
    // being pushed on top of them.
    expect(navigator.canPop()).toBe(false);
  });

  it('pops within the branch on the browser\'s back', async () => {
    // The fake back service is swapped for the browser one, so that a real history entry drives
    // the pop. The cast gets the replacement past the type of the fake's field.
    const { navigator } = renderApp({ at: '/chats', platform: (fakes) => (fakes.systemBack = new BrowserSystemBack(window) as never) });
    act(() => void navigator.push('/chats/starred'));
    expect(shownPage()).toBe('/chats/starred');

    act(() => window.history.back());
    // The browser handles history.back asynchronously, so the page changes some time after the
    // call returns.
    await waitFor(() => expect(shownPage()).toBe('/chats'));
    expect(window.location.pathname).toBe('/chats');
  });

  it('hides the shell under a page over the root, and shows it again with its pages when that page goes', () => {
    const { navigator } = renderApp({ at: '/contacts/info/u1' });
    act(() => void navigator.pushPage(() => <h1>Over everything</h1>, { overRoot: true }));
    expect(shownPage()).toBe('Over everything');
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    // A page pushed as a component has no location, so the address stays that of the page beneath
    // it.
    expect(window.location.pathname).toBe('/contacts/info/u1');
    act(() => void navigator.pop());
    expect(shownPage()).toBe('/contacts/info/u1');
  });

  it('shows a dialog over the root that back dismisses with no answer', async () => {
    const { navigator, platform } = renderApp({ at: '/chats' });
    // Starting from false makes the check meaningful: undefined cannot come from this initial
    // value.
    let answer: Promise<boolean | undefined> = Promise.resolve(false);
    act(() => {
      answer = navigator.showDialog<boolean>((close) => (
        <Dialog open onClose={() => close(false)} aria-labelledby="delete-title">
          <h2 id="delete-title">Delete chat?</h2>
          <button onClick={() => close(true)}>Delete</button>
        </Dialog>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Delete chat?' })).toBeTruthy();
    act(() => void platform.systemBack.pressBack());
    // The three ways out differ: Delete answers true, the dialog's own dismissal answers false,
    // and the system back closes it with undefined. Callers therefore have to treat undefined as
    // no decision.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownPage()).toBe('/chats');
  });
});

/** A stand-in page that tells whether it is on show and whether it can be seen. */
function SeenPage({ location }: { location: string }) {
  const page = usePage();
  return (
    <>
      <TestPage location={location} />
      <output aria-label={`Visibility of ${location}`}>
        {`${page.isActive ? 'active' : 'inactive'} ${page.isSeen ? 'seen' : 'unseen'}`}
      </output>
    </>
  );
}

describe('what a page knows of being shown', () => {
  it('is seen but not active under a dialog, and neither in another tab or under a pushed page', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp({ at: '/chats/starred', table: withTestPages(undefined, SeenPage) });
    // Looks the output up by label, which also works once the page is hidden; a role query would
    // fail in the very cases of interest.
    const visibility = () => screen.getByLabelText('Visibility of /chats/starred', { selector: 'output' }).textContent;
    expect(visibility()).toBe('active seen');

    act(() => void navigator.showDialog(() => <Dialog open aria-label="Sheet" />));
    // A dialog takes the activity but leaves the page in view behind it, so the two flags must
    // differ here.
    expect(visibility()).toBe('inactive seen');
    act(() => void navigator.pop());
    expect(visibility()).toBe('active seen');

    act(() => void navigator.pushPage(() => <h1>On top</h1>));
    // A pushed page covers this one completely, so unlike the dialog it takes away both flags.
    expect(visibility()).toBe('inactive unseen');
    act(() => void navigator.pop());
    await user.click(tab('Calls'));
    expect(visibility()).toBe('inactive unseen');
    await user.click(tab('Chats'));
    expect(visibility()).toBe('active seen');
  });
});

describe('deep links and the session', () => {
  it('sends a signed-out deep link to the sign-in page, and after sign-in to the chats', () => {
    // No start location is passed to renderApp below, so the router takes this address as its deep
    // link.
    window.history.replaceState(null, '', '/settings/account');
    const { chat } = renderApp({ session: 'signedOut' });
    expect(shownPage()).toBe('/login');
    expect(window.location.pathname).toBe('/login');

    act(() => chat.signIn(ann));
    // The deep link to the account settings is not resumed: signing in leads to the chats whatever
    // was asked for first.
    expect(shownPage()).toBe('/chats');
    expect(window.location.pathname).toBe('/chats');
  });

  it('lets a signed-out visitor open an invite link, and opens it once after sign-in', () => {
    window.history.replaceState(null, '', '/i/K7');
    const { chat, navigator, pending } = renderApp({ session: 'signedOut' });
    expect(shownPage()).toBe('/i/K7');
    // What the invite page does for a visitor: remember the code, then go to sign in.
    act(() => {
      // The code has to be stored before signing in, since it is all that carries the invite past
      // the sign-in page.
      pending.setPendingCode('K7');
      navigator.go('/login');
    });
    expect(shownPage()).toBe('/login');

    act(() => chat.signIn(ann));
    expect(shownPage()).toBe('/i/K7');
    // A signed-in user is sent away from the sign-in page again. Landing on the chats this time,
    // not on the invite, shows that the pending code was used up by the first redirect.
    act(() => navigator.go('/login'));
    expect(shownPage()).toBe('/chats');
  });

  it('moves to the sign-in page when the session ends, with every page of the account gone', () => {
    const { chat, navigator } = renderApp({ at: '/chats', session: (state) => state.signIn(ann) });
    act(() => void navigator.push('/chats/chat/c1'));
    act(() => chat.signOut());
    expect(shownPage()).toBe('/login');
    // A text query also finds hidden pages, so an empty result means that the chat pages were
    // unmounted and not just covered.
    expect(screen.queryAllByText(/\/chats/)).toHaveLength(0);
  });
});

describe('the error page', () => {
  // The second location holds an encoded '..' in the place of a conversation id: %2E is a dot. It
  // must not count as an id, and the message shows it still encoded.
  it.each([['/nope'], ['/chats/chat/%2E%2E']])('shows %s as a route that does not exist, and "Go Home" leads to the chats', async (location) => {
    const user = userEvent.setup();
    renderApp({ at: location });
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText(`The requested route "${location}" does not exist.`)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Go Home' }));
    expect(shownPage()).toBe('/chats');
  });
});

describe('the theme', () => {
  it('re-renders every mounted page, the hidden ones too, when the mode changes', async () => {
    const { navigator, container } = renderApp({ at: '/chats' });
    // Leaves five pages mounted across three tabs: two under Chats, two under Settings (branch 4)
    // and the first page of Contacts (branch 0), which is the one on show.
    act(() => {
      void navigator.push('/chats/starred');
      navigator.goBranch(4);
      void navigator.push('/settings/help');
      navigator.goBranch(0);
    });
    const mounted = ['/chats', '/chats/starred', '/settings', '/settings/help', '/contacts'];
    // Each lookup goes by text, so the hidden pages count too, and getByText throws unless there
    // is exactly one match.
    for (const location of mounted) expect(screen.getByText(`${location} in dark`)).toBeTruthy();

    // The promise of the mode change is returned to act, so that the updates it causes are
    // rendered before the pages are read.
    await act(() => container.read(themeModeProvider.notifier).setThemeMode('light'));
    for (const location of mounted) expect(screen.getByText(`${location} in light`)).toBeTruthy();
    expect(screen.queryAllByText(/ in dark$/)).toHaveLength(0);
  });
});
