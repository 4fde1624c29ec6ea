/*
 * Renders the login page against a test backend, a fake platform and recording session services,
 * and checks what it shows, disables and leads to. Each test gets a fresh chat state, whose
 * container also holds the session, and its own services installed into that container before the
 * page is rendered. A test first changes the services or the backend's answers, then either
 * presses the buttons or publishes a session state straight through the notifier.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderScreen } from '../../../app/testing/appTestKit';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { createFakeChatState, type FakeChatState } from '../../chat/presentation/testing/fakeChatState';
import { AuthState } from '../domain/authState';
import { authNotifierProvider } from './authNotifierProvider';
import { GOOGLE_SIGN_IN_OFF, LoginScreen } from './LoginScreen';
import { installSessionServices } from './sessionServices';
import { RecordingSessionServices } from './testing/recordingSessionServices';

const backend = testBackendForFile();
let chat: FakeChatState;
let services: RecordingSessionServices;
let logs: LogCapture;

// Nothing is rendered here, so a test can still change the services before it calls show(); the
// cases without Google sign-in depend on that.
beforeEach(() => {
  installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  chat = createFakeChatState();
  services = new RecordingSessionServices();
  installSessionServices(chat.container, services);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The configuration outlives a single test, so it is emptied to keep this backend's address from
  // reaching code that runs later.
  AppConfig.configure({});
});

/**
 * Each call looks the button up afresh and throws when there is no match. The name matched is the
 * aria-label, so the button is still found while its text is replaced by the progress circle.
 */
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });
const demoButton = () => screen.getByRole('button', { name: 'Explore Demo' });

function show() {
  return renderScreen(<LoginScreen />, { chat, at: '/login' });
}

/**
 * The user is the only part that varies: without a user name the sign-in ends at onboarding, with
 * one it ends at the chats.
 */
function signInAnswer(user: Record<string, unknown>) {
  return { json: { user, accessToken: 'access-1', refreshToken: 'refresh-1' } };
}

describe('LoginScreen', () => {
  it('shows every text of the page, and its demo entry leads to the chats', async () => {
    const user = userEvent.setup();
    const { navigator } = show();
    expect(screen.getByRole('heading', { name: 'Zorvel' })).toBeTruthy();
    for (const text of [
      'Fast, private, and secure instant messaging',
      'Explore Zorvel without creating an account.',
      'By signing in, you agree to our Terms of Service & Privacy Policy.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByRole('alert')).toBeNull();
    expect(demoButton().dataset.testid).toBe('explore_demo_button');

    await user.click(demoButton());
    expect(chat.container.read(authNotifierProvider).status).toBe('demo');
    expect(navigator.location).toBe('/chats');
  });

  it('while a sign-in runs, disables both buttons and shows only a progress circle in the Google one', async () => {
    const user = userEvent.setup();
    // The 300 ms delay keeps the sign-in running while the busy page is examined.
    backend.on('POST', '/api/auth/google', { ...signInAnswer({ id: 'u1', email: 'ann@example.org' }), delayMs: 300 });
    const { navigator } = show();

    await user.click(googleButton());
    await waitFor(() => expect(googleButton().hasAttribute('disabled')).toBe(true));
    expect(demoButton().hasAttribute('disabled')).toBe(true);
    expect(within(googleButton()).getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    // The button keeps its accessible name while busy, so the visible text has to be looked for
    // separately.
    expect(within(googleButton()).queryByText('Continue with Google')).toBeNull();
    // A disabled button does not run its click handler, so the status has to stay unauthenticated
    // instead of turning to demo.
    fireEvent.click(demoButton());
    expect(chat.container.read(authNotifierProvider).status).toBe('unauthenticated');

    // A new account has no user name yet: the router takes it to onboarding.
    await waitFor(() => expect(navigator.location).toBe('/onboarding/username'));
    expect(backend.requestsTo('POST', '/api/auth/google')[0]?.body).toMatchObject({ idToken: 'google-id-token', email: 'ann@example.org' });
  });

  it("shows a refused sign-in's reason in the error box until the next attempt clears it", async () => {
    const user = userEvent.setup();
    // Refuses one request only, so that the second attempt can get the successful answer
    // registered further down.
    backend.on('POST', '/api/auth/google', { status: 401, json: { error: { message: 'Exception: This Google account is not allowed here' } } }, { times: 1 });
    const { navigator } = show();

    await user.click(googleButton());
    const box = await screen.findByRole('alert');
    // The "Exception: " sent by the server must be gone by the time the text is shown.
    expect(box.textContent).toBe('This Google account is not allowed here');
    expect(googleButton().hasAttribute('disabled')).toBe(false);

    // The delay leaves a stretch in which the second attempt is still running and the old error is
    // already gone.
    backend.on('POST', '/api/auth/google', { ...signInAnswer({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann' }), delayMs: 200 });
    await user.click(googleButton());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // A known account goes straight to its chats.
    await waitFor(() => expect(navigator.location).toBe('/chats'));
  });

  it('leaves the page as it was when the account chooser is closed', async () => {
    const user = userEvent.setup();
    // A null account means that the user closed the chooser without picking one. That is not an
    // error, and nothing is sent to the server.
    services.google.account = null;
    const { navigator } = show();
    await user.click(googleButton());
    await waitFor(() => expect(googleButton().hasAttribute('disabled')).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigator.location).toBe('/login');
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['the build names no client id', () => (services.google.isConfigured = false)],
    ['the platform has no Google sign-in', () => (services.googleSignIn = null)],
  ])('says Google sign-in is unavailable when %s, and keeps the demo entry', (_case, arrange) => {
    // Runs before the page is rendered. Both cases must give the same page: a missing client and
    // an unconfigured one each turn the offer off.
    arrange();
    show();
    const button = screen.getByRole('button', { name: GOOGLE_SIGN_IN_OFF });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(demoButton().hasAttribute('disabled')).toBe(false);
  });

  it("shows the restore's failure without its \"Exception: \" and a network failure as a sentence", () => {
    show();
    const notifier = chat.container.read(authNotifierProvider.notifier);
    // act() lets React finish rendering the new state before the next line reads the box.
    act(() => notifier.setState(AuthState.unauthenticated({ error: 'Exception: stored session unreadable' })));
    expect(screen.getByRole('alert').textContent).toBe('stored session unreadable');
    // Here the whole text is replaced by a sentence, while the message above only loses its
    // prefix.
    act(() => notifier.setState(AuthState.unauthenticated({ error: 'SocketException: Connection refused' })));
    expect(screen.getByRole('alert').textContent).toBe('No internet connection. Please check your network settings.');
  });
});
