/*
 * Drives the devices page through the whole app: each test sets the backend's answer for the
 * device list, opens the route as a signed-in or demo user, then acts through the visible
 * controls. Results are read from two sides, the text and cards on screen and the requests the
 * backend recorded. The number of list requests tells whether an action made the page load again.
 * Answers for the logout calls are registered before the click that sends them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { renderApp, type AppHarness } from '../../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../../app/routes';
import { AppConfig } from '../../../../core/config/appConfig';
import { DEVICE_ID_KEY } from '../../../../core/crypto/identityManager';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../../auth/presentation/testing/recordingSessionServices';
import { makeUser } from '../../../chat/presentation/testing/fakeChatState';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './ActiveDevicesScreen';

const backend = testBackendForFile();
/**
 * Stored as the app's own device id by open(), so a listed device carrying it is the one the page
 * should recognise as this device.
 */
const OWN_ID = 'dev_00aa11bb22cc33dd';
let logs: LogCapture;

// Logs are captured and the app is pointed at the test backend before each test, because open()
// renders the app at once and its first request needs the address.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// Undoes what outlives a rendered app: the log capture, the configured server address and the
// browser's URL, which would otherwise carry one test's route into the next.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * Registers the list answer first, then renders the app at the route, so the page's first load
 * already finds it. Plain data is wrapped as a 200-style JSON body, while a function is handed
 * over as it is; tests use a function when they need a status code or a different answer on the
 * second call.
 */
function open(devices: unknown, { at = '/settings/devices', demo = false } = {}): AppHarness {
  backend.on('GET', '/api/account/devices', typeof devices === 'function' ? (devices as () => { json: unknown }) : { json: devices });
  return renderApp({
    at,
    table: APP_ROUTES,
    // The id has to be in storage before the page compares the listed devices with it.
    platform: (fakes) => fakes.secureStorage.values.set(DEVICE_ID_KEY, OWN_ID),
    session: (chat) => {
      installSessionServices(chat.container, new RecordingSessionServices());
      // Demo mode and a real sign-in are exclusive here; the last test relies on the demo having
      // no server session to lose.
      if (demo) chat.enterDemo();
      else chat.signIn(makeUser());
    },
  });
}

/**
 * Counts the list requests so far: 1 after the page opens, 2 once an action has made it load
 * again.
 */
const loads = () => backend.requestsTo('GET', '/api/account/devices').length;
/**
 * Both card finders go by the accessible label. The patterns are anchored and case-sensitive, so
 * "This device: Pixel 8" does not match the pattern for the other cards.
 */
const thisCard = () => screen.getByRole('group', { name: /^This device: / });
/**
 * Returns the labels in page order, and an empty array instead of an error when there are no such
 * cards.
 */
const otherCards = () => screen.queryAllByRole('group', { name: /^Device: / }).map((card) => card.getAttribute('aria-label'));

/**
 * Neither sample device has an isCurrent flag; tests that need one add it by spreading. The laptop
 * also lacks an address.
 */
const phone = { id: 'r1', deviceId: 'd-phone', deviceName: 'Pixel 8', platform: 'android', ipAddress: '10.0.0.7' };
const laptop = { id: 'r2', deviceId: 'd-laptop', deviceName: 'Work Laptop', platform: 'windows' };

describe('the signed-in devices', () => {
  it('recognises this device by its id when the server flags none, and keeps it out of the others', async () => {
    const user = userEvent.setup();
    // The laptop comes second in the answer but carries our own id, so a match by id, not by
    // position, must put it in the "This device" card.
    open({ devices: [phone, { ...laptop, deviceId: OWN_ID }] });
    expect(await screen.findByText("Where You're Logged In")).toBeTruthy();
    expect(within(thisCard()).getByText('Work Laptop')).toBeTruthy();
    expect(within(thisCard()).getByText('Active Now')).toBeTruthy();
    expect(otherCards()).toEqual(['Device: Pixel 8']);
    // The phone has no last-active time in the answer, and its line then reads "Active now"
    // followed by the address.
    expect(screen.getByText(/^Last active: Active now • 10\.0\.0\.7$/)).toBeTruthy();

    backend.on('POST', '/api/account/devices/revoke-others', { json: {} });
    await user.click(screen.getByRole('button', { name: 'Log Out All' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out All Other Devices?' });
    await user.click(within(dialog).getByRole('button', { name: 'Log Out All' }));
    expect(await screen.findByText('All other active device sessions have been logged out.')).toBeTruthy();
    // The request names the device to keep, not the ones to log out.
    expect(backend.requestsTo('POST', '/api/account/devices/revoke-others').map((r) => r.body)).toEqual([{ deviceId: OWN_ID }]);
    // One load from opening the page and one after the successful logout.
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('with no device flagged and none of ours, shows the first one twice and keeps it when logging out the others', async () => {
    const user = userEvent.setup();
    open({ devices: [phone, laptop] });
    await screen.findByText("Where You're Logged In");
    expect(within(thisCard()).getByText('Pixel 8')).toBeTruthy();
    expect(within(thisCard()).getByText('ANDROID • 10.0.0.7')).toBeTruthy();
    // With neither a flag nor a matching id, the first entry stands in as this device but is not
    // taken out of the others, so two entries give three cards.
    expect(otherCards()).toEqual(['Device: Pixel 8', 'Device: Work Laptop']);
    backend.on('POST', '/api/account/devices/revoke-others', { json: {} });
    await user.click(screen.getByRole('button', { name: 'Log Out All' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log Out All' }));
    // The id sent is that of the device shown as this one, d-phone, and not the stored OWN_ID,
    // which the list does not contain.
    await waitFor(() => expect(backend.requestsTo('POST', '/api/account/devices/revoke-others').map((r) => r.body)).toEqual([{ deviceId: 'd-phone' }]));
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('logs out one device after asking, says so and loads the list again; "Cancel" sends nothing', async () => {
    const user = userEvent.setup();
    // The flag alone settles which device is this one here, since neither id equals OWN_ID.
    open({ devices: [{ ...phone, isCurrent: true }, laptop] });
    await screen.findByText('Work Laptop');
    backend.on('POST', '/api/account/devices/revoke', { json: { ok: true } });

    await user.click(screen.getByRole('button', { name: 'Log Out Device Work Laptop' }));
    let dialog = await screen.findByRole('dialog', { name: 'Log Out Device?' });
    expect(within(dialog).getByText('Are you sure you want to log out "Work Laptop"? This device will be disconnected immediately.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog is gone, so the zero count below is checked after the answer was
    // given and not while the question is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requestsTo('POST', '/api/account/devices/revoke')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Log Out Device Work Laptop' }));
    dialog = await screen.findByRole('dialog', { name: 'Log Out Device?' });
    await user.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByText('Work Laptop logged out successfully.')).toBeTruthy();
    // A single logout identifies the device by its deviceId, d-laptop, not by the record's id, r2.
    expect(backend.requestsTo('POST', '/api/account/devices/revoke').map((r) => r.body)).toEqual([{ deviceId: 'd-laptop' }]);
    await waitFor(() => expect(loads()).toBe(2));
  });

  // A 204 counts as neither success nor a reportable error: no notice appears and the list is not
  // loaded again. The two error statuses each bring their own text.
  it.each([
    [204, null],
    [403, 'You do not have permission to perform this action.'],
    [500, 'The server is temporarily unavailable. Please try again shortly.'],
  ])('a logout answered %i shows %s and leaves the list as it was', async (status, notice) => {
    const user = userEvent.setup();
    open({ devices: [{ ...phone, isCurrent: true }, laptop] });
    await screen.findByText('Work Laptop');
    backend.on('POST', '/api/account/devices/revoke', { status, text: '' });
    await user.click(screen.getByRole('button', { name: 'Log Out Device Work Laptop' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log Out' }));
    // Waits for the request to arrive first; otherwise the checks that nothing changed could pass
    // before anything was sent.
    await waitFor(() => expect(backend.requestsTo('POST', '/api/account/devices/revoke')).toHaveLength(1));
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(screen.queryByRole('status')).toBeNull();
    // Still the opening load alone; a successful logout would have made it 2.
    expect(loads()).toBe(1);
    expect(screen.getByText('Work Laptop')).toBeTruthy();
  });

  it('stands in "This Device" for an empty list, without "Log Out All"', async () => {
    open({ devices: [] });
    expect(await screen.findByText('No other active sessions')).toBeTruthy();
    expect(screen.getByText('Your account is not logged in on any other devices.')).toBeTruthy();
    expect(within(thisCard()).getByText('This Device')).toBeTruthy();
    // Compares the raw textContent because a plain string query trims whitespace and would miss
    // the trailing space left where the address is absent. The tag check keeps the match to the
    // paragraph itself.
    expect(within(thisCard()).getByText((_, node) => node?.textContent === 'MOBILE ' && node.tagName === 'P')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log Out All' })).toBeNull();
  });

  // A body that is not an object with "devices" reads as an empty list, whereas a "devices" value
  // of the wrong shape is a failure. The full text is matched, which tells this failure from the
  // shorter message for a 204 answer.
  it.each([
    ['a list body', [phone], 'No other active sessions'],
    ['a text body', 'devices', 'No other active sessions'],
    ['"devices" that is no list', { devices: 'many' }, 'Failed to load active devices. Please check your connection.'],
    ['a device of the wrong kind', { devices: [{ deviceId: 5 }] }, 'Failed to load active devices. Please check your connection.'],
  ])('with %s shows %s', async (_case, body, text) => {
    open(body);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says a load failed and loads again on "Retry"; a 204 answer counts as failed', async () => {
    const user = userEvent.setup();
    let answers = 0;
    // The counter makes the first request fail and later ones succeed, so the list can appear only
    // through the retry.
    open(() => (answers++ === 0 ? { status: 204 } : { json: { devices: [phone] } }));
    expect(await screen.findByText('Failed to load active devices')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText("Where You're Logged In")).toBeTruthy();
    expect(loads()).toBe(2);
  });

  it('ends the session when the server refuses it, and shows no failure meanwhile', async () => {
    const { navigator, container } = open(() => ({ status: 401, json: {} }));
    await waitFor(() => expect(container.read(authNotifierProvider).status).toBe('unauthenticated'));
    // The refused load must not flash the failure view with its retry button while the app is on
    // its way to the login page.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await waitFor(() => expect(navigator.location).toBe('/login'));
  });

  it('in demo mode, which has no server session, shows the refusal and stays in the demo', async () => {
    // The same 401 as in the test before, but with no session to end it becomes an ordinary
    // failure text and the status stays "demo".
    const { container } = open(() => ({ status: 401, json: {} }), { demo: true });
    expect(await screen.findByText('Your session has expired. Please log in again.')).toBeTruthy();
    expect(container.read(authNotifierProvider).status).toBe('demo');
  });
});
