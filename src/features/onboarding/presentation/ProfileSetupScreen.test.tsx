/*
 * Drives the profile step through its rendered form against a test backend, from the typed name to
 * the request body and the route that follows. Each test starts with a new chat state, signed in
 * as a user who has a user name but no display name, so the session still belongs on this step.
 * The backend is shared by the whole file, and its address goes into the app configuration before
 * the screen is rendered. Replies are registered before the click that needs them; the tests then
 * wait for the field, the alert or the route to change.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderScreen } from '../../../app/testing/appTestKit';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { createFakeChatState, type FakeChatState } from '../../chat/presentation/testing/fakeChatState';
import { User } from '../../user/domain/user';
import { ProfileSetupScreen, previewInitial } from './ProfileSetupScreen';

const UPDATE = '/api/users/update-profile';
const named = new User({ id: 'u7', email: 'zoe@example.org', username: 'zoe_k' });

const backend = testBackendForFile();
let chat: FakeChatState;
let logs: LogCapture;

beforeEach(() => {
  installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  chat = createFakeChatState();
  installSessionServices(chat.container, new RecordingSessionServices());
  chat.signIn(named);
  logs = captureLogs();
});
// The log capture and the app configuration reach beyond one test's chat state, so both are put
// back here.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

function show() {
  return renderScreen(<ProfileSetupScreen />, { chat, at: '/onboarding/profile' });
}

/**
 * Functions rather than stored elements, so that each call looks at the page as it is then. The
 * preview is matched by the start of its label because the letter after it changes.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Display Name' });
const complete = () => screen.getByRole('button', { name: 'Complete Setup' });
const preview = () => screen.getByRole('img', { name: /^Avatar preview/ });

describe('previewInitial', () => {
  // The rows cover the order of choice: the name, then the e-mail when the name is blank, then
  // "U". The emoji takes two UTF-16 units and must still come back whole.
  it.each([
    ['ann', 'zoe@example.org', 'A'],
    ['', 'zoe@example.org', 'Z'],
    ['  ', 'zoe@example.org', 'Z'],
    ['', '', 'U'],
    ['émile', '', 'É'],
    ['😀 Joy', '', '😀'],
  ])('%j with the e-mail %j shows %j', (name, email, initial) => expect(previewInitial(name, email)).toBe(initial));
});

describe('ProfileSetupScreen', () => {
  it("refuses a blank or one-letter name under the field, without asking the server", async () => {
    const user = userEvent.setup();
    show();
    await user.type(nameField(), '   ');
    await user.click(complete());
    expect(screen.getByText('Please enter a display name')).toBeTruthy();
    // Adds to the three blanks already in the field; trimmed, the text is "A", one character short
    // of the minimum.
    await user.type(nameField(), 'A ');
    await user.click(complete());
    expect(screen.getByText('Display name must be at least 2 characters')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('previews the letter as it is typed, and saves the trimmed name with the chosen style; the router leaves onboarding', async () => {
    const user = userEvent.setup();
    // The delay keeps the save running long enough for the locked field and the progress bar to be
    // seen.
    backend.on('POST', UPDATE, { json: { id: 'u7', email: 'zoe@example.org', username: 'zoe_k', displayName: 'Ann', avatarUrl: 'ocean' }, delayMs: 200 });
    const { navigator } = show();
    expect(preview().getAttribute('aria-label')).toBe('Avatar preview: Z');
    expect(screen.getByRole('button', { name: 'Classic' }).getAttribute('aria-pressed')).toBe('true');

    await user.type(nameField(), ' ann ');
    expect(preview().getAttribute('aria-label')).toBe('Avatar preview: A');
    await user.click(screen.getByRole('button', { name: 'Ocean' }));
    expect(screen.getByRole('button', { name: 'Ocean' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Classic' }).getAttribute('aria-pressed')).toBe('false');

    await user.click(complete());
    await waitFor(() => expect(nameField().hasAttribute('disabled')).toBe(true));
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    // Taps on the styles are ignored while the profile is saved.
    await user.click(screen.getByRole('button', { name: 'Neon' }));
    expect(screen.getByRole('button', { name: 'Ocean' }).getAttribute('aria-pressed')).toBe('true');

    await waitFor(() => expect(navigator.location).toBe('/chats'));
    // The blanks around " ann " are gone, while the capital letter belongs to the preview alone
    // and is not sent. The style travels as its id.
    expect(backend.requestsTo('POST', UPDATE)[0]?.body).toEqual({ userId: 'u7', displayName: 'ann', avatarUrl: 'ocean' });
  });

  it('shows a refused save in the error box and keeps the entries for another try', async () => {
    const user = userEvent.setup();
    // Refuses one request only, so that the reply registered further down answers the second try.
    backend.on('POST', UPDATE, { status: 500, json: { error: 'down' } }, { times: 1 });
    const { navigator } = show();
    await user.type(nameField(), 'Zoe');
    await user.click(screen.getByRole('button', { name: 'Sunset' }));
    await user.click(complete());

    expect((await screen.findByRole('alert')).textContent).toContain('Failed to update profile');
    expect(nameField()).toHaveProperty('value', 'Zoe');
    expect(screen.getByRole('button', { name: 'Sunset' }).getAttribute('aria-pressed')).toBe('true');

    backend.on('POST', UPDATE, { json: { id: 'u7', email: 'zoe@example.org', username: 'zoe_k', displayName: 'Zoe', avatarUrl: 'sunset' } });
    await user.click(complete());
    await waitFor(() => expect(navigator.location).toBe('/chats'));
    // Two equal bodies show that the second click sent the kept name and style without anything
    // being entered again.
    expect(backend.requestsTo('POST', UPDATE).map((r) => r.body)).toEqual([
      { userId: 'u7', displayName: 'Zoe', avatarUrl: 'sunset' },
      { userId: 'u7', displayName: 'Zoe', avatarUrl: 'sunset' },
    ]);
  });
});
