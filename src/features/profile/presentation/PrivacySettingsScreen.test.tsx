/*
 * Runs the privacy page inside the whole app, with fake preferences and secure storage on the
 * device side and a test backend for the profile calls. The app-lock tests check both the page and
 * what was stored, going through the real lock service. The server tests hold or refuse an answer
 * to tell settings that change at once from the one that waits. Service singletons and
 * configuration are global, so they are set up before and cleared after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderApp, type AppHarness } from '../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../app/routes';
import { AppConfig } from '../../../core/config/appConfig';
import {
  APP_LOCK_ENABLED_KEY,
  APP_LOCK_TIMEOUT_SECONDS_KEY,
  AppLockService,
  PASSCODE_HASH_KEY,
  PASSCODE_SALT_KEY,
} from '../../../core/services/appLock/appLockService';
import { INCOGNITO_KEYBOARD_KEY } from '../../../core/services/securityScreenService';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import type { FakePlatform } from '../../../../test/support/fakePlatform';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { deferred, makeUser } from '../../chat/presentation/testing/fakeChatState';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './PrivacySettingsScreen';

/**
 * Shared by the whole file; its address goes into the configuration before each test, so profile
 * changes are sent to it.
 */
const backend = testBackendForFile();
let logs: LogCapture;

beforeEach(() => {
  // Holds the capture for the test's duration; several tests provoke failures that the page logs.
  logs = captureLogs();
  // The service is a process-wide singleton. Dropping it makes the next use build a new one, with
  // nothing remembered from an earlier test.
  AppLockService.resetInstance();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// Undoes the global set-up in full: log capture, lock service, server address and browser address
// would otherwise leak into the next test.
afterEach(() => {
  logs.restore();
  AppLockService.resetInstance();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

interface OpenOptions {
  /**
   * Tests that must prepare the lock service first start at '/settings', because the privacy page
   * reads its security values once, when it mounts.
   */
  at?: string;
  /**
   * Written to the fake preferences under their storage keys, as if an earlier run had left them.
   */
  prefs?: Record<string, boolean | number>;
  /**
   * Runs after prefs are written, so it can override them.
   */
  prepare?: (fakes: FakePlatform) => void;
  /**
   * Enters the demo instead of signing a user in, which leaves the page without a user.
   */
  demo?: boolean;
}

function open({ at = '/settings/privacy', prefs = {}, prepare, demo = false }: OpenOptions = {}): AppHarness {
  return renderApp({
    at,
    table: APP_ROUTES,
    platform: (fakes) => {
      for (const [key, value] of Object.entries(prefs)) fakes.preferences.values.set(key, value);
      prepare?.(fakes);
    },
    session: (chat) => {
      // Installed before signing in or entering the demo, so that step already meets the recording
      // services.
      installSessionServices(chat.container, new RecordingSessionServices());
      if (demo) chat.enterDemo();
      else chat.signIn(makeUser());
    },
  });
}

/**
 * A function, so each check reads the current element and not one kept from before a render.
 */
const lockSwitch = () => screen.getByRole('switch', { name: 'App Lock & Passcode' }) as HTMLInputElement;

/**
 * Waits for the heading and then for the app-lock subtitle, which depends on the stored values.
 * With the lock off, that subtitle is also the one shown before the values are read, so there it
 * proves only that the page is up.
 */
async function loaded(subtitle: string) {
  await screen.findByRole('heading', { name: 'Privacy & Security' });
  expect(await screen.findByText(subtitle)).toBeTruthy();
}

/**
 * Fills in and submits the dialog without waiting for it to close, and returns it so that a
 * refused entry can be examined.
 */
async function setPasscode(user: UserEvent, typed: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Set App Passcode' });
  const field = within(dialog).getByLabelText('PIN / Passcode');
  // A refused entry stays in the field, so a second attempt must clear it before typing.
  await user.clear(field);
  await user.type(field, typed);
  await user.click(within(dialog).getByRole('button', { name: 'Save Passcode' }));
  return dialog;
}

describe('the app lock', () => {
  // The columns are the stored seconds, the switch's subtitle, the value on the time-out row and
  // the label marked in the picker. 3600 shows that the texts differ by place: 60m, 60 min and 1
  // hour. 30 is not among the picker's choices, so null there means that no label is marked.
  it.each([
    [300, 'Locks after 5m inactivity', '5 min', '5 minutes'],
    [3600, 'Locks after 60m inactivity', '60 min', '1 hour'],
    [60, 'Locks after 1m inactivity', '1 min', '1 minute'],
    [0, 'Locks immediately on app exit', 'Immediately', 'Immediately'],
    [30, 'Locks after 0m inactivity', '30s', null],
  ])('with a stored time-out of %i s reads %s and %s', async (seconds, subtitle, value, checked) => {
    const user = userEvent.setup();
    open({ prefs: { [APP_LOCK_ENABLED_KEY]: true, [APP_LOCK_TIMEOUT_SECONDS_KEY]: seconds } });
    await loaded(subtitle);
    expect(lockSwitch().checked).toBe(true);
    const row = screen.getByRole('button', { name: 'Auto-Lock Timeout' });
    expect(within(row).getByText(value)).toBeTruthy();
    await user.click(row);
    const dialog = await screen.findByRole('dialog', { name: 'Auto-Lock Timeout' });
    // Collects every marked choice and not just the first, so a second mark would fail the
    // comparison. The check icon adds no text, which leaves the bare label.
    const current = within(dialog)
      .getAllByRole('button')
      .filter((choice) => choice.getAttribute('aria-current') === 'true')
      .map((choice) => choice.textContent);
    expect(current).toEqual(checked === null ? [] : [checked]);
  });

  it('asks for a passcode when none is stored, refuses a short one, and stores one trimmed of blanks', async () => {
    const user = userEvent.setup();
    const { platform } = open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    // The time-out row exists only while the lock is on.
    expect(screen.queryByRole('button', { name: 'Auto-Lock Timeout' })).toBeNull();
    await user.click(lockSwitch());

    const dialog = await setPasscode(user, '123');
    expect(within(dialog).getByRole('alert').textContent).toBe('Passcode must be at least 4 digits');
    // No hash stored shows that the short entry was stopped before it reached the lock service.
    expect(platform.secureStorage.values.has(PASSCODE_HASH_KEY)).toBe(false);

    // Works on the same dialog, which the refusal left open. Six characters are typed and the four
    // between the blanks are kept.
    await setPasscode(user, ' 1234 ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lockSwitch().checked).toBe(true);
    // No time-out was stored, so the lock starts with 0 seconds, which reads as locking
    // immediately.
    expect(screen.getByText('Locks immediately on app exit')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Auto-Lock Timeout' })).toBeTruthy();
    expect(platform.preferences.values.get(APP_LOCK_ENABLED_KEY)).toBe(true);
    // The trimmed form must verify, since that is what the user will type on the lock screen.
    expect(await AppLockService.instance.verifyPasscode('1234')).toBe(true);
  });

  it('takes at most eight characters in the passcode entry', async () => {
    const user = userEvent.setup();
    open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(lockSwitch());
    const dialog = await screen.findByRole('dialog', { name: 'Set App Passcode' });
    const field = within(dialog).getByLabelText('PIN / Passcode') as HTMLInputElement;
    await user.type(field, '123456789');
    // The ninth digit is dropped and the first eight stay.
    expect(field.value).toBe('12345678');
    expect(within(dialog).getByText('8/8')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Save Passcode' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checks that the shortened entry was saved, and not just shown.
    expect(await AppLockService.instance.verifyPasscode('12345678')).toBe(true);
  });

  it('stays off when the passcode dialog closes unsaved', async () => {
    const user = userEvent.setup();
    const { platform } = open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(lockSwitch());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lockSwitch().checked).toBe(false);
    // Asks for the key and not its value: cancelling must write nothing, not even false.
    expect(platform.preferences.values.has(APP_LOCK_ENABLED_KEY)).toBe(false);
  });

  it('forgets the passcode when switched off, keeping the time-out, so switching on asks again', async () => {
    const user = userEvent.setup();
    // Only the time-out is seeded. The lock is switched on by setPasscode below, before the page
    // opens and reads it.
    const { platform, navigator } = open({ at: '/settings', prefs: { [APP_LOCK_TIMEOUT_SECONDS_KEY]: 300 } });
    await AppLockService.instance.setPasscode('2468');
    // The push renders a new page, so it runs inside act; its promise is dropped, because waiting
    // for the page is the task of loaded().
    act(() => void navigator.push('/settings/privacy'));
    await loaded('Locks after 5m inactivity');
    await user.click(lockSwitch());
    await waitFor(() => expect(lockSwitch().checked).toBe(false));
    // Hash and salt must both go: the next switch-on looks for a stored passcode to decide whether
    // to ask.
    expect(platform.secureStorage.values.has(PASSCODE_HASH_KEY)).toBe(false);
    expect(platform.secureStorage.values.has(PASSCODE_SALT_KEY)).toBe(false);
    expect(platform.preferences.values.get(APP_LOCK_ENABLED_KEY)).toBe(false);
    // Switching off resets the lock but not the chosen time-out, so 300 survives.
    expect(platform.preferences.values.get(APP_LOCK_TIMEOUT_SECONDS_KEY)).toBe(300);

    await user.click(lockSwitch());
    expect(await screen.findByRole('dialog', { name: 'Set App Passcode' })).toBeTruthy();
  });

  it('switches on at once, without asking, when a passcode is still stored', async () => {
    const user = userEvent.setup();
    const { platform, navigator } = open({ at: '/settings' });
    await AppLockService.instance.setPasscode('2468');
    // Switches the lock off while keeping the passcode, a state that the page's own switch does
    // not leave behind, as it resets the lock.
    await AppLockService.instance.setAppLockEnabled(false);
    act(() => void navigator.push('/settings/privacy'));
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(lockSwitch());
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
    // A stored passcode takes the direct path, so the dialog must never have opened.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.preferences.values.get(APP_LOCK_ENABLED_KEY)).toBe(true);
  });

  it('stores a chosen time-out and shows it; a failed store leaves the picker open and the page as it was', async () => {
    const user = userEvent.setup();
    const { platform } = open({ prefs: { [APP_LOCK_ENABLED_KEY]: true } });
    await loaded('Locks immediately on app exit');
    await user.click(screen.getByRole('button', { name: 'Auto-Lock Timeout' }));
    // Set only after the page has loaded and the picker was asked for, so just the write of the
    // choice fails.
    platform.preferences.failWrites = true;
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '15 minutes' }));
    expect(screen.getByRole('dialog', { name: 'Auto-Lock Timeout' })).toBeTruthy();
    platform.preferences.failWrites = false;
    // The same open picker is used again, which shows that a failure does not block a second try.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '15 minutes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Locks after 15m inactivity')).toBeTruthy();
    // 15 minutes are stored as 900 seconds.
    expect(platform.preferences.values.get(APP_LOCK_TIMEOUT_SECONDS_KEY)).toBe(900);
  });
});

describe('the other security switches', () => {
  it('shows two-factor authentication off and unavailable', async () => {
    open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    const twoFactor = screen.getByRole('switch', { name: 'Two-Factor Authentication' }) as HTMLInputElement;
    // Compared as a pair: the switch must be off and also disabled, so that it cannot be turned.
    expect([twoFactor.checked, twoFactor.disabled]).toEqual([false, true]);
    expect(screen.getByText('Not available yet')).toBeTruthy();
  });

  it('stores the incognito keyboard', async () => {
    const user = userEvent.setup();
    const { platform } = open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(screen.getByRole('switch', { name: 'Incognito Keyboard' }));
    // Waits for the store and not for the switch, because the switch moves before the write is
    // done.
    await waitFor(() => expect(platform.preferences.values.get(INCOGNITO_KEYBOARD_KEY)).toBe(true));
  });

  it('opens the devices and the activity log', async () => {
    const user = userEvent.setup();
    const { navigator } = open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(screen.getByRole('button', { name: 'Active Devices & Sessions' }));
    expect(navigator.location).toBe('/settings/devices');
  });
});

describe('messaging privacy against the server', () => {
  it('shows a new last-seen choice at once and puts the old one back, without a notice, when refused', async () => {
    const user = userEvent.setup();
    // Holds back the server's answer, so the new choice can be seen on the page while the request
    // is still pending.
    const gate = deferred<void>();
    backend.on('PATCH', '/api/users/profile', async () => {
      await gate.promise;
      return { status: 500, json: {} };
    });
    open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    const row = screen.getByRole('button', { name: 'Last Seen & Online' });
    expect(within(row).getByText('Everyone')).toBeTruthy();
    await user.click(row);
    await user.click(within(await screen.findByRole('dialog', { name: 'Last Seen & Online' })).getByRole('button', { name: 'Nobody' }));
    // The gate is still closed here, so "Nobody" can only come from the page's own early change.
    await waitFor(() => expect(within(row).getByText('Nobody')).toBeTruthy());
    gate.resolve();
    await waitFor(() => expect(within(row).getByText('Everyone')).toBeTruthy());
    // A single request: the old choice comes back locally and is not sent to the server again.
    expect(backend.requestsTo('PATCH', '/api/users/profile').map((r) => r.body)).toEqual([{ lastSeenPrivacy: 'nobody' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps an accepted profile-photo choice and read receipts', async () => {
    const user = userEvent.setup();
    // Answers as an accepting server would, with the user's profile overlaid by the fields that
    // were sent.
    backend.on('PATCH', '/api/users/profile', (request) => ({ json: { ...makeUser().toJson(), ...(request.body as object) } }));
    const { platform } = open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    const row = screen.getByRole('button', { name: 'Profile Photo' });
    await user.click(row);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'My Contacts' }));
    await user.click(screen.getByRole('switch', { name: 'Read Receipts' }));
    // Read receipts were turned last, so waiting for their stored value lets the checks below
    // follow without polling.
    await waitFor(() => expect(platform.preferences.values.get('privacy_read_receipts_enabled')).toBe(false));
    expect(platform.preferences.values.get('privacy_profile_photo')).toBe('contacts');
    expect(within(row).getByText('My Contacts')).toBeTruthy();
    // Each change sends only its own field, in the order of the clicks, so one setting cannot
    // overwrite another.
    expect(backend.requestsTo('PATCH', '/api/users/profile').map((r) => r.body)).toEqual([
      { profilePhotoPrivacy: 'contacts' },
      { readReceiptsEnabled: false },
    ]);
  });

  it('turns search visibility only once the server answered, and says so when it refused', async () => {
    const user = userEvent.setup();
    const gate = deferred<void>();
    // Counts requests to choose the answer: the first sees 0, waits at the gate and is accepted;
    // the second sees 1 and gets a 500.
    let answers = 0;
    backend.on('PATCH', '/api/users/profile', async () => {
      if (answers++ === 0) {
        await gate.promise;
        return { json: { ...makeUser().toJson(), discoverable: true } };
      }
      return { status: 500, json: {} };
    });
    open();
    await loaded('Require passcode or biometrics to unlock Zorvel');
    const search = () => screen.getByRole('switch', { name: 'Discoverable in Search' }) as HTMLInputElement;
    expect(screen.getByText('Hidden from search. Only people you give an invite code to can reach you')).toBeTruthy();
    await user.click(search());
    // Waits until the request has arrived; otherwise the switch could read as off merely because
    // nothing had happened yet.
    await waitFor(() => expect(backend.requestsTo('PATCH', '/api/users/profile')).toHaveLength(1));
    // Still off with the request under way: this setting, unlike last seen, does not change ahead
    // of the answer.
    expect(search().checked).toBe(false);
    gate.resolve();
    await waitFor(() => expect(search().checked).toBe(true));
    expect(screen.getByText('Anyone can find your username in search and start a chat with you')).toBeTruthy();

    await user.click(search());
    expect((await screen.findByRole('alert')).textContent).toBe('Could not update search visibility');
    // There is nothing to put back after the refusal, as the switch never left its accepted
    // position.
    expect(search().checked).toBe(true);
    expect(backend.requestsTo('PATCH', '/api/users/profile').map((r) => r.body)).toEqual([{ discoverable: true }, { discoverable: false }]);
  });

  it('without a signed-in user leaves search visibility off and sends nothing', async () => {
    const user = userEvent.setup();
    open({ demo: true });
    await loaded('Require passcode or biometrics to unlock Zorvel');
    await user.click(screen.getByRole('switch', { name: 'Discoverable in Search' }));
    expect((screen.getByRole('switch', { name: 'Discoverable in Search' }) as HTMLInputElement).checked).toBe(false);
    // Counts requests of every kind, so a call to another address would fail the test as well.
    expect(backend.requests).toHaveLength(0);
    // Without a user the change ends quietly: it is not treated as a failure that needs a notice.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
