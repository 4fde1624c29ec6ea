/*
 * Drives the user name step through its rendered form, with a test backend answering both the
 * availability check and the final choice. Each test signs in a user without a user name and
 * renders the screen at its own route, so that a later change of route shows the session has taken
 * the name. The status line and the state of the Next button are the main evidence, since both
 * follow the check. Texts decided by the local rules are read right after typing, while server
 * answers are waited for.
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
import { usernameRuleFailure } from '../domain/usernameRules';
import { UsernameScreen } from './UsernameScreen';

const CHECK = '/api/users/check-username';
/**
 * Has no user name yet, which is what keeps the router on this step until a choice succeeds.
 */
const newcomer = new User({ id: 'u7', email: 'zoe@example.org' });

const backend = testBackendForFile();
let chat: FakeChatState;
let logs: LogCapture;

beforeEach(() => {
  installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  chat = createFakeChatState();
  installSessionServices(chat.container, new RecordingSessionServices());
  chat.signIn(newcomer);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

function show() {
  return renderScreen(<UsernameScreen />, { chat, at: '/onboarding/username' });
}

const field = () => screen.getByRole('textbox', { name: 'Username' });
const next = () => screen.getByRole('button', { name: 'Next' });
const statusLine = () => screen.getByRole('status');
/**
 * The names as the backend received them, which shows both the trimming and which names were held
 * back.
 */
const checkedNames = () => backend.requestsTo('GET', CHECK).map((r) => r.query.username);

describe('UsernameScreen', () => {
  it('checks the trimmed name once typing pauses, and hands it on with the switch; the router moves to the profile step', async () => {
    const user = userEvent.setup();
    // Only the exact name "zoe_k" is free, so a name sent with its blanks would come back as
    // taken.
    backend.on('GET', CHECK, (request) => ({ json: { available: request.query.username === 'zoe_k' } }));
    // The delay leaves time to see the field and the switch locked while the choice is saved.
    backend.on('POST', '/api/users/update-username', { json: { id: 'u7', email: 'zoe@example.org', username: 'zoe_k', discoverable: false }, delayMs: 200 });
    const { navigator } = show();
    expect(statusLine().textContent).toBe('3-15 chars, alphanumeric or underscores only');
    expect(next().hasAttribute('disabled')).toBe(true);

    await user.type(field(), '  zoe_k ');
    // Read without waiting: the line already says so while the answer is still to come.
    expect(statusLine().textContent).toBe('Checking availability...');
    await waitFor(() => expect(statusLine().textContent).toBe('Username is available'));
    // Only the last name counts here, because a slow run may also check a shorter one on the way.
    expect(checkedNames().at(-1)).toBe('zoe_k');

    const discoverable = screen.getByRole('switch', { name: 'Let people find me by username' });
    expect(screen.getByText('Anyone can find you in search and start a chat. Their messages and calls reach you right away.')).toBeTruthy();
    // The switch starts on, so one click turns it off; the request body below must then carry
    // false.
    await user.click(discoverable);
    expect(screen.getByText('You stay out of search entirely. Anyone you want to hear from needs the invite code from your Invite tab.')).toBeTruthy();

    await user.click(next());
    await waitFor(() => expect(field().hasAttribute('disabled')).toBe(true));
    expect(discoverable.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    await waitFor(() => expect(navigator.location).toBe('/onboarding/profile'));
    expect(backend.requestsTo('POST', '/api/users/update-username')[0]?.body).toEqual({ username: 'zoe_k', discoverable: false });
  });

  it('never sends a name the rules refuse, and clearing the field brings back the hint', async () => {
    const user = userEvent.setup();
    backend.on('GET', CHECK, { json: { available: false } });
    show();

    // The rows cover both length limits and the allowed characters. "zoe k" keeps its inner blank,
    // since trimming touches the ends only, and sixteen letters are one too many. The last row
    // types nothing: clearing the field is the step under test.
    for (const [text, shown] of [
      ['zo', 'Username must be at least 3 characters.'],
      ['zoe k', 'Only letters, numbers, and underscores allowed.'],
      ['zoë', 'Only letters, numbers, and underscores allowed.'],
      ['zoe😀', 'Only letters, numbers, and underscores allowed.'],
      ['z'.repeat(16), 'Username cannot exceed 15 characters.'],
      ['', '3-15 chars, alphanumeric or underscores only'],
    ]) {
      await user.clear(field());
      if (text) await user.type(field(), text);
      // No waiting is needed, as these texts come from the local rules and not from the server.
      expect(statusLine().textContent).toBe(shown);
      expect(next().hasAttribute('disabled')).toBe(true);
    }

    await user.type(field(), 'zoe');
    await waitFor(() => expect(statusLine().textContent).toBe('Username is already taken'));
    expect(checkedNames().at(-1)).toBe('zoe');
    // Typing "zoe k" passes through "zoe", which may be checked, so the requests are not counted.
    // The list is searched for names the rules refuse, and none may be there.
    expect(checkedNames().filter((name) => usernameRuleFailure(name ?? '') !== null)).toEqual([]);
    expect(next().hasAttribute('disabled')).toBe(true);
  });

  it("shows a failed check's text and keeps Next off until a later check answers", async () => {
    const user = userEvent.setup();
    // Fails one check only; the reply registered later answers the next one.
    backend.on('GET', CHECK, { status: 500, text: 'down' }, { times: 1 });
    show();
    await user.type(field(), 'zoe');
    // The whole message is compared, including the client's error text with the method, the path
    // and the status.
    await waitFor(() =>
      expect(statusLine().textContent).toBe('Failed to check username availability: HttpError: GET /users/check-username failed with status 500'),
    );
    expect(next().hasAttribute('disabled')).toBe(true);

    backend.on('GET', CHECK, { json: { available: true } });
    // Extends the entry to "zoe_k"; the changed name sets off a new check, whose answer turns Next
    // on.
    await user.type(field(), '_k');
    await waitFor(() => expect(next().hasAttribute('disabled')).toBe(false));
  });

  it('shows a refused choice in the error box and keeps the entry for another try', async () => {
    const user = userEvent.setup();
    backend.on('GET', CHECK, { json: { available: true } });
    // The check calls the name free and the choice is still refused, as happens when somebody else
    // takes it in between.
    backend.on('POST', '/api/users/update-username', { status: 409, json: { error: 'taken meanwhile' } }, { times: 1 });
    const { navigator } = show();
    await user.type(field(), 'zoe');
    await waitFor(() => expect(next().hasAttribute('disabled')).toBe(false));

    await user.click(next());
    const box = await screen.findByRole('alert');
    expect(box.textContent).toContain('Failed to update username');
    expect(field()).toHaveProperty('value', 'zoe');
    // The refusal leaves the check's result standing, so the same name can be sent again without
    // more typing.
    expect(next().hasAttribute('disabled')).toBe(false);
    expect(navigator.location).toBe('/onboarding/username');

    backend.on('POST', '/api/users/update-username', { json: { id: 'u7', email: 'zoe@example.org', username: 'zoe', discoverable: true } });
    await user.click(next());
    await waitFor(() => expect(navigator.location).toBe('/onboarding/profile'));
  });
});
