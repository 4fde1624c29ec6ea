/*
 * Runs the Settings tab inside the whole app and checks what a user can see and reach: the profile
 * card, the entries with their locations, the appearance sheet and both ways of leaving a session.
 * Each rendering test starts at /settings through renderHome, which signs in the given user or
 * enters demo mode when there is none. Taps go through the page, and the outcome is read from the
 * navigator, the providers or the screen. The profile texts are also checked directly, without
 * rendering.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeModeProvider } from '../../../../core/theme/themeMode';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { User } from '../../../user/domain/user';
import { renderHome } from '../testing/homeTestKit';
import { profileHandle, profileName } from './settingsTexts';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // Puts the address back to the root after each test, so that a location left by one does not
  // carry over to the next.
  window.history.replaceState(null, '', '/');
});

const ann = new User({ id: 'u1', email: 'ann.lee@example.org', username: 'ann', displayName: 'Ann Lee', about: 'Hello there' });

describe('the profile card', () => {
  it.each([
    [ann, 'Ann Lee', '@ann'],
    [new User({ id: 'u', email: 'bob@example.org', username: null, displayName: '' }), 'bob', 'bob@example.org'],
    [new User({ id: 'u', email: '', username: 'c', displayName: null }), 'User', '@c'],
    [null, 'User', ''],
  ])('for %j reads %s over "%s"', (user, name, handle) => {
    expect(profileName(user)).toBe(name);
    expect(profileHandle(user)).toBe(handle);
  });

  it('shows the user, and its avatar opens the account settings', async () => {
    const user = userEvent.setup();
    // The empty conversation list keeps chat data out of the test.
    const { navigator } = renderHome({ at: '/settings', user: ann, conversations: [] });
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('@ann')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
    // The heading and the avatar share the name "Ann Lee"; the button role picks the avatar.
    await user.click(screen.getByRole('button', { name: 'Ann Lee' }));
    expect(navigator.location).toBe('/settings/account');
  });
});

describe('the settings entries', () => {
  it.each([
    ['Account Settings', 'Profile picture, display name, username', '/settings/account'],
    ['Notifications', 'Sounds, badges, group settings', '/settings/notifications'],
    ['Privacy & Security', 'App lock, incognito keyboard, 2FA', '/settings/privacy'],
    ['Help & Support', 'FAQ, contact support, documentation', '/settings/help'],
    ['Send Feedback & Report Issue', 'Report bugs, suggest features, share ideas', '/settings/feedback'],
  ])('"%s" ("%s") opens %s', async (title, line, location) => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ at: '/settings', conversations: [] });
    // A tile's accessible name is its title followed by its subtitle, because the icon and the
    // chevron are hidden from assistive technology. Changing either text means changing this
    // table.
    await user.click(await screen.findByRole('button', { name: `${title} ${line}` }));
    expect(navigator.location).toBe(location);
  });

  it('chooses the appearance in its sheet, the current mode checked', async () => {
    const user = userEvent.setup();
    const { container } = renderHome({ at: '/settings', conversations: [] });
    // The subtitle is the label of the mode in force, so this lookup also shows that the app
    // starts in dark mode here.
    await user.click(await screen.findByRole('button', { name: 'Appearance Dark Mode' }));
    const sheet = screen.getByRole('dialog', { name: 'Choose Appearance' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['System Default', 'Light Mode', 'Dark Mode']);
    // A null means that the attribute is absent, as it is for the two modes not in use.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, null, 'true']);
    await user.click(within(sheet).getByRole('button', { name: 'Light Mode' }));
    // One tap has to do three things: store the mode, close the sheet and update the entry's
    // subtitle.
    expect(container.read(themeModeProvider)).toBe('light');
    expect(screen.queryByRole('dialog', { name: 'Choose Appearance' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Appearance Light Mode' })).toBeTruthy();
  });
});

describe('signing out', () => {
  it('leaves demo mode at once, without asking', async () => {
    const user = userEvent.setup();
    // Without a user, renderHome enters demo mode, which gives the button its other label and test
    // id.
    const { container, navigator } = renderHome({ at: '/settings', conversations: [] });
    const exit = await screen.findByRole('button', { name: 'Exit Demo Mode' });
    expect(exit.getAttribute('data-testid')).toBe('settings_exit_demo_button');
    await user.click(exit);
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    expect(navigator.location).toBe('/login');
  });

  it('signs out, with a spinner in a disabled button while it runs, and says why it failed', async () => {
    const user = userEvent.setup();
    const { container } = renderHome({ at: '/settings', user: ann, conversations: [] });
    // The same notifier object that the screen reads, so spying on its method catches the screen's
    // own call.
    const session = container.read(authNotifierProvider.notifier);
    // A placeholder until the fake logout runs and hands over its resolve function; it has to be
    // called after the tap.
    let finish: () => void = () => {};
    // Plays a logout that fails: loading goes on, the promise waits, then loading goes off with an
    // error message. The session itself is left signed in, and the screen needs both that and the
    // message to show a notice.
    const logout = vi.spyOn(session, 'logout').mockImplementation(async () => {
      session.setState(session.state.copyWith({ isLoading: true }));
      await new Promise<void>((resolve) => (finish = resolve));
      session.setState(session.state.copyWith({ isLoading: false, errorMessage: 'Unable to reach the server.' }));
    });
    const signOut = await screen.findByRole('button', { name: 'Sign Out' });
    expect(signOut.getAttribute('data-testid')).toBe('settings_sign_out_button');
    await user.click(signOut);
    expect(logout).toHaveBeenCalledTimes(1);
    // The click returns while the logout is still pending, so the running state can be checked
    // here. The button is still found as "Sign Out" because its aria-label stays when the spinner
    // replaces the text.
    expect(screen.getByRole('button', { name: 'Sign Out' })).toHaveProperty('disabled', true);
    expect(within(screen.getByRole('button', { name: 'Sign Out' })).getByRole('progressbar')).toBeTruthy();
    // Lets the logout end inside act, so that the state change and the code after the screen's
    // await are handled before the alert is looked up.
    await act(async () => finish());
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to reach the server.');
    // The button works again after the failure, so the user can retry.
    expect(screen.getByRole('button', { name: 'Sign Out' })).toHaveProperty('disabled', false);
  });
});
