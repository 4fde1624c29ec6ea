/*
 * Renders the invite landing page with a fake chat state and a test backend, and follows a code
 * from its look-up to the opened conversation. The groups differ in who is looking: first the
 * look-up itself, then visitors who are signed out or in demo mode, then a signed-in user.
 * Look-ups are GET requests and redeeming is a POST, so counting the POSTs shows whether a code
 * was used.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderScreen } from '../../../app/testing/appTestKit';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { createFakeChatState, makeUser, type FakeChatState } from '../../chat/presentation/testing/fakeChatState';
import { InviteCodeLandingScreen } from './InviteCodeLandingScreen';

const WEB = 'https://zorvel.example';
const backend = testBackendForFile();
let chat: FakeChatState;
let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  fakes = installFakePlatform();
  // The web URL must be set here because the download button is expected to open exactly this one.
  AppConfig.configure({ serverUrl: backend.baseUrl, webBaseUrl: WEB });
  chat = createFakeChatState();
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

const ANN = { username: 'ann', displayName: 'Ann Lee', avatarUrl: null };
const REDEEMED = { conversationId: 'c-ann', participant: { id: 'u-ann', displayName: 'Ann Lee' } };
/**
 * Evaluated at each call, so it reflects the requests made up to that moment.
 */
const redeems = () => backend.requests.filter((r) => r.method === 'POST');

/**
 * The component gets the raw code while the location holds its encoded form, so codes with blanks
 * still make a valid path.
 */
function show(code: string, { servedAfterSignIn = false } = {}) {
  return renderScreen(<InviteCodeLandingScreen code={code} servedAfterSignIn={servedAfterSignIn} />, { chat, at: `/i/${encodeURIComponent(code)}` });
}

describe('looking up the code', () => {
  // The page stops at its own blank check, which gives a different sentence from the one for an
  // unknown code.
  it('of only blanks says no code was given, without asking the server', async () => {
    show('   ');
    expect(await screen.findByRole('heading', { name: 'Invite Not Valid' })).toBeTruthy();
    expect(screen.getByText('No invite code provided')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  // The first two answers resolve to null and share the page's fixed sentence. The 500 is thrown
  // and worded by ErrorUtils. The array body fails in parsing, where the page's own fallback text
  // applies.
  it.each([
    ['404', { status: 404, json: {} }, 'This invite code is not valid or has expired.'],
    ['410', { status: 410, json: { message: 'expired' } }, 'This invite code is not valid or has expired.'],
    ['500', { status: 500, json: {} }, 'The server is temporarily unavailable. Please try again shortly.'],
    ['a body that is no object', { status: 200, json: ['x'] }, 'Could not load this invite'],
  ])('answered with %s shows "Invite Not Valid" with its cause', async (_case, answer, text) => {
    const user = userEvent.setup();
    backend.on('GET', '/api/public/invites/:code', answer);
    const { navigator } = show('ZZ');
    expect(await screen.findByRole('heading', { name: 'Invite Not Valid' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Demo mode is entered before the tap, so the move to the chats is checked with a session
    // present.
    chat.enterDemo();
    await user.click(screen.getByRole('button', { name: 'Go to Zorvel' }));
    expect(navigator.location).toBe('/chats');
  });

  it('when the connection breaks shows the sentence for it', async () => {
    // The connection is broken off without an answer, so there is no status to choose a sentence
    // by.
    backend.on('GET', '/api/public/invites/:code', { destroy: true });
    show('ZZ');
    await screen.findByRole('heading', { name: 'Invite Not Valid' });
    expect(screen.getByText('Unable to reach the server. Please check your internet connection.')).toBeTruthy();
  });

  // Both names contain markup and must appear literally. Had the display name been inserted as
  // HTML, the container would hold an image whose source is "x".
  it('sends a code as typed in the link, blanks and case kept but trimmed, and shows its owner as text', async () => {
    backend.on('GET', '/api/public/invites/:code', { json: { username: '<b>x</b>', displayName: '<img src=x onerror=alert(1)>' } });
    const { view } = show(' ab cd ');
    expect(await screen.findByRole('heading', { name: '<img src=x onerror=alert(1)>' })).toBeTruthy();
    expect(screen.getByText('@<b>x</b>')).toBeTruthy();
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/public/invites/ab%20cd']);
  });

  // An empty object parses to two empty names, and the page passes over both to reach its default.
  it('names an owner without names "Zorvel User", with no "@" line', async () => {
    backend.on('GET', '/api/public/invites/:code', { json: {} });
    show('K7');
    expect(await screen.findByRole('heading', { name: 'Zorvel User' })).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
  });
});

describe('signed out', () => {
  it.each([
    // A demo session is sent from the sign-in page straight to its chats; the code waits.
    ['signed out', () => chat.signOut(), '/login'],
    ['in demo mode', () => chat.enterDemo(), '/chats'],
  ])('%s keeps the code for after sign-in and offers the app', async (_case, arrange, after) => {
    const user = userEvent.setup();
    arrange();
    backend.on('GET', '/api/public/invites/:code', { json: ANN });
    const { navigator } = show(' K7 ');
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('You were invited with a personal code, so this chat is connected right away \u2014 no waiting to be accepted.')).toBeTruthy();
    // Demo mode does not count as signed in for this page, so neither row may offer the redeeming
    // button.
    expect(screen.queryByRole('button', { name: 'Start Chatting' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Download Zorvel App' }));
    expect(fakes.urlOpener.opened).toEqual([WEB]);
    await user.click(screen.getByRole('button', { name: 'Chat on Zorvel Web' }));
    // The page hands over " K7 " as it came, and the kept code reads trimmed.
    expect(navigator.pendingInvites.pendingCode).toBe('K7');
    expect(navigator.location).toBe(after);
    // Going on to the web app only stores the code; nothing may be redeemed without an account.
    expect(redeems()).toHaveLength(0);
  });
});

describe('signed in', () => {
  beforeEach(() => chat.signIn(makeUser('u-bob')));

  // Without the servedAfterSignIn flag the look-up must not lead to a redeem, even though the user
  // is signed in.
  it('opened directly waits for "Start Chatting", then redeems once and opens the conversation', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/public/invites/:code', { json: ANN });
    // The delay keeps the request open long enough for the busy button to be observed.
    backend.on('POST', '/api/invites/:code/redeem', { json: REDEEMED, delayMs: 150 });
    const { navigator } = show('K7');
    const start = await screen.findByRole('button', { name: 'Start Chatting' });
    expect(redeems()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Download Zorvel App' })).toBeNull();

    await user.click(start);
    expect(await screen.findByRole('button', { name: 'Connecting...' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/c-ann'));
    expect(redeems().map((r) => r.path)).toEqual(['/api/invites/K7/redeem']);
    // The conversation list is reloaded before the page moves on, so that the new chat can be in
    // it.
    expect(chat.repository.callsOf('getConversations').length).toBeGreaterThanOrEqual(1);
  });

  it('reached after sign-in for the kept code redeems without a tap, and a tap meanwhile sends nothing more', async () => {
    backend.on('GET', '/api/public/invites/:code', { json: ANN });
    backend.on('POST', '/api/invites/:code/redeem', { json: REDEEMED, delayMs: 200 });
    const { navigator } = show('K7', { servedAfterSignIn: true });
    // The button is already busy when it first appears, because the automatic redeem starts right
    // after the look-up. The click goes straight to the disabled element, and the single POST
    // counted below shows that it started nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Connecting...' }));
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/c-ann'));
    expect(redeems()).toHaveLength(1);
  });

  // The first row passes on the server's text. The second has only "error" in its body, which is
  // not shown, so the general sentence takes its place.
  it.each([
    ["the server's message", { status: 400, json: { message: 'Used up' } }, 'Used up'],
    ['the sentence for a refusal without one', { status: 403, json: { error: 'no' } }, 'Could not use that code. Please check it and try again.'],
  ])('a failed automatic redeem shows %s and offers "Start Chatting" again', async (_case, answer, text) => {
    backend.on('GET', '/api/public/invites/:code', { json: ANN });
    backend.on('POST', '/api/invites/:code/redeem', answer);
    const { navigator } = show('K7', { servedAfterSignIn: true });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // A failure must release the busy state, otherwise the user could not try again without
    // reloading the page.
    expect(screen.getByRole('button', { name: 'Start Chatting' })).toHaveProperty('disabled', false);
    expect(navigator.location).toBe('/i/K7');
  });

  // The sign-in state is checked once, when the look-up answers. A later sign-in changes the
  // buttons but does not go back to redeem.
  it('does not redeem by itself when the sign-in finished only after the look-up', async () => {
    chat.signOut();
    backend.on('GET', '/api/public/invites/:code', { json: ANN, delayMs: 50 });
    show('K7', { servedAfterSignIn: true });
    // Waiting for this button makes sure that the look-up has ended while the visitor was still
    // signed out.
    await screen.findByRole('button', { name: 'Chat on Zorvel Web' });
    chat.signIn(makeUser('u-bob'));
    expect(await screen.findByRole('button', { name: 'Start Chatting' })).toBeTruthy();
    expect(redeems()).toHaveLength(0);
  });
});
