/*
 * Runs the forwarding dialog and the read-receipts sheet inside a whole conversation, against a
 * test backend that records requests. Before each test the backend gets four conversations and
 * their messages, and AppConfig is pointed at it; the tests then open a message's menu and choose
 * an entry, as a user would. Where the order of events matters, a route holds its answer back
 * until the test releases it. What was sent is read from the recorded requests, what the user sees
 * from roles and texts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../../core/config/appConfig';
import { AppException } from '../../../../../core/utils/appException';
import { DateTime } from '../../../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import { conversationControllerProvider } from '../../conversationController';
import { MessageController } from '../../messageController';
import { createFakeChatState, makeMessage } from '../../testing/fakeChatState';
import { openConversation, openMenuOf } from '../testing/conversationHarness';
import { forwardMessages } from './forwarding';
import { NO_READERS_TEXT, RECEIPTS_UNAVAILABLE_TEXT } from './receiptRules';

const backend = testBackendForFile();
let logs: LogCapture;

/**
 * One of each kind: two direct chats, a group without a user name and a channel. The times run
 * downwards, and the dialog's rows are expected in this same order.
 */
const LIST = [
  { id: 'c1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T12:00:00Z' },
  { id: 'c2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bob', lastMessage: '', lastMessageTime: '2024-03-01T11:00:00Z' },
  { id: 'g1c', participantId: 'g1', participantName: 'Team', participantUsername: '', groupId: 'g1', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' },
  { id: 'channel-n', participantId: 'n', participantName: 'News', participantUsername: 'news', isChannel: true, lastMessage: '', lastMessageTime: '2024-03-01T09:00:00Z' },
];
const THEIRS = { id: 'm1', conversationId: 'c1', senderId: 'u1', text: 'hello there', timestamp: '2024-03-01T10:00:00Z', isSentByMe: false };
/**
 * The status "delivered" differs from the "read" the server reports later, so the sheet's two
 * stages can be told apart.
 */
const MINE = { id: 'm2', conversationId: 'c1', senderId: 'me', text: 'my own words', timestamp: '2024-03-01T10:01:00Z', isSentByMe: true, status: 'delivered' };
/**
 * Its own count of 4 differs from the server's count in the channel test, which shows where a
 * displayed number came from.
 */
const POST = { id: 'p1', conversationId: 'channel-n', senderId: 'n', text: 'breaking', timestamp: '2024-03-01T10:02:00Z', viewsCount: 4 };

/** Answers the send of a copy with the server's copy of it. */
const echo = (request: { body: unknown }) => ({ json: { ...(request.body as object), id: `srv-${Math.random()}`, timestamp: '2024-03-01T12:00:00Z' } });

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/chats', { json: LIST });
  // Stands in for conversations without messages of their own. The routes for c1 and channel-n
  // below have to win over this pattern, otherwise there would be no message to open a menu on.
  backend.on('GET', '/api/chats/:id/messages', { json: [] });
  backend.on('GET', '/api/chats/c1/messages', { json: [THEIRS, MINE] });
  backend.on('GET', '/api/chats/channel-n/messages', { json: [POST] });
  backend.on('POST', '/api/chats/:id/messages', echo);
});
afterEach(() => {
  // Undoes the spy on MessageController.prototype, which would otherwise carry over into later
  // tests.
  vi.restoreAllMocks();
  logs.restore();
  AppConfig.configure({});
  // Puts the address back to the root, so the next test does not start from the page this one
  // ended on.
  window.history.replaceState(null, '', '/');
});

/**
 * The copies sent, in the order the backend received them. The pattern allows one path segment for
 * the conversation and must end at "/messages", so posts to deeper paths are not counted.
 */
const sentTo = () => backend.requests.filter((r) => r.method === 'POST' && /^\/api\/chats\/[^/]+\/messages$/.test(r.path));

/**
 * Goes through the message's own menu and returns the dialog, whose title carries the number of
 * messages.
 */
async function openForwardDialog(text = 'hello there') {
  const sheet = await openMenuOf(text);
  await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Forward' }));
  return screen.findByRole('dialog', { name: 'Forward 1 Message' });
}

describe('the forwarding dialog', () => {
  it('lists every conversation, finds by name or user name, and sends to each in the order they were ticked', async () => {
    const user = userEvent.setup();
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    const dialog = await openForwardDialog();
    const rows = () => within(dialog).getAllByRole('listitem').map((row) => row.textContent);
    // Each row: the avatar's initial, the name and the user name ("@" alone without one).
    expect(rows()).toEqual(['AAnn@ann', 'BBob@bob', 'TTeam@', 'NNews@news']);
    // Blanks around the search text and its capitals must not matter: "  BO " still finds Bob.
    await user.type(within(dialog).getByRole('textbox', { name: 'Search chats' }), '  BO ');
    expect(rows()).toEqual(['BBob@bob']);
    await user.clear(within(dialog).getByRole('textbox', { name: 'Search chats' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Search chats' }), 'nobody');
    expect(within(dialog).getByText('No matching chats found')).toBeTruthy();
    await user.clear(within(dialog).getByRole('textbox', { name: 'Search chats' }));

    const forward = within(dialog).getByRole('button', { name: 'Forward' });
    expect(forward.hasAttribute('disabled')).toBe(true);
    // Four clicks: Bob on, Team on, Bob off, Bob on again. Row button and checkbox switch the same
    // selection, and ticking Bob anew puts him behind Team, so two are selected and the group is
    // sent to before Bob.
    await user.click(within(dialog).getByRole('button', { name: 'Bob' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Select Team' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Select Bob' }));
    await user.click(within(dialog).getByRole('button', { name: 'Bob' }));
    expect(within(dialog).getByText('2 selected')).toBeTruthy();
    await user.click(forward);

    expect(await screen.findByText('Forwarded 1 message(s) to 2 chat(s)')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sentTo().map((r) => [r.path, (r.body as { text: string }).text, (r.body as { isForwarded: boolean }).isForwarded])).toEqual([
      ['/api/chats/g1c/messages', 'hello there', true],
      ['/api/chats/c2/messages', 'hello there', true],
    ]);
  });

  it('keeps its selection and says why in red when a send throws, and can then try again', async () => {
    const user = userEvent.setup();
    // Only the first call is rejected; the second attempt below reaches the real method and the
    // backend.
    vi.spyOn(MessageController.prototype, 'sendMessage').mockRejectedValueOnce(new AppException('Storage is full'));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    const dialog = await openForwardDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Bob' }));
    await user.click(within(dialog).getByRole('button', { name: 'Forward' }));
    // The open dialog hides the page and its notices from the accessibility tree.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe('Failed to forward: Storage is full');
    // The failed attempt must leave Bob ticked, so that trying again takes a single click.
    expect(within(dialog).getByText('1 selected')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Forward' }));
    expect(await screen.findByText('Forwarded 1 message(s) to 1 chat(s)')).toBeTruthy();
  });

  it('closed while sending, lets the conversation under way have its copy and sends nothing further, without a word', async () => {
    const user = userEvent.setup();
    let release: () => void = () => {};
    // Holds back the answer to the copy for Bob. Until this request arrives release does nothing,
    // so the test has to see the request recorded before calling it.
    backend.on('POST', '/api/chats/c2/messages', (request) => new Promise((resolve) => (release = () => resolve(echo(request)))));
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    const dialog = await openForwardDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Bob' }));
    await user.click(within(dialog).getByRole('button', { name: 'Team' }));
    await user.click(within(dialog).getByRole('button', { name: 'Forward' }));
    expect(within(dialog).getByRole('button', { name: 'Sending...' }).hasAttribute('disabled')).toBe(true);
    // With Bob's answer outstanding, Team must not have been sent to yet: conversations are served
    // one after another.
    await waitFor(() => expect(sentTo().map((r) => r.path)).toEqual(['/api/chats/c2/messages']));
    // Closing happens between the two sends; the answer released next completes Bob's copy and
    // gives the loop its chance to go on.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // That something does not happen cannot be waited for, so a send to Team or a notice gets 100
    // milliseconds to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentTo().map((r) => r.path)).toEqual(['/api/chats/c2/messages']);
    expect(screen.queryByText(/^Forwarded/)).toBeNull();
  });

  it('drops a ticked conversation that leaves the list meanwhile', async () => {
    const user = userEvent.setup();
    const { container } = openConversation({ backEnd: 'server', conversationId: 'c1' });
    const dialog = await openForwardDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Bob' }));
    // The list changes outside any user event, so act is needed for the dialog to render the
    // change before the next line looks at it.
    act(() => container.read(conversationControllerProvider.notifier).removeConversation('c2'));
    expect(within(dialog).getByText('0 selected')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Forward' }).hasAttribute('disabled')).toBe(true);
  });

  it('fails a forward that has no session to send from', async () => {
    const chat = createFakeChatState();
    // With no messages there is nothing to send, so the missing session does not matter and the
    // result is "done". One message is enough to make the same call reject.
    await expect(forwardMessages(chat.container, [], ['c2'], () => false)).resolves.toBe('done');
    await expect(forwardMessages(chat.container, [makeMessage({ id: 'm' })], ['c2'], () => false)).rejects.toThrow('could not be sent');
  });
});

describe('the read-receipts sheet', () => {
  // Takes the entry's name because a channel post offers the sheet under a different one than a
  // direct message.
  async function openInfo(text: string, entry: string) {
    const sheet = await openMenuOf(text);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: entry }));
  }

  it('shows the message\'s own status while loading, then the server\'s with who read it and when', async () => {
    let answer: () => void = () => {};
    // Five past midnight today in local time, written as UTC for the server's answer. The sheet
    // must turn it back into local time, so "12:05 AM" is expected whatever time zone the test
    // runs in.
    const today = DateTime.fromDate(new Date(new Date().setHours(0, 5, 0, 0))).toUtc().toIsoString();
    backend.on('GET', '/api/chats/c1/messages/m2/read-receipts', () =>
      new Promise((resolve) => {
        // The answer can be given only after the request has arrived, since this is where the real
        // function replaces the empty one.
        answer = () =>
          resolve({
            json: {
              messageId: 'm2',
              status: 'read',
              readBy: [
                { userId: 'u1', displayName: 'Cara', username: 'cara', readAt: today },
                { userId: 'u3', displayName: 'Dan', username: '' },
              ],
            },
          });
      }),
    );
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await openInfo('my own words', 'Message Info');
    const sheet = await screen.findByRole('dialog', { name: 'Message Info' });
    // While the answer is held back, the status comes from the message itself and the heading has
    // no count yet.
    expect(within(sheet).getByLabelText('Status DELIVERED')).toBeTruthy();
    expect(within(sheet).getByText('READ BY')).toBeTruthy();
    expect(within(sheet).getByRole('progressbar', { name: 'Loading receipts' })).toBeTruthy();
    // Makes sure the route has run and set answer; calling it earlier would do nothing and leave
    // the sheet loading.
    await waitFor(() => expect(backend.requestsTo('GET', '/api/chats/c1/messages/m2/read-receipts')).toHaveLength(1));
    answer();
    expect(await within(sheet).findByText('READ BY (2)')).toBeTruthy();
    expect(within(sheet).getByLabelText('Status READ')).toBeTruthy();
    expect(within(sheet).getByText('my own words')).toBeTruthy();
    // A row is the initial, the name, "@" with the user name and the time read. Dan has neither
    // user name nor time, so his row is just "DDan", without a bare "@".
    expect(within(sheet).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['CCara@cara12:05 AM', 'DDan']);
    // Still one request after the answer was shown: rendering the result must not ask again.
    expect(backend.requestsTo('GET', '/api/chats/c1/messages/m2/read-receipts')).toHaveLength(1);
  });

  // A failed request leaves the number of readers unknown, so the heading shows no count; an empty
  // list is a real answer and shows "(0)".
  it.each([
    ['the request fails', { status: 500, json: {} }, RECEIPTS_UNAVAILABLE_TEXT, 'READ BY'],
    ['nobody read it', { json: { messageId: 'm2', status: 'delivered', readBy: [] } }, NO_READERS_TEXT, 'READ BY (0)'],
  ])('says so when %s', async (_name, route, text, heading) => {
    backend.on('GET', '/api/chats/c1/messages/m2/read-receipts', route);
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await openInfo('my own words', 'Message Info');
    const sheet = await screen.findByRole('dialog', { name: 'Message Info' });
    expect(await within(sheet).findByText(text)).toBeTruthy();
    expect(within(sheet).getByText(heading)).toBeTruthy();
  });

  it('shows a channel post\'s views, from the server or from the post while there is no answer', async () => {
    // Answers a single time. The first opening therefore shows the server's 1, also checking the
    // singular "view", and the second falls back to the 4 stored on the post.
    backend.on('GET', '/api/chats/channel-n/messages/p1/read-receipts', { json: { messageId: 'p1', status: 'read', viewsCount: 1 } }, { times: 1 });
    openConversation({ backEnd: 'server', conversationId: 'channel-n' });
    await openInfo('breaking', 'Broadcast Info & Views');
    let sheet = await screen.findByRole('dialog', { name: 'Channel Broadcast Info' });
    expect(await within(sheet).findByText('1 view')).toBeTruthy();
    expect(within(sheet).queryByText(/^READ BY/)).toBeNull();
    await userEvent.keyboard('{Escape}');
    // The first sheet must be gone before going on: while open it hides the page from role
    // queries, and the second search could find the old sheet by its identical name.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The view count on the post opens the same sheet; now the server has no answer.
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Seen by 4' }));
    sheet = await screen.findByRole('dialog', { name: 'Channel Broadcast Info' });
    expect(await within(sheet).findByText('4 views')).toBeTruthy();
  });
});
