/*
 * Drives the contact information page through the rendered home shell, with a test backend
 * answering its requests, so page, navigation and shared state are exercised together. Answers are
 * registered before the request that needs them; `show` then renders at a path, a `find` query
 * waits for the loaded page, and the test clicks and checks the page, the notice and the requests
 * received. The backend is shared by the whole file, while log capture, server URL and browser
 * path are set or put back around each test. Muting and blocking are checked both when the server
 * accepts and when it fails.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { AsyncValue } from '../../../../core/state';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { blockedUserIdsProvider } from '../../../profile/presentation/settingsProviders';
import { makeUser } from '../testing/fakeChatState';
import { openContactInfo } from './openContactInfo';
// Loaded up front, so the lazily loaded pages never keep a busy run waiting.
import './ContactInfoScreen';
import '../gallery/ConversationGalleryScreen';
import '../ChatScreen';

/**
 * One backend serves all tests here, so `beforeEach` can point the app at its address before
 * anything renders.
 */
const backend = testBackendForFile();
let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/users/blocked', { json: [] });
});
// Puts back what outlives a rendered page: the captured log, the global configuration and the
// browser's path. `replaceState` rewrites the current history entry, so the next test starts at
// "/" without an extra entry behind it.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

const ANN = { id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann Lee', about: 'Out sailing' };
/**
 * `participantId` equals `ANN.id`; that match is how the page finds this chat when it is opened
 * with a user id only.
 */
const DIRECT = { id: 'c1', participantId: 'u1', participantName: 'Ann Lee', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' };
/**
 * Lies far enough ahead that a chat carrying it counts as muted on whatever day the tests run.
 */
const MUTED_UNTIL = '2999-01-01T00:00:00Z';

/**
 * Registers the chat list and the user, then renders. Leaving `user` out gives Ann, whereas `null`
 * registers no user answer at all, for tests that supply their own or expect no such request.
 */
function show({ at = '/contacts/info/u1', chats = [DIRECT] as Record<string, unknown>[], user = ANN as Record<string, unknown> | null } = {}) {
  backend.on('GET', '/api/chats', { json: chats });
  if (user) backend.on('GET', `/api/users/${String(user.id)}`, { json: user });
  return renderHome({ at, user: makeUser(), backEnd: 'server' });
}

/** Waits for the notice on show to read `text` (exactly) or match the pattern. */
const notice = (text: string | RegExp) =>
  waitFor(() => {
    // `getByRole` throws while no status element exists, and `waitFor` turns that into another try
    // until the notice appears or time runs out.
    const shown = screen.getByRole('status').textContent ?? '';
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
  });
/**
 * Looks once and throws when the button is missing, so it suits checks made after the page has
 * loaded.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the contact information screen', () => {
  it("shows the loaded user's avatar, names, about text and e-mail", async () => {
    show();
    // The name appears only after loading, so this one wait lets the checks below look at once.
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Contact Info', level: 1 })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('@ann')).toBeTruthy();
    expect(screen.getByText('Out sailing')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'EMAIL' })).toBeTruthy();
    expect(screen.getByText('ann@example.org')).toBeTruthy();
    for (const tile of ['Photos', 'Docs', 'Links']) expect(button(tile)).toBeTruthy();
    expect(button(/^Mute Notifications/).textContent).toContain('Silence chat alerts');
    expect(button(/^Block Contact/).textContent).toContain('Prevent messages and calls');
  });

  // Neither user has an about text, so both rows also expect the default sentence. The first
  // leaves `username` out and the second has it empty; both must hide the "@" line.
  it.each([
    ['a user with no e-mail and no user name', { id: 'u1', email: '', displayName: 'Ann Lee' }],
    ['a user with no about text', { id: 'u1', email: '', displayName: 'Ann Lee', username: '' }],
  ])('leaves out what %s lacks', async (_case, user) => {
    show({ user });
    await screen.findByRole('heading', { name: 'Ann Lee' });
    expect(screen.queryByRole('heading', { name: 'EMAIL' })).toBeNull();
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(screen.getByText('Hey there! I am using Zorvel.')).toBeTruthy();
  });

  // A failed user lookup must still give a usable page. With 404 and the opener's "Ann from the
  // chat" that name is the heading; with no opener name the heading falls back to "Contact Info".
  it.each([
    ['is not found', 404, null, 'Contact Info'],
    ['refuses us (they blocked us)', 403, null, 'Contact Info'],
    ['is not found, opened from a chat', 404, 'Ann from the chat', 'Ann from the chat'],
  ])('when the user %s shows what the opener knew', async (_case, status, openerName, title) => {
    backend.on('GET', '/api/users/u1', { status, json: { message: 'nope' } });
    const { navigator } = show({ at: '/chats', user: null });
    // `void` keeps the callback from returning the promise of `openContactInfo`, so `act` stays
    // synchronous and does not wait for it.
    act(() => void openContactInfo(navigator, { userId: 'u1', displayName: openerName }));
    // Level 2 is the person's name. Without the level, the first two rows would also match the
    // page title, which reads "Contact Info" too.
    expect(await screen.findByRole('heading', { name: title, level: 2 })).toBeTruthy();
    expect(screen.getByText('Hey there! I am using Zorvel.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'EMAIL' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row holds the button's label, the minutes sent and the wording in the notice. 8 hours are
  // 8 × 60 = 480 minutes, a week is 7 × 24 × 60 = 10080, and "Always" is sent as -1.
  it.each([
    ['8 Hours', 480, '8 hours'],
    ['1 Week', 10080, '1 week'],
    ['Always', -1, 'Always'],
  ])('mutes the direct chat found by its participant: "%s" sends %d minutes', async (choice, minutes, value) => {
    backend.on('POST', '/api/chats/c1/mute', { json: {} });
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Mute Notifications/ }));
    const dialog = screen.getByRole('dialog', { name: 'Mute notifications for...' });
    await user.click(within(dialog).getByRole('button', { name: choice }));
    // Checked before waiting for the notice: the row changes as soon as a choice is made, ahead of
    // the server's confirmation.
    expect(button(/^Muted/).textContent).toContain('Notifications are turned off');
    await notice(`Notifications muted (${value})`);
    // The same number travels under two keys, and `toEqual` fails if either is missing or differs.
    expect(backend.requestsTo('POST', '/api/chats/c1/mute')[0]?.body).toEqual({ durationMinutes: minutes, duration: minutes });
  });

  it('unmutes a muted chat at once, without a dialog, and puts the mute back when that fails', async () => {
    // Fails the first request only; the second attempt below gets its own successful answer.
    backend.on('POST', '/api/chats/c1/mute', { status: 500, json: {} }, { times: 1 });
    show({ chats: [{ ...DIRECT, mutedUntil: MUTED_UNTIL }] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Muted/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await notice(/^Failed to mute conversation: /);
    // Needs no wait, because the page puts the mute back before it shows the failure notice.
    expect(button(/^Muted/)).toBeTruthy();

    backend.on('POST', '/api/chats/c1/mute', { json: {} });
    await user.click(button(/^Muted/));
    expect(button(/^Mute Notifications/)).toBeTruthy();
    await notice('Notifications unmuted');
    // Both attempts send 0, the duration that unmutes: the failed one and the repeated one.
    expect(backend.requestsTo('POST', '/api/chats/c1/mute').map((r) => r.body)).toEqual([
      { durationMinutes: 0, duration: 0 },
      { durationMinutes: 0, duration: 0 },
    ]);
  });

  it('closing the mute dialog without a choice sends nothing', async () => {
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Mute Notifications/ }));
    // Escape closes the dialog without a value, which the page must treat as "change nothing" and
    // not as a choice.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button(/^Mute Notifications/)).toBeTruthy();
    expect(backend.requestsTo('POST', '/api/chats/c1/mute')).toEqual([]);
  });

  it('without a direct chat, answers the gallery tiles and the mute row with a notice', async () => {
    // The only chat belongs to someone else, so the lookup by participant finds nothing and the
    // conversation id stays empty. Tiles and mute row then answer with a notice instead of acting
    // on the wrong chat.
    show({ chats: [{ ...DIRECT, participantId: 'someone-else' }] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Photos' }));
    await notice('No media available for this contact');
    await user.click(button(/^Mute Notifications/));
    await notice('Please open the chat conversation first to mute');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('uses the conversation id it was opened with, even one the list does not hold', async () => {
    backend.on('POST', '/api/chats/elsewhere/mute', { json: {} });
    backend.on('GET', '/api/users/u1', { json: ANN });
    // The list holds only `c1`, which is muted and belongs to the same person. Since an id was
    // given, the lookup goes by id alone, misses, and keeps "elsewhere" as not muted; the row
    // therefore reads "Mute Notifications" despite the mute on `c1`.
    const { navigator } = show({ at: '/chats', chats: [{ ...DIRECT, mutedUntil: MUTED_UNTIL }], user: null });
    act(() => void openContactInfo(navigator, { userId: 'u1', conversationId: 'elsewhere', displayName: 'Ann' }));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Mute Notifications/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Always' }));
    await notice('Notifications muted (Always)');
    expect(backend.requestsTo('POST', '/api/chats/elsewhere/mute')).toHaveLength(1);
  });

  it('opens the gallery of the direct chat on the tab of the tile', async () => {
    backend.on('GET', '/api/chats/c1/messages', { json: [] });
    const { navigator } = show();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Docs' }));
    // The count of 0 follows from the empty message list registered above; `selected` proves that
    // the tile chose the tab.
    expect(await screen.findByRole('tab', { name: 'Docs (0)', selected: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ann Lee', level: 1 })).toBeTruthy();
    // The gallery lies on top of the contact page without changing the location.
    expect(navigator.location).toBe('/contacts/info/u1');
  });
});

describe('the conversation header', () => {
  it('opens the information of the person of a one-to-one chat, with what the chat knows', async () => {
    backend.on('GET', '/api/chats/c1/messages', { json: [] });
    // With the user lookup failing, the name on the contact page can only come from what the
    // conversation header passed on.
    backend.on('GET', '/api/users/u1', { status: 404, json: {} });
    backend.on('POST', '/api/chats/c1/mute', { json: {} });
    const { navigator } = show({ at: '/chats/chat/c1', user: null });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Ann Lee' }));
    expect(await screen.findByRole('heading', { name: 'Ann Lee', level: 2 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Contact Info', level: 1 })).toBeTruthy();
    // The contact page is pushed over the chat, so the location still names the chat, and the
    // `pop` below uncovers it again.
    expect(navigator.location).toBe('/chats/chat/c1');
    await user.click(screen.getByRole('button', { name: /^Mute Notifications/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '8 Hours' }));
    await notice('Notifications muted (8 hours)');
    act(() => void navigator.pop());
    // At level 1 the name is the conversation's own title; on the contact page it stood at level
    // 2.
    expect(await screen.findByRole('heading', { name: 'Ann Lee', level: 1 })).toBeTruthy();
  });

  // A group and a channel carry a `participantId` as well, so its presence alone must not lead to
  // the contact page.
  it.each([
    ['a group', { id: 'g1', groupId: 'grp1', participantId: 'grp1', participantName: 'Team', lastMessage: '' }, 'Group Info'],
    ['a channel', { id: 'chat-ch1', participantId: 'ch1', participantName: 'Team', isChannel: true, lastMessage: '' }, 'Channel Details'],
  ])('of %s leads to its own details, not to a contact', async (_case, conversation, details) => {
    backend.on('GET', `/api/chats/${conversation.id}/messages`, { json: [] });
    backend.on('GET', '/api/groups/grp1', { json: { name: 'Team', members: [] } });
    show({ at: `/chats/chat/${conversation.id}`, chats: [conversation], user: null });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Team' }));
    expect(await screen.findByRole('heading', { name: details, level: 1 })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Contact Info' })).toBeNull();
    // `grp1` is the group's id in the participant field; asking for it as a user would mean the
    // header had taken the group for a person.
    expect(backend.requestsTo('GET', '/api/users/grp1')).toHaveLength(0);
  });
});

describe('blocking from the contact information screen', () => {
  // Reads the list that the page shares with the rest of the app, past the page itself. It gives
  // undefined until the list has a value, so `toEqual([])` also proves that one is there.
  const blockedIds = (container: ReturnType<typeof show>['container']) => AsyncValue.valueOf(container.read(blockedUserIdsProvider));

  it('blocks and unblocks against the server after a confirmation, and the shared list follows', async () => {
    backend.on('POST', '/api/users/u1/block', { json: {} });
    backend.on('DELETE', '/api/users/u1/block', { json: {} });
    const { container } = show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Block Contact/ }));
    const ask = screen.getByRole('dialog', { name: 'Block Contact?' });
    expect(ask.textContent).toContain('Blocked contacts cannot send you messages or call you.');
    await user.click(within(ask).getByRole('button', { name: 'Block' }));
    // The row flips right after the confirmation, before the notice tells that the server agreed.
    expect(button(/^Unblock Contact/).textContent).toContain('Allow messaging again');
    await notice('Contact blocked');
    expect(backend.requestsTo('POST', '/api/users/u1/block')).toHaveLength(1);
    expect(blockedIds(container)).toEqual(['u1']);

    await user.click(button(/^Unblock Contact/));
    const again = screen.getByRole('dialog', { name: 'Unblock Contact?' });
    expect(again.textContent).toContain('They will be able to send you messages and call you.');
    await user.click(within(again).getByRole('button', { name: 'Unblock' }));
    await notice('Contact unblocked');
    expect(button(/^Block Contact/)).toBeTruthy();
    expect(backend.requestsTo('DELETE', '/api/users/u1/block')).toHaveLength(1);
    expect(blockedIds(container)).toEqual([]);
  });

  it('shows a user the server lists as blocked as blocked', async () => {
    // Has to take the place of the empty list that `beforeEach` registered for the same path.
    backend.on('GET', '/api/users/blocked', { json: [{ id: 'u1' }] });
    show();
    expect(await screen.findByRole('button', { name: /^Unblock Contact/ })).toBeTruthy();
  });

  it('undoes a failed block in the row and in the shared list', async () => {
    backend.on('POST', '/api/users/u1/block', { status: 500, json: {} });
    const { container } = show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Block Contact/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Block' }));
    // The notice comes after the undoing, so once it is read both the row and the shared list must
    // be back.
    await notice(/^Failed to block user: /);
    expect(button(/^Block Contact/)).toBeTruthy();
    expect(blockedIds(container)).toEqual([]);
  });

  it('sends nothing when the question is answered "Cancel"', async () => {
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Block Contact/ }));
    // "Cancel" must leave the row as it was and reach neither the shared list nor the server.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(button(/^Block Contact/)).toBeTruthy();
    expect(backend.requestsTo('POST', '/api/users/u1/block')).toEqual([]);
  });

  it('follows a block made elsewhere while it shows', async () => {
    const { container } = show();
    await screen.findByRole('button', { name: /^Block Contact/ });
    // Waits until the shared list has its loaded value, so the block added next changes a settled
    // list and does not race with the load.
    await waitFor(() => expect(blockedIds(container)).toEqual([]));
    // Changes the shared list directly, as another page would. `act` applies the resulting render,
    // so the row can be checked without waiting.
    act(() => container.read(blockedUserIdsProvider.notifier).addBlocked('u1'));
    expect(button(/^Unblock Contact/)).toBeTruthy();
  });
});
