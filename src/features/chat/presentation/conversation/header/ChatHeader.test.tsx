/*
 * Opens whole conversation screens, mostly against a scripted test backend, and judges the header
 * area by what a user can find on the page and by the requests that arrive. The tests go through
 * the title and calls, the overflow menu, the search and the banners. Each one registers its chat
 * list and routes before it opens the screen, because the screen starts reading as soon as it is
 * shown. Where a test cares only about what another screen is opened with, the opener is replaced
 * by a spy.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import { DEMO_CALL_DIALOG_TITLE } from '../../../../calls/presentation/DemoCallExplanationDialog';
import { CallStateNotifier } from '../../../../calls/presentation/controller/callStateNotifier';
import { flush } from '../../../../calls/presentation/controller/testing/fakeCallController';
import { renderCallsApp } from '../../../../calls/presentation/testing/callScreensTestKit';
import { makeConversation } from '../../testing/fakeChatState';
import { openConversation } from '../testing/conversationHarness';
import { GHOST_BANNER_TEXT, PENDING_BY_ME_TEXT, PENDING_REQUEST_TEXT } from './ConversationBanners';
import { conversationScreens } from './conversationScreens';

const backend = testBackendForFile();
let logs: LogCapture;

/**
 * A chat as the server's list sends it, with everything derived from the id: `chat('c1')` is with
 * `u-c1`, shown as `Name c1`. `more` is spread last, so it can also replace a default, as the
 * tests with an empty or a group-like `participantId` do.
 */
const chat = (id: string, more: object = {}) => ({
  id,
  participantId: `u-${id}`,
  participantName: `Name ${id}`,
  participantUsername: `user_${id}`,
  lastMessage: '',
  lastMessageTime: '2024-03-01T10:00:00Z',
  ...more,
});
/**
 * The sender id is the participant of `chat('c1')`, so this message comes from the other side.
 */
const HELLO = { id: 'm1', conversationId: 'c1', senderId: 'u-c1', text: 'hello there', timestamp: '2024-03-01T10:00:00Z' };

/**
 * Makes the chat list answer with exactly these conversations. The header's names, flags and ids
 * come from here, so a test shapes its case through this call.
 */
function serve(...conversations: object[]) {
  backend.on('GET', '/api/chats', { json: conversations });
}

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  // The pattern gives any chat an empty history, and the more specific route after it gives `c1`
  // its one message.
  backend.on('GET', '/api/chats/:id/messages', { json: [] });
  backend.on('GET', '/api/chats/c1/messages', { json: [HELLO] });
});
afterEach(() => {
  vi.restoreAllMocks();
  logs.restore();
  // The configured server and the browser's address outlive a rendered screen, so both are put
  // back; otherwise the next test would start from the path the last one ended on.
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

const requests = (method: string, path: string) => backend.requestsTo(method, path);
/** The header's title, which opens the conversation's information. */
const titleButton = async () => within(await screen.findByRole('banner')).findByRole('button', { name: 'Name c1' });

/**
 * Opens the menu afresh for each entry, since choosing one closes it. The `find` queries wait,
 * which matters when a dialog from the step before is still closing and hides the page from
 * queries by role.
 */
async function chooseOverflow(entry: string) {
  await userEvent.setup().click(await screen.findByRole('button', { name: 'More options' }));
  await userEvent.setup().click(await screen.findByRole('menuitem', { name: entry }));
}

describe('the app bar', () => {
  it('shows who and how, and places a voice or video call through the call controller', async () => {
    // 3 × 3,600,000 ms is three hours, which the status line words as `last seen 3h ago`.
    serve(chat('c1', { lastSeen: new Date(Date.now() - 3 * 3_600_000).toISOString() }));
    // Spying on the prototype catches the call whichever controller instance the app has created,
    // and keeps a real call from starting.
    const initiate = vi.spyOn(CallStateNotifier.prototype, 'initiateCall').mockResolvedValue();
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    const title = await titleButton();
    expect(screen.getByRole('heading', { name: 'Name c1' })).toBeTruthy();
    expect(within(title).getByText('last seen 3h ago')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Voice Call' }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Video Call' }));
    expect(initiate.mock.calls.map(([conversation, type]) => [conversation.id, type])).toEqual([
      ['c1', 'audio'],
      ['c1', 'video'],
    ]);
  });

  it.each([
    ['Voice Call', 'audio'],
    ['Video Call', 'video'],
  ])('rings the peer from "%s" through the session\'s call controller, and the outgoing call shows', async (button, callType) => {
    const ann = makeConversation({ id: 'k-ann', participantId: 'u_ann', participantName: 'Ann', participantUsername: 'ann' });
    // Here the real controller runs on a fake socket, so the test covers what the spy above cuts
    // off: the way from the button to the `call_invite` message and on to the outgoing call's
    // region.
    const app = renderCallsApp({ at: '/chats/chat/k-ann', conversations: [ann] });
    const header = await screen.findByRole('banner');
    await userEvent.setup().click(await within(header).findByRole('button', { name: button }));
    // Lets the asynchronous start of the call run on, with React's updates applied, before the
    // socket's messages are read.
    await act(flush);
    expect(app.calls.socket.ofType('call_invite')).toMatchObject([{ conversationId: 'k-ann', callType }]);
    const outgoing = await screen.findByRole('region', { name: 'Outgoing call' });
    expect(within(outgoing).getByText('Ann')).toBeTruthy();
  });

  it.each([
    ['a group', chat('c1', { groupId: 'g1' }), 'group conversation'],
    ['a channel', chat('c1', { isChannel: true, canPost: true }), 'channel'],
    ['the official account', chat('c1', { participantUsername: 'Quillora', isOnline: true }), 'online'],
  ])('offers no call in %s', async (_name, conversation, status) => {
    serve(conversation);
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    // Waiting for the status text proves that the header has been drawn. Without it the two checks
    // for absence would also pass on a page that is still loading.
    expect(await screen.findByText(status)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voice Call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Video Call' })).toBeNull();
  });

  it('shows the demo explanation in place of a call in demo mode', async () => {
    // No chat list is served, as the demo back end brings its own conversations.
    openConversation({ backEnd: 'demo', conversationId: 'demo-rowan-hale' });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Voice Call' }));
    expect(await screen.findByRole('dialog', { name: DEMO_CALL_DIALOG_TITLE })).toBeTruthy();
  });

  // The second row has neither a `groupId` nor a group flag: its participant id `grp-9` alone must
  // be enough to lead to the group's information instead of a contact's.
  it.each([
    ['a direct chat', chat('c1', { participantAvatarUrl: '/a.png' }), 'openContactInfo', { userId: 'u-c1', conversationId: 'c1', displayName: 'Name c1', avatarUrl: '/a.png' }],
    ['a group known by its participant', chat('c1', { participantId: 'grp-9' }), 'openGroupInfo', 'c1'],
    ['a channel', chat('c1', { isChannel: true, canPost: true }), 'openChannelInfo', 'c1'],
  ] as const)('opens the information of %s from its title', async (_name, conversation, opener, expected) => {
    serve(conversation);
    const opened = vi.spyOn(conversationScreens, opener).mockImplementation(() => {});
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await userEvent.setup().click(await titleButton());
    const [, argument] = opened.mock.calls[0] ?? [];
    // Contact info is compared as a whole object. The group and channel openers receive the
    // conversation itself, so their rows give only the id it must have.
    expect(typeof expected === 'string' ? (argument as { id: string }).id : argument).toEqual(expected);
  });

  it('offers no title to tap in a direct chat without a participant', async () => {
    // An empty participant id leaves nobody whose information could be opened, so the name stays a
    // heading without a button inside.
    serve(chat('c1', { participantId: '' }));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    expect(await screen.findByRole('heading', { name: 'Name c1' })).toBeTruthy();
    expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Name c1' })).toBeNull();
  });

  it('goes back to the list, releasing the conversation', async () => {
    serve(chat('c1'));
    // With no page beneath this one, going back cannot pop and has to take the branch that
    // navigates to `/chats`.
    const { navigator } = openConversation({ backEnd: 'server', conversationId: 'c1', over: 'nothing' });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Back to Chats' }));
    expect(navigator.location).toBe('/chats');
  });
});

describe('the overflow menu', () => {
  it('sets disappearing messages, marking the duration in force, and tells what the server said', async () => {
    // 604800 s is 7 × 86400 s, so the sheet has to mark `7 Days` as the current choice.
    serve(chat('c1', { disappearingDurationSeconds: 604800 }));
    backend.on('PUT', '/api/chats/c1/disappearing', { status: 500, json: { message: 'Not allowed here' } });
    // Registered last, this route answers first, and only once: the first PUT succeeds and the
    // second falls through to the 500 above.
    backend.on('PUT', '/api/chats/c1/disappearing', { json: {} }, { times: 1 });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'More options' }));
    // The full menu of a direct chat, in order. `Group Info` is absent because the chat is no
    // group, and the ghost entry offers a start because no session is on.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Search in Chat',
      'Media, Links & Docs',
      'Disappearing Messages',
      '👻 Start Ghost Session',
      'Clear Chat',
    ]);
    await userEvent.setup().click(screen.getByRole('menuitem', { name: 'Disappearing Messages' }));
    let sheet = await screen.findByRole('dialog', { name: 'Disappearing Messages' });
    expect(within(within(sheet).getByRole('button', { name: /7 Days/ })).getByLabelText('Current')).toBeTruthy();
    expect(within(sheet).getAllByLabelText('Current')).toHaveLength(1);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: '24 Hours' }));
    expect(await screen.findByText('Disappearing messages set to 24 Hours')).toBeTruthy();
    expect(requests('PUT', '/api/chats/c1/disappearing').map((r) => r.body)).toEqual([{ durationSeconds: 86400 }]);

    await chooseOverflow('Disappearing Messages');
    sheet = await screen.findByRole('dialog', { name: 'Disappearing Messages' });
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Off' }));
    // The second PUT meets the 500, and the message from its body is what follows `Failed: ` in
    // the notice.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed: Not allowed here');
  });

  it('marks no duration that the sheet does not offer', async () => {
    // 3600 s is one hour, a valid setting without a row of its own in the sheet, so no other row
    // may claim to be the current one.
    serve(chat('c1', { disappearingDurationSeconds: 3600 }));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await chooseOverflow('Disappearing Messages');
    const sheet = await screen.findByRole('dialog', { name: 'Disappearing Messages' });
    expect(within(sheet).queryByLabelText('Current')).toBeNull();
  });

  it('starts a ghost session only after "Enable", and ends it from the banner', async () => {
    serve(chat('c1'));
    backend.on('POST', '/api/chats/c1/ghost/start', { json: {} });
    backend.on('POST', '/api/chats/c1/ghost/end', { json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await chooseOverflow('👻 Start Ghost Session');
    let dialog = await screen.findByRole('dialog', { name: 'Enable Ghost Mode?' });
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog closes with a transition, so its absence is waited for. Only after that does an
    // empty list of requests say that `Cancel` sent nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests('POST', '/api/chats/c1/ghost/start')).toEqual([]);

    await chooseOverflow('👻 Start Ghost Session');
    dialog = await screen.findByRole('dialog', { name: 'Enable Ghost Mode?' });
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Enable' }));
    expect(await screen.findByText('Ghost Session started')).toBeTruthy();
    // The chat was served without `ghostMode`, so the banner owes its appearance to the start that
    // has just succeeded.
    const banner = await screen.findByRole('region', { name: 'Ghost Session' });
    expect(within(banner).getByText(GHOST_BANNER_TEXT)).toBeTruthy();

    await userEvent.setup().click(within(banner).getByRole('button', { name: 'End' }));
    expect(await screen.findByText('Ghost Session ended')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Ghost Session' })).toBeNull();
    expect(requests('POST', '/api/chats/c1/ghost/end')).toHaveLength(1);
  });

  it('keeps the ghost flag as it was when the server refuses, and a dismissed banner stays away', async () => {
    serve(chat('c1', { ghostMode: true }));
    // Refuses the first attempt to end the session and no more; the route for the later success is
    // added once the refusal has been checked.
    backend.on('POST', '/api/chats/c1/ghost/end', { status: 500, json: {} }, { times: 1 });
    backend.on('POST', '/api/chats/c1/ghost/start', { json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await userEvent.setup().click(within(await screen.findByRole('region', { name: 'Ghost Session' })).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('region', { name: 'Ghost Session' })).toBeNull();
    // Dismissing only hid the banner. The session itself goes on, which is why the menu still has
    // the entry to end it.
    await chooseOverflow('👻 End Ghost Session');
    // The refusal's body carries no message, so the notice is this fixed sentence and nothing
    // more.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to end Ghost Session');
    // Still on: the menu offers to end it.
    await userEvent.setup().click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('menuitem', { name: '👻 End Ghost Session' })).toBeTruthy();
    // Closes the menu that was opened only to look at it; while it is open, the button that
    // `chooseOverflow` needs is hidden from queries by role.
    await userEvent.keyboard('{Escape}');

    backend.on('POST', '/api/chats/c1/ghost/end', { json: {} });
    await chooseOverflow('👻 End Ghost Session');
    expect(await screen.findByText('Ghost Session ended')).toBeTruthy();
    await chooseOverflow('👻 Start Ghost Session');
    await userEvent.setup().click(within(await screen.findByRole('dialog', { name: 'Enable Ghost Mode?' })).getByRole('button', { name: 'Enable' }));
    expect(await screen.findByText('Ghost Session started')).toBeTruthy();
    // A new session has begun, yet no banner appears: the dismissal outlasts the session in which
    // it was made.
    expect(screen.queryByRole('region', { name: 'Ghost Session' })).toBeNull();
  });

  it('clears the chat with the media box as ticked, and brings the messages back when the server refuses', async () => {
    serve(chat('c1'));
    backend.on('POST', '/api/chats/c1/clear', { status: 500, json: { message: 'Try later' } });
    // As the newer route it takes the first clear, and the second one then meets the 500 with its
    // message.
    backend.on('POST', '/api/chats/c1/clear', { json: {} }, { times: 1 });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await screen.findByText('hello there');
    await chooseOverflow('Clear Chat');
    let dialog = await screen.findByRole('dialog', { name: 'Clear this chat?' });
    const box = within(dialog).getByRole('checkbox', { name: 'Also delete media & images from this chat' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The box starts ticked, so one click unticks it and the first request carries `deleteMedia:
    // false`.
    await userEvent.setup().click(box);
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Clear Chat' }));
    expect(await screen.findByText('Chat cleared')).toBeTruthy();
    // This placeholder stands where the messages were, so the list was emptied on the page and not
    // just on the server.
    expect(screen.getByText('Start conversation with Name c1')).toBeTruthy();
    expect(requests('POST', '/api/chats/c1/clear').map((r) => r.body)).toEqual([{ deleteMedia: false }]);

    await chooseOverflow('Clear Chat');
    dialog = await screen.findByRole('dialog', { name: 'Clear this chat?' });
    // The box is left alone this time. The second body has `deleteMedia: true`, which shows that
    // each dialog starts ticked again and does not remember the last choice.
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Clear Chat' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to clear chat: Try later');
    expect(requests('POST', '/api/chats/c1/clear').map((r) => r.body)).toEqual([{ deleteMedia: false }, { deleteMedia: true }]);
    // The list was already empty before this attempt, but the history route still answers with the
    // message, so reading it again after the refusal can bring the text back.
    expect(await screen.findByText('hello there')).toBeTruthy();
  });

  it('opens group info for a group with a group id, and the gallery on its first tab', async () => {
    serve(chat('c1', { groupId: 'g1' }));
    const groupInfo = vi.spyOn(conversationScreens, 'openGroupInfo').mockImplementation(() => {});
    // Neither opener does anything here, so the conversation stays on top and its menu can be used
    // a second time.
    const gallery = vi.spyOn(conversationScreens, 'openGallery').mockImplementation(() => {});
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await chooseOverflow('Group Info');
    expect(groupInfo.mock.calls.map(([, conversation]) => conversation.id)).toEqual(['c1']);
    await chooseOverflow('Media, Links & Docs');
    // The first argument of each call is skipped, as it is the navigator; the second says which
    // gallery to open and on which tab.
    expect(gallery.mock.calls.map(([, opening]) => opening)).toEqual([{ conversationId: 'c1', displayName: 'Name c1', initialTab: 0 }]);
  });
});

describe('search in the conversation', () => {
  it('counts what the server finds, asks nothing for blanks, and starts empty each time', async () => {
    serve(chat('c1'));
    let answer: () => void = () => {};
    // Holds the search open until the test calls `answer()`, so that the state in between can be
    // seen. The real resolver is stored only when the request arrives; calling `answer` before
    // that would run the empty function and leave the search unanswered.
    backend.on('GET', '/api/chats/c1/messages/search', () => new Promise((resolve) => (answer = () => resolve({ json: [HELLO] }))));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await chooseOverflow('Search in Chat');
    const field = await screen.findByRole('textbox', { name: 'Search in chat' });
    expect(document.activeElement).toBe(field);
    // Three blanks count as no query at all. The proof comes further down, where the list of
    // search requests holds `h` and nothing before it.
    await userEvent.setup().type(field, '   ');
    expect(screen.getByText('0 matches found')).toBeTruthy();
    await userEvent.setup().clear(field);
    await userEvent.setup().type(field, 'h');
    expect(screen.getByText('Searching...')).toBeTruthy();
    // This wait must come before `answer()`, because the request is what puts the resolver in
    // place.
    await waitFor(() => expect(requests('GET', '/api/chats/c1/messages/search').map((r) => r.query.q)).toEqual(['h']));
    answer();
    expect(await screen.findByText('1 match found')).toBeTruthy();
    // The list is neither filtered nor marked.
    expect(screen.getByText('hello there')).toBeTruthy();

    // Clearing empties the field and resets the count but keeps the search open, unlike `Close
    // search` below, which brings the title back.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Clear search' }));
    expect((screen.getByRole('textbox', { name: 'Search in chat' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByText('0 matches found')).toBeTruthy();
    // Leaves text in the field when the search is closed, so the empty field after reopening shows
    // that nothing was carried over.
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Search in chat' }), 'x');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close search' }));
    expect(await screen.findByRole('heading', { name: 'Name c1' })).toBeTruthy();
    // The pattern fits both `1 match found` and `0 matches found`, so no form of the count may
    // remain.
    expect(screen.queryByText(/match/)).toBeNull();
    await chooseOverflow('Search in Chat');
    expect((await screen.findByRole('textbox', { name: 'Search in chat' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByText('0 matches found')).toBeTruthy();
  });
});

describe('the banners', () => {
  it('accepts a chat request once however often it is tapped', async () => {
    // The request is pending and was begun by the peer `u-c1`, which makes this side the one that
    // has to answer it.
    serve(chat('c1', { connectionState: 'pending', initiatedBy: 'u-c1' }));
    let answer: () => void = () => {};
    // Keeps the accept unanswered, so both taps fall into the time when the first request is still
    // on its way.
    backend.on('POST', '/api/chats/c1/accept', () => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    const banner = await screen.findByRole('region', { name: 'Chat request' });
    expect(within(banner).getByText(PENDING_REQUEST_TEXT)).toBeTruthy();
    const accept = within(banner).getByRole('button', { name: 'Accept' });
    // Both clicks happen inside one `act`, so React does not redraw between them. A button
    // disabled by the next render would come too late; the second tap has to be stopped by
    // something that takes effect at once.
    act(() => {
      accept.click();
      accept.click();
    });
    await waitFor(() => expect(requests('POST', '/api/chats/c1/accept')).toHaveLength(1));
    answer();
    expect(await screen.findByText('Chat accepted')).toBeTruthy();
    // Counted again after the answer, since a second request that had merely been waiting for the
    // first would show up only now.
    expect(requests('POST', '/api/chats/c1/accept')).toHaveLength(1);
    expect(screen.queryByRole('region', { name: 'Chat request' })).toBeNull();
  });

  it('blocks the sender and leaves for the list when the screen is the only page; a refusal stays', async () => {
    serve(chat('c1', { connectionState: 'pending', initiatedBy: 'u-c1' }));
    backend.on('POST', '/api/users/u-c1/block', { json: {} });
    // The newer route refuses the first tap, and the second tap then reaches the success
    // registered before it.
    backend.on('POST', '/api/users/u-c1/block', { status: 500, json: {} }, { times: 1 });
    const { navigator } = openConversation({ backEnd: 'server', conversationId: 'c1', over: 'nothing' });
    const block = within(await screen.findByRole('region', { name: 'Chat request' })).getByRole('button', { name: 'Block' });
    await userEvent.setup().click(block);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not block this user');
    expect(navigator.location).toBe('/chats/chat/c1');
    // The same button element is used again, so the refusal must have left the banner standing and
    // ready for another try.
    await userEvent.setup().click(block);
    await waitFor(() => expect(navigator.location).toBe('/chats'));
    expect(await screen.findByText('User blocked')).toBeTruthy();
  });

  it('tells the requester the other side has not accepted yet', async () => {
    // `me` began this request, so the page shows a plain notice where the other side would get
    // `Accept` and `Block`.
    serve(chat('c1', { connectionState: 'pending', initiatedBy: 'me' }));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    expect(await screen.findByText(PENDING_BY_ME_TEXT)).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Chat request' })).toBeNull();
  });

  it('lets a reader join a channel and reloads the list; a subscriber is told only admins post', async () => {
    // Both channels are closed to posting and differ only in the subscription, which decides
    // between the join button and the notice.
    serve(chat('channel-c1', { isChannel: true, canPost: false, isSubscribed: false }), chat('channel-c2', { isChannel: true, canPost: false, isSubscribed: true }));
    backend.on('POST', '/api/channels/channel-c1/join', { json: {} });
    const { view } = openConversation({ backEnd: 'server', conversationId: 'channel-c1' });
    const reads = () => requests('GET', '/api/chats').length;
    const join = await screen.findByRole('button', { name: 'Join Channel' });
    // Opening the screen reads the list as well, so the count is taken just before the tap and
    // exactly one more read is expected after the join.
    const before = reads();
    await userEvent.setup().click(join);
    await waitFor(() => expect(requests('POST', '/api/channels/channel-c1/join')).toHaveLength(1));
    await waitFor(() => expect(reads()).toBe(before + 1));
    // The first screen has to go before the second opens, or its join button would still be found
    // by the last check.
    view.unmount();
    openConversation({ backEnd: 'server', conversationId: 'channel-c2' });
    expect(await screen.findByText('Only admins can post in this channel')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Channel' })).toBeNull();
  });
});
