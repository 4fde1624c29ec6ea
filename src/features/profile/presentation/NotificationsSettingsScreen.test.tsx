/*
 * Opens the notification settings through the app's route table, on fake preferences that a test
 * may fill beforehand, and reads the four switches as one row of booleans. Comparing whole rows
 * shows a wrong switch as a wrong position. The tests separate what lives only in provider state
 * from what also reaches the preferences.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../app/routes';
import { HIDE_LOCK_SCREEN_PREVIEWS_KEY } from './settingsNotifiers';
import { muteGroupsProvider } from './settingsProviders';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './NotificationsSettingsScreen';

// Puts the address back to the root, so the next test does not start from the route this one ended
// on.
afterEach(() => window.history.replaceState(null, '', '/'));

/**
 * The order matters: positions() answers in it, so index 2 is the lock-screen switch and index 3
 * group muting.
 */
const SWITCHES = ['Notification Sounds', 'Unread Badges', 'Hide Previews on Lock Screen', 'Mute Group Notifications'];
/**
 * Looks the switches up anew on each call, and getByRole throws when one is missing or doubled.
 */
const positions = () => SWITCHES.map((name) => (screen.getByRole('switch', { name }) as HTMLInputElement).checked);

function open(stored: Record<string, boolean> = {}) {
  return renderApp({
    at: '/settings/notifications',
    table: APP_ROUTES,
    platform: (fakes) => {
      for (const [key, value] of Object.entries(stored)) fakes.preferences.values.set(key, value);
    },
  });
}

describe('the notification switches', () => {
  it('read on, on, off, off on a fresh install, and follow their notifiers when turned', async () => {
    const user = userEvent.setup();
    const { container, platform } = open();
    await screen.findByRole('heading', { name: 'Notifications' });
    expect(positions()).toEqual([true, true, false, false]);

    for (const name of SWITCHES) await user.click(screen.getByRole('switch', { name }));
    expect(positions()).toEqual([false, false, true, true]);
    expect(container.read(muteGroupsProvider)).toBe(true);
    expect(platform.preferences.values.get(HIDE_LOCK_SCREEN_PREVIEWS_KEY)).toBe(true);
    // Only the lock-screen switch is stored.
    expect([...platform.preferences.values.keys()]).toEqual([HIDE_LOCK_SCREEN_PREVIEWS_KEY]);
  });

  it('after a restart shows the stored lock-screen choice, and group muting off again', async () => {
    open({ [HIDE_LOCK_SCREEN_PREVIEWS_KEY]: true });
    await screen.findByRole('heading', { name: 'Notifications' });
    // Polled, because the stored choice may reach the switch after the heading is already shown.
    await waitFor(() => expect(positions()).toEqual([true, true, true, false]));
  });

  it('goes back to the settings with its back arrow', async () => {
    const user = userEvent.setup();
    const { navigator } = open();
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(navigator.location).toBe('/settings');
  });
});
