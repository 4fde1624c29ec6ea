/*
 * Drives the profile-link page from look-up to its outcome against a scripted HTTP backend, a fake
 * platform and a fake chat state. The tests register the backend replies a case needs, render
 * through show, then check what the page displays, where the navigator stands and which
 * startConversation calls were recorded. Chat state, platform fakes and log capture are rebuilt
 * before each test, while the backend object is shared by the file. Replies and session must be in
 * place before show, because the look-up starts as soon as the page has rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderScreen } from '../../../app/testing/appTestKit';
import { AppConfig } from '../../../core/config/appConfig';
import { AppException } from '../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { createFakeChatState, deferred, makeUser, type FakeChatState } from '../../chat/presentation/testing/fakeChatState';
import { PENDING_TARGET_USER_ID_KEY, PENDING_USERNAME_KEY, UserInviteLandingScreen } from './UserInviteLandingScreen';

const backend = testBackendForFile();
let chat: FakeChatState;
let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  fakes = installFakePlatform();
  // The web address has to be set here: DownloadAppButton renders nothing without one, and the
  // signed-out test looks for that button.
  AppConfig.configure({ serverUrl: backend.baseUrl, webBaseUrl: 'https://zorvel.example' });
  chat = createFakeChatState();
});
afterEach(() => {
  logs.restore();
  // Configuration is global, so it is reset to keep these addresses out of later tests.
  AppConfig.configure({});
});

const ANN = { id: 'u-ann', email: '', username: 'ann', displayName: 'Ann Lee', about: '  Designer in Lisbon.  ' };
/**
 * A function rather than a value, so that each assertion reads the calls recorded up to that
 * moment from the chat state of the current test.
 */
const starts = () => chat.repository.callsOf('startConversation');

function show(username: string, { servedAfterSignIn = false } = {}) {
  // The location carries the encoded name and the prop the plain one, so a name with blanks still
  // forms a valid path.
  return renderScreen(<UserInviteLandingScreen username={username} servedAfterSignIn={servedAfterSignIn} />, {
    chat,
    at: `/u/${encodeURIComponent(username)}`,
  });
}

describe('looking up the user name', () => {
  it('tells a user who does not exist apart, with the name as typed and no retry', async () => {
    backend.on('GET', '/api/public/users/by-username/:name', { status: 404, json: {} });
    show('NoBody ');
    expect(await screen.findByRole('heading', { name: 'User Not Found' })).toBeTruthy();
    // The trailing blank of "NoBody " survives in front of the full stop, because the message uses
    // the name as it came in the link.
    expect(screen.getByText('There is no Zorvel user with the username @NoBody .')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // The request carries the trimmed name, unlike the message above, and a single entry shows
    // that the page did not look up twice.
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/public/users/by-username/NoBody']);
  });

  it('offers "Try Again" after a failed look-up, which looks up again', async () => {
    const user = userEvent.setup();
    // This failure is registered for one request; the good reply follows after the error card has
    // appeared, so the second look-up has to come from the button.
    backend.on('GET', '/api/public/users/by-username/:name', { status: 500, json: {} }, { times: 1 });
    show('ann');
    expect(await screen.findByRole('heading', { name: 'Could Not Load Profile' })).toBeTruthy();
    expect(screen.getByText('The server is temporarily unavailable. Please try again shortly.')).toBeTruthy();

    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('Designer in Lisbon.')).toBeTruthy();
  });

  it('of only blanks says no user name was given, without asking', async () => {
    show('  ');
    expect(await screen.findByText('No username provided')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Could Not Load Profile' })).toBeTruthy();
    // The trimmed name is empty, so the look-up ends before it reaches the repository.
    expect(backend.requests).toHaveLength(0);
  });

  // Each missing field falls through to the next: without a display name the heading is the user
  // name "ann", and without either it is the fixed word "User".
  it.each([
    [{ id: 'u1', email: '', username: 'ann' }, 'ann'],
    [{ id: 'u1', email: '' }, 'User'],
  ])('names %j %j', async (json, name) => {
    backend.on('GET', '/api/public/users/by-username/:name', { json });
    show('ann');
    expect(await screen.findByRole('heading', { name })).toBeTruthy();
  });
});

describe('signed out', () => {
  it('keeps the user name pending with its preference copies, then goes to sign in', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    const { navigator } = show('ann');
    await user.click(await screen.findByRole('button', { name: 'Chat on Zorvel Web' }));
    // Navigation comes after two awaited preference writes, so the location changes some time
    // after the click and has to be waited for.
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(navigator.pendingInvites.pendingUsername).toBe('ann');
    expect([fakes.preferences.values.get(PENDING_TARGET_USER_ID_KEY), fakes.preferences.values.get(PENDING_USERNAME_KEY)]).toEqual(['u-ann', 'ann']);
    expect(screen.getByRole('button', { name: 'Download Zorvel App' })).toBeTruthy();
  });

  it('goes to sign in also when the preferences cannot be written', async () => {
    const user = userEvent.setup();
    // Both copies are optional: a failed write is caught and logged, and the pending name checked
    // below was already set in memory before the first write.
    fakes.preferences.failWrites = true;
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    const { navigator } = show('ann');
    await user.click(await screen.findByRole('button', { name: 'Chat on Zorvel Web' }));
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(navigator.pendingInvites.pendingUsername).toBe('ann');
  });

  it('shows the signed-out card in demo mode', async () => {
    // A demo session is not a real sign-in for this page, so the visitor must be led to the login
    // instead of being offered a chat.
    chat.enterDemo();
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    show('ann');
    expect(await screen.findByRole('button', { name: 'Chat on Zorvel Web' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start Chatting' })).toBeNull();
  });
});

describe('signed in', () => {
  // Runs after the outer setup, which has just created the chat state that signs in here.
  beforeEach(() => chat.signIn(makeUser('u-bob')));

  it("on one's own link shows the own-link card and starts nothing", async () => {
    const user = userEvent.setup();
    // The found user gets the id of the signed-in one. The ids decide whose link it is; the user
    // name "ann" plays no part.
    backend.on('GET', '/api/public/users/by-username/:name', { json: { ...ANN, id: 'u-bob' } });
    // With servedAfterSignIn set, a chat would start by itself for anyone else's link, so this
    // also proves that the own-link check comes before the automatic start.
    const { navigator } = show('ann', { servedAfterSignIn: true });
    expect(await screen.findByText('This is your personal invite link. Share it with friends to chat directly.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Go to My Chats' }));
    expect(navigator.location).toBe('/chats');
    expect(starts()).toHaveLength(0);
  });

  it('opened directly waits for "Start Chatting", then opens the chat by link', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    const { navigator } = show('ann');
    expect(await screen.findByText('They will see your chat request and can accept it before your messages start notifying them.')).toBeTruthy();
    // The page has finished loading here, so an automatic start would already have been recorded.
    expect(starts()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Start Chatting' }));
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/chat-u-ann'));
    // The recorded arguments are the signed-in user, the person behind the link and the origin of
    // the request, in that order.
    expect(starts()).toEqual([['u-bob', 'u-ann', { via: 'link' }]]);
    expect(chat.container.read(activeConversationIdProvider)).toBe('chat-u-ann');
  });

  it('reached after sign-in for the kept name starts the chat by itself, once, whatever is tapped meanwhile', async () => {
    const gate = deferred<void>();
    // Holds startConversation open until the gate resolves, which keeps the page in its busy state
    // long enough to be clicked; other operations resolve at once.
    chat.repository.other = (op) => (op === 'startConversation' ? gate.promise : Promise.resolve());
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    const { navigator } = show('ann', { servedAfterSignIn: true });
    // The busy button is disabled, so this click must not lead to a second start.
    fireEvent.click(await screen.findByRole('button', { name: 'Connecting...' }));
    gate.resolve();
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/chat-u-ann'));
    expect(starts()).toHaveLength(1);
  });

  it('a failed start shows why and offers the button again', async () => {
    chat.repository.other = async (op) => {
      // The message of an AppException is expected to reach the alert unchanged, in place of the
      // page's fallback text.
      if (op === 'startConversation') throw new AppException('Failed to start conversation: refused');
    };
    backend.on('GET', '/api/public/users/by-username/:name', { json: ANN });
    const { navigator } = show('ann', { servedAfterSignIn: true });
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to start conversation: refused');
    // The button is usable again because a failed start clears both the busy guard and the busy
    // state.
    expect(screen.getByRole('button', { name: 'Start Chatting' })).toHaveProperty('disabled', false);
    expect(navigator.location).toBe('/u/ann');
  });
});
