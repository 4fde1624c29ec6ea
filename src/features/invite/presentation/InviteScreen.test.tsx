/*
 * Drives the Invite tab through the rendered app against a test backend, and checks what the user
 * sees, which requests went out and what reached the clipboard, the share sheet or the URL opener.
 * `show` registers the answer for the user's own code, sets the session and renders at `/invite`;
 * the tests then find controls by role and accessible name, so rewording a label in the screen
 * breaks them. A `backend.on` made after `show` sets the answer for a later request.
 * Configuration, log capture, timers and the address are put back after each test.
 */
import decodeQR from '@paulmillr/qr/decode.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { APP_ROUTES } from '../../../app/routes';
import { renderApp, type AppHarness } from '../../../app/testing/appTestKit';
import { AppConfig } from '../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
// Loaded up front, so that no test waits on the lazy load of the tab.
import './InviteScreen';

/**
 * The web address given to the configuration; the expected links and QR contents are built from
 * it.
 */
const WEB = 'https://zorvel.example';
/**
 * Shared by the tests of this file. The exact request counts below hold only if each test starts
 * with no recorded requests.
 */
const backend = testBackendForFile();
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl, webBaseUrl: WEB, messagingShareUrl: 'https://share.example' });
});
afterEach(() => {
  // Only the copy test installs fake timers, but undoing them here also covers that test failing
  // halfway.
  vi.useRealTimers();
  logs.restore();
  AppConfig.configure({});
  // The tests of one file share a single window, so a path left by one would still be there for
  // the next.
  window.history.replaceState(null, '', '/');
});

const bob = new User({ id: 'u-bob', email: 'bob@example.org', username: 'bob', displayName: 'Bob' });

/**
 * Renders the tab for `user`, with `code` as the body the server gives for the own code. Null
 * registers no answer, so a test can set up a failing one beforehand without it being replaced
 * here.
 */
function show(user: User = bob, code: Record<string, unknown> | null = { code: 'ABCDEFGHJKMN', redeemedBy: 1 }): AppHarness {
  if (code) backend.on('GET', '/api/invites/me', { json: code });
  // A session user without names can only be a demo one: an account without them is still onboarding.
  const session = user.isOnboarded ? AuthState.authenticated(user) : AuthState.demo().copyWith({ user });
  // The session is set on the notifier directly, so no test has to go through a sign-in.
  return renderApp({ at: '/invite', table: APP_ROUTES, session: (chat) => chat.container.read(authNotifierProvider.notifier).setState(session) });
}

const field = () => screen.getByRole('textbox', { name: 'Invite code to redeem' });
const connect = () => screen.getByRole('button', { name: 'Connect' });
/**
 * Waits for a notice to appear but does not look at its text: if an earlier notice is still
 * showing, that one is returned.
 */
const status = () => screen.findByRole('status');
/**
 * The code is part of the path, so redeem requests are matched by their ending and a test can
 * compare the full path itself.
 */
const redeems = () => backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/redeem'));

/** Reads the drawn QR code back: its modules are painted on a bitmap with a quiet zone, then decoded. */
function decodeDrawnQr(): string {
  const picture = screen.getByRole('img', { name: 'qr code' });
  const svg = picture.querySelector('svg');
  // The third number of the viewBox is the count of modules per side, since the SVG is drawn at
  // one unit per module.
  const size = Number(svg?.getAttribute('viewBox')?.split(' ')[2]);
  const d = svg?.querySelector('path')?.getAttribute('d') ?? '';
  const scale = 4;
  const quiet = 4;
  // Side of the bitmap in pixels: a viewBox of 29 gives (29 + 2 * 4) * 4 = 148.
  const side = (size + 2 * quiet) * scale;
  // Four bytes per pixel, all 255, which is opaque white. Only the dark modules have to be
  // painted, and the quiet zone is already there.
  const data = new Uint8Array(side * side * 4).fill(255);
  // Each match is one horizontal run as `qrPath` writes it: "M8 2h3v1h-3z" starts at column 8 of
  // row 2 and covers columns 8, 9 and 10. A change to that path format must be made here too, or
  // nothing matches and the bitmap stays white.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(run); column += 1) {
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Pixel index times four bytes. With side 148, the top left pixel of module (0, 0) is at
          // ((0 + 4) * 4 * 148 + (0 + 4) * 4) * 4 = 9536.
          const offset = (((Number(y) + quiet) * scale + dy) * side + (column + quiet) * scale + dx) * 4;
          // Clears red, green and blue and leaves alpha at 255, so the pixel is opaque black.
          data.fill(0, offset, offset + 3);
        }
      }
    }
  }
  return decodeQR({ width: side, height: side, data });
}

describe('the own code', () => {
  it('shows the code, who joined, the link and a QR code that reads back as the link', async () => {
    show();
    expect(await screen.findByLabelText('Invite code')).toHaveProperty('textContent', 'ABCD-EFGH-JKMN');
    expect(screen.getByText('1 person joined')).toBeTruthy();
    // The link carries the plain code, while the label above shows it in groups of four.
    expect(screen.getByLabelText('Invite link').textContent).toBe(`${WEB}/i/ABCDEFGHJKMN`);
    expect(screen.getByText('Friends can search @bob to chat directly')).toBeTruthy();
    expect(decodeDrawnQr()).toBe(`${WEB}/i/ABCDEFGHJKMN`);
  });

  it('draws a code outside the link alphabet encoded, and says when the build names no web address', async () => {
    const { view } = show(bob, { code: 'AB CD/x?', redeemedBy: 0 });
    expect(await screen.findByText('0 people joined')).toBeTruthy();
    // Unencoded, the slash would start another path segment and the question mark a query, so the
    // link would no longer hold the whole code.
    expect(decodeDrawnQr()).toBe(`${WEB}/i/AB%20CD%2Fx%3F`);
    // Two mounted screens would make the single-element queries below find duplicates.
    view.unmount();

    AppConfig.configure({ serverUrl: backend.baseUrl, webBaseUrl: '' });
    show();
    await screen.findByText('1 person joined');
    expect(screen.getByLabelText('Invite link').textContent).toBe('Invite links are not available in this build.');
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
  });

  it('copies the code in its display form, the link and the user name, each confirmed for 2 seconds', async () => {
    const { platform } = show();
    const code = await screen.findByLabelText('Invite code');
    // Installed only after the code has loaded. With `shouldAdvanceTime` the fake clock also moves
    // with real time, so the polling of `findBy` and `waitFor` goes on working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The code row and the link row each have a button named "Copy", so the search is limited to
    // the row around the label.
    const copyCode = within(code.parentElement as HTMLElement).getByRole('button', { name: 'Copy' });
    fireEvent.click(copyCode);
    expect((await status()).textContent).toBe('Invite code copied!');
    expect(platform.sharing.clipboard).toBe('ABCD-EFGH-JKMN');
    expect(within(code.parentElement as HTMLElement).getByRole('button', { name: 'Copied' })).toBeTruthy();
    // Just past the 2,000 ms after which both the notice and the button's "Copied" state end.
    await act(() => vi.advanceTimersByTimeAsync(2_100));
    expect(within(code.parentElement as HTMLElement).getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(within(screen.getByLabelText('Invite link').parentElement as HTMLElement).getByRole('button', { name: 'Copy' }));
    expect((await status()).textContent).toBe('Personal invite link copied!');
    expect(platform.sharing.clipboard).toBe(`${WEB}/i/ABCDEFGHJKMN`);

    fireEvent.click(screen.getByRole('button', { name: 'Copy username @bob' }));
    // The notice of the link copy may still be on screen, so this waits for the text and not just
    // for a status element.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Username @bob copied!'));
    expect(platform.sharing.clipboard).toBe('@bob');
  });

  it('without a user name or display name shows the fallbacks, and no "@" anywhere (demo mode too calls the server)', async () => {
    show(new User({ id: 'u-x', email: 'x@example.org' }));
    await screen.findByText('1 person joined');
    // Once in place of the display name and once in place of the user name button.
    expect(screen.getAllByText('Zorvel User')).toHaveLength(2);
    expect(screen.getByText('Share your link to chat with friends')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Copy username/ })).toBeNull();
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  it('when the code cannot be loaded says so with a retry, and shows no link to copy meanwhile', async () => {
    const user = userEvent.setup();
    // Registered before `show`, which gets null so that it adds no answer of its own. The failure
    // applies once, and the retry gets the answer set further down.
    backend.on('GET', '/api/invites/me', { status: 500, json: { message: 'down' } }, { times: 1 });
    show(bob, null);
    expect(await screen.findByText('Could not load your invite code.')).toBeTruthy();
    // With no code the link falls back to the bare web address, which is why its copy button has
    // to be disabled.
    expect(screen.getByLabelText('Invite link').textContent).toBe(WEB);
    expect(within(screen.getByLabelText('Invite link').parentElement as HTMLElement).getByRole('button', { name: 'Copy' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Create a new code' })).toHaveProperty('disabled', true);

    backend.on('GET', '/api/invites/me', { json: { code: 'ABCDEFGHJKMN', redeemedBy: 5 } });
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('5 people joined')).toBeTruthy();
    // The failed load and the one retry.
    expect(backend.requestsTo('GET', '/api/invites/me')).toHaveLength(2);
  });
});

describe('renewing the code', () => {
  it('asks first: "Cancel" sends nothing, "Create new code" renews it and loads it again', async () => {
    const user = userEvent.setup();
    show();
    await screen.findByText('1 person joined');
    await user.click(screen.getByRole('button', { name: 'Create a new code' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create a new code?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requestsTo('POST', '/api/invites/regenerate')).toHaveLength(0);

    // The delay keeps the request open long enough to see the button in its "Creating…" state.
    backend.on('POST', '/api/invites/regenerate', { json: { code: 'NEWCODE23456', redeemedBy: 0 }, delayMs: 100 });
    // Renewal loads the code again afterwards, so this answer has to change as well, or the reload
    // would bring back the old code.
    backend.on('GET', '/api/invites/me', { json: { code: 'NEWCODE23456', redeemedBy: 0 } });
    await user.click(screen.getByRole('button', { name: 'Create a new code' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create new code' }));
    expect(await screen.findByRole('button', { name: 'Creating\u2026' })).toHaveProperty('disabled', true);
    expect((await status()).textContent).toBe('New invite code created');
    expect(screen.getByLabelText('Invite code').textContent).toBe('NEWC-ODE2-3456');
    // The full list proves the order, and also that the cancelled dialog sent nothing.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/invites/me', 'POST /api/invites/regenerate', 'GET /api/invites/me']);
    expect(screen.getByRole('button', { name: 'Create a new code' })).toHaveProperty('disabled', false);
  });

  it('shows the renewed code at once, also when loading it again fails', async () => {
    const user = userEvent.setup();
    show();
    await screen.findByText('1 person joined');
    backend.on('POST', '/api/invites/regenerate', { json: { code: 'NEWCODE23456', redeemedBy: 0 } });
    // With the reload failing, the new code on screen can only come from the renewal's own answer.
    backend.on('GET', '/api/invites/me', { status: 503, json: {} });
    await user.click(screen.getByRole('button', { name: 'Create a new code' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create new code' }));
    expect((await status()).textContent).toBe('New invite code created');
    expect(screen.getByLabelText('Invite code').textContent).toBe('NEWC-ODE2-3456');
    expect(screen.getByLabelText('Invite link').textContent).toBe(`${WEB}/i/NEWCODE23456`);
  });

  it.each([
    ["the server's message", { status: 429, json: { message: 'Try again tomorrow' } }, 'Try again tomorrow'],
    ['its own sentence for a body that is no object', { status: 200, text: 'ok' }, 'Could not create a new code. Please try again.'],
  ])('a failed renewal shows %s and keeps the code', async (_case, answer, text) => {
    const user = userEvent.setup();
    show();
    await screen.findByText('1 person joined');
    backend.on('POST', '/api/invites/regenerate', answer);
    await user.click(screen.getByRole('button', { name: 'Create a new code' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create new code' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByLabelText('Invite code').textContent).toBe('ABCD-EFGH-JKMN');
  });
});

describe('redeeming a code', () => {
  it('keeps only what a code may hold, and a blank field asks for a code without sending', async () => {
    const user = userEvent.setup();
    show();
    await user.type(await screen.findByRole('textbox', { name: 'Invite code to redeem' }), 'ab!c d');
    // The exclamation mark is dropped while typing, but a space between characters stays.
    expect(field()).toHaveProperty('value', 'abc d');
    await user.clear(field());
    await user.paste('ABCDEFGHJKMNPQRSTUVWXYZ23');
    // 25 characters are pasted and the first 20 are kept.
    expect(field()).toHaveProperty('value', 'ABCDEFGHJKMNPQRSTUVW');

    await user.clear(field());
    // Spaces pass the field's filter, so it is the trim at submit that finds the input blank.
    await user.type(field(), '   ');
    await user.click(connect());
    expect((await screen.findByRole('alert')).textContent).toBe('Enter an invite code first');
    expect(redeems()).toHaveLength(0);
  });

  it('sends one redeem for two quick taps, empties the field and opens the conversation', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/invites/:code/redeem', { json: { conversationId: 'c-ann', participant: { id: 'u-ann', displayName: 'Ann' } }, delayMs: 150 });
    const { navigator, chat } = show();
    await user.type(await screen.findByRole('textbox', { name: 'Invite code to redeem' }), ' ab-cd ');
    // Two clicks with no wait between them, while the delayed answer keeps the first redeem
    // pending.
    fireEvent.click(connect());
    fireEvent.click(connect());
    await waitFor(() => expect(connect()).toHaveProperty('disabled', true));
    expect(field()).toHaveProperty('disabled', true);

    await waitFor(() => expect(navigator.location).toBe('/chats/chat/c-ann'));
    expect((await status()).textContent).toBe('Connected with Ann');
    // One request, with the outer spaces trimmed and the dash sent as typed.
    expect(redeems().map((r) => r.path)).toEqual(['/api/invites/ab-cd/redeem']);
    // The list was loaded again for the new conversation before its screen opened.
    expect(chat.repository.callsOf('getConversations').length).toBeGreaterThanOrEqual(2);
    // Goes back to the Invite tab, which is branch 1, to see that the field was emptied.
    act(() => navigator.goBranch(1));
    expect(field()).toHaveProperty('value', '');
  });

  // The 404 sentence differs from the screen's own fallback, so it has to arrive as the message of
  // an `InviteException`; the array body in the last row ends in the fallback.
  it.each([
    ["the server's message", { status: 400, json: { message: 'This code has expired' } }, 'This code has expired'],
    ['the sentence for an unknown code', { status: 404, json: {} }, 'Could not use that code. Please check it and try again.'],
    ['the tab\u2019s own sentence for any other failure', { status: 200, json: ['c1'] }, 'Could not use that code. Please try again.'],
  ])('a refused code shows %s and keeps the typed code', async (_case, answer, text) => {
    const user = userEvent.setup();
    backend.on('POST', '/api/invites/:code/redeem', answer);
    const { navigator } = show();
    // Enter submits the form, so this covers the way in without the Connect button.
    await user.type(await screen.findByRole('textbox', { name: 'Invite code to redeem' }), 'zz99{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(field()).toHaveProperty('value', 'zz99');
    expect(connect()).toHaveProperty('disabled', false);
    expect(navigator.location).toBe('/invite');
  });
});

describe('passing the invitation on', () => {
  // Holds the code ungrouped, unlike the copy button of the code row, which copies the grouped
  // form.
  const invitation = `Hey! Chat with me on Zorvel \u2014 the secure, fast instant messenger. I'm Bob.\n\nMy invite code: ABCDEFGHJKMN\nOr open: ${WEB}/i/ABCDEFGHJKMN`;

  it('copies the whole invitation with a notice', async () => {
    const user = userEvent.setup();
    const { platform } = show();
    await screen.findByText('1 person joined');
    // The entry's accessible name also includes its subtitle, so the pattern fixes only the
    // beginning.
    await user.click(screen.getByRole('button', { name: /^Copy Full Invitation/ }));
    expect((await status()).textContent).toBe('Invitation message copied!');
    expect(platform.sharing.clipboard).toBe(invitation);
  });

  it('opens the messaging service with the text, and the website', async () => {
    const user = userEvent.setup();
    const { platform } = show();
    await screen.findByText('1 person joined');
    await user.click(screen.getByRole('button', { name: /^WhatsApp/ }));
    await user.click(screen.getByRole('button', { name: /^Zorvel Website/ }));
    // The text has to be encoded as one query value, because it contains line breaks, spaces and a
    // link.
    await waitFor(() => expect(platform.urlOpener.opened).toEqual([`https://share.example/?text=${encodeURIComponent(invitation)}`, WEB]));
  });

  it('hands SMS and e-mail to the share sheet, or, without one, silently to the clipboard', async () => {
    const user = userEvent.setup();
    const { platform } = show();
    await screen.findByText('1 person joined');
    platform.sharing.shareOutcome = 'shared';
    await user.click(screen.getByRole('button', { name: /^Email/ }));
    // The subject is passed for e-mail only; the SMS entry shares the text without one.
    await waitFor(() => expect(platform.sharing.shared).toEqual([{ text: invitation, subject: 'Chat with me on Zorvel' }]));

    platform.sharing.shareOutcome = 'unavailable';
    await user.click(screen.getByRole('button', { name: /^Messages \/ SMS/ }));
    await waitFor(() => expect(platform.sharing.clipboard).toBe(invitation));
    // The clipboard fallback gives no notice, unlike the entry that copies the invitation on
    // request.
    expect(screen.queryByRole('status')).toBeNull();
    expect(platform.urlOpener.opened).toEqual([]);
  });
});
