/*
 * Checks the security log page inside the whole app, with the backend's answer chosen per test and
 * a signed-in user. The cases cover how events are drawn, which bodies count as an empty log, and
 * what a failed load says. The list is virtualised and the test DOM has no layout, so open()
 * supplies fixed sizes; without them the cards would not be mounted for the queries to find.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { renderApp, type AppHarness } from '../../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../../app/routes';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../../auth/presentation/testing/recordingSessionServices';
import { makeUser } from '../../../chat/presentation/testing/fakeChatState';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './SecurityActivityLogScreen';

const backend = testBackendForFile();
let logs: LogCapture;

// The address is set before each render, as the page requests its log as soon as it opens.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// Restores the shared state a test changes: log capture, server address and browser URL.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * Takes the answer in the backend's own form, either an object with status or body or a function
 * called per request, and registers it before the app renders.
 */
function open(answer: Parameters<typeof backend.on>[2], at = '/settings/account/activity-log'): AppHarness {
  backend.on('GET', '/api/account/activity-log', answer);
  return renderApp({
    at,
    table: APP_ROUTES,
    // A DOM without layout measures nothing: the list is told a phone's height and a card's.
    wrap: (app) => <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 90 }}>{app}</VirtuosoMockContext.Provider>,
    session: (chat) => {
      installSessionServices(chat.container, new RecordingSessionServices());
      chat.signIn(makeUser());
    },
  });
}

describe('the security activity log', () => {
  it('shows the events in the order given, with details and chips only where they have values', async () => {
    // Event times are derived from the current moment, because the page shows ages: 45 * 60,000 ms
    // back must read "45m ago".
    const now = new Date();
    open({
      json: {
        activityLogs: [
          { id: 'e1', action: 'login_success', deviceName: 'Pixel 8', ipAddress: '10.0.0.7', details: 'Signed in with Google', createdAt: now.toISOString() },
          { id: 'e2', action: 'mfa_enabled', createdAt: new Date(now.getTime() - 45 * 60_000).toISOString() },
          { id: 'e3' },
        ],
      },
    });
    const list = await screen.findByRole('list', { name: 'Security events' });
    const events = within(list).getAllByRole('listitem');
    // Three ways to a title: a known action has its own, an unknown one is shown with spaces for
    // underscores, and a missing one falls back to a general text.
    expect(events.map((e) => e.getAttribute('aria-label'))).toEqual(['Account Sign-In', 'mfa enabled', 'SECURITY EVENT']);
    const [first, second] = events;
    // Narrows both entries from possibly undefined, and stops with a clear message if the list
    // came out too short.
    if (!first || !second) throw new Error('events missing');
    expect(within(first).getByText('Just now')).toBeTruthy();
    expect(within(first).getByText('Signed in with Google')).toBeTruthy();
    expect(within(first).getByText('Pixel 8')).toBeTruthy();
    expect(within(first).getByText('10.0.0.7')).toBeTruthy();
    // Comparing the whole text proves that title and age are all there is, with no empty details
    // line or chip.
    expect(second.textContent).toBe('mfa enabled45m ago');
  });

  // Bodies without a usable "activityLogs" list are treated as an empty log, not as an error.
  it.each([
    ['an empty list', { json: { activityLogs: [] } }],
    ['a list body', { json: [{ id: 'e1' }] }],
    ['no list', { json: { something: 1 } }],
  ])('with %s shows that nothing was logged', async (_case, answer) => {
    open(answer);
    expect(await screen.findByText('No security activity logged yet')).toBeTruthy();
    expect(screen.getByText('Security events such as logins and device revocations will appear here.')).toBeTruthy();
  });

  it('shows a refused session as a failure with its cause, keeps the session, and loads again on "Retry"', async () => {
    const user = userEvent.setup();
    let answers = 0;
    const { container } = open(() => (answers++ === 0 ? { status: 401, json: {} } : { json: { activityLogs: [{ action: 'PASSWORD_CHANGED' }] } }));
    expect(await screen.findByText('Error loading activity log: HttpError: GET /account/activity-log failed with status 401')).toBeTruthy();
    // Unlike on the devices page, a 401 here does not sign the user out; it is shown as a failed
    // load.
    expect(container.read(authNotifierProvider).status).toBe('authenticated');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The action arrives in capitals and still gets its proper title, so the lookup does not
    // depend on case.
    expect(await screen.findByRole('listitem', { name: 'Password Changed' })).toBeTruthy();
  });

  // A 204 gives the plain message without a cause. An action that is a number fails the whole
  // load, and the text names the model and field at fault.
  it.each([
    [{ status: 204 }, 'Failed to load security activity log'],
    [{ json: { activityLogs: [{ action: 3 }] } }, 'Error loading activity log: JsonTypeError: ActivityLogItem: "action" is not a text'],
  ])('a load answered %j shows %s', async (answer, text) => {
    open(answer);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
