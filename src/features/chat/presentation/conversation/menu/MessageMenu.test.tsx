/*
 * Drives the message menu through the rendered conversation screen and checks both what the user
 * sees and what reached the test backend. Shared setup serves two conversations and three
 * messages; each test adds the POST routes it needs before it opens the screen. Most actions go
 * through one helper that opens the menu, clicks an entry and waits for the sheet to go. The
 * composer is replaced by a probe that prints the shared screen state as text, so replies and
 * edits can be compared as strings.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import { DateTime } from '../../../../../core/utils/dateTime';
import { conversationControllerProvider } from '../../conversationController';
import { messageControllerProvider } from '../../messageController';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import { menuEntries, openConversation, openMenuOf, openMenuOfElement } from '../testing/conversationHarness';

// The composer is another piece; in its place the test shows what the menu hands it.
vi.mock('../slots/ChatComposerArea', () => ({
  // Vitest hoists this mock above the imports. The arrow function touches ComposerProbe only when
  // the screen renders, not when the factory runs.
  ChatComposerArea: ({ state }: { state: ChatScreenState }) => <ComposerProbe state={state} />,
}));

/**
 * Prints the three values as one line with a dash for an absent message, such as "reply:m1 edit:-
 * text:my own words". An output element has the implicit role status, which is how the tests find
 * it.
 */
function ComposerProbe({ state }: { state: ChatScreenState }) {
  const replyingTo = useChatScreenField(state, 'replyingTo');
  const editing = useChatScreenField(state, 'editingMessage');
  // The text is read by subscription, so the probe renders again when the composer changes it
  // without a change to the other two fields.
  const text = useSyncExternalStore(state.composer.subscribe, () => state.composer.text);
  return <output aria-label="Composer">{`reply:${replyingTo?.id ?? '-'} edit:${editing?.id ?? '-'} text:${text}`}</output>;
}

const backend = testBackendForFile();
let logs: LogCapture;
const MINUTE = 60_000;
/**
 * Takes milliseconds before now, so iso(60 * MINUTE) is an hour ago. The fixtures thus keep the
 * same age whenever the tests run.
 */
const iso = (msAgo: number) => DateTime.now().add(-msAgo).toUtc().toIsoString();

const LIST = [
  { id: 'c1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' },
  { id: 'c2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bob', lastMessage: '', lastMessageTime: '2024-03-01T09:00:00Z' },
];
const THEIRS = { id: 'm1', conversationId: 'c1', senderId: 'u1', text: 'hello there', timestamp: iso(60 * MINUTE), isSentByMe: false };
/**
 * The full stop right after the address is deliberate: the copy test expects it in the copied text
 * but not in the copied link.
 */
const LINKED = { id: 'm3', conversationId: 'c1', senderId: 'u1', text: 'see https://a.io/x.', timestamp: iso(30 * MINUTE), isSentByMe: false };
/**
 * The only fixture sent by the user; the tests for editing and for deleting for everyone use it.
 */
const MINE = { id: 'm2', conversationId: 'c1', senderId: 'me', text: 'my own words', timestamp: iso(MINUTE), isSentByMe: true, status: 'read' };

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/chats', { json: LIST });
  backend.on('GET', '/api/chats/c1/messages', { json: [THEIRS, LINKED, MINE] });
});
// Puts back what outlives a test: the log capture, the global configuration and the browser path.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

const posts = (path: string) => backend.requestsTo('POST', path);

/**
 * Waiting until no dialog is left matters when a test opens a second menu, which could otherwise
 * find the sheet that is still closing. It therefore suits only entries that do not open another
 * dialog.
 */
async function choose(text: string, entry: string) {
  const sheet = await openMenuOf(text);
  await userEvent.setup().click(within(sheet).getByRole('button', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('starring and pinning', () => {
  it('stars once the server agreed, and then offers to unstar', async () => {
    backend.on('POST', '/api/chats/c1/messages/m1/star', { json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('hello there', 'Star message');
    expect(await screen.findByText('Message starred')).toBeTruthy();
    expect(posts('/api/chats/c1/messages/m1/star')).toHaveLength(1);
    // Opening the menu again shows that the message itself changed, not just that a notice
    // appeared.
    expect(menuEntries(await openMenuOf('hello there'))).toContain('Unstar message');
  });

  // Each row gives the endpoint, the menu entry, the refusal text and the success text that must
  // not appear.
  it.each([
    ['star', 'Star message', 'Could not star message', 'Message starred'],
    ['pin', 'Pin message', 'Could not pin message', 'Message pinned'],
  ])('says in red when the server refuses to %s, and nothing looks done', async (endpoint, entry, failure, success) => {
    backend.on('POST', `/api/chats/c1/messages/m1/${endpoint}`, { status: 500, json: { message: 'no' } });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('hello there', entry);
    expect((await screen.findByRole('alert')).textContent).toBe(failure);
    expect(screen.queryByText(success)).toBeNull();
    // The entry still has its original wording, so the refused change did not stick to the
    // message.
    expect(menuEntries(await openMenuOf('hello there'))).toContain(entry);
    expect(screen.queryByRole('region', { name: 'Pinned Message' })).toBeNull();
  });

  it('pins through the server, and the bar shows once the pin event arrives', async () => {
    backend.on('POST', '/api/chats/c1/messages/m1/pin', { json: {} });
    const { chat } = openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('hello there', 'Pin message');
    expect(await screen.findByText('Message pinned')).toBeTruthy();
    // The bar is expected only after this event, not from the POST's answer. The emit happens
    // outside a React event, so act is needed to flush the updates it causes.
    act(() => chat.socket.emit('message_pin_updated', { conversationId: 'c1', messageId: 'm1', isPinned: true }));
    const bar = await screen.findByRole('region', { name: 'Pinned Message' });
    expect(within(bar).getByText('hello there')).toBeTruthy();
    // Another message still offers pinning, so the event marked m1 alone.
    expect(menuEntries(await openMenuOf('my own words'))).toContain('Pin message');
  });

  it('reacts through the server, and says so in red when it is refused', async () => {
    // The newest route answers first: one accepted reaction, then refusals.
    backend.on('POST', '/api/chats/c1/messages/m1/reactions', { status: 403, json: {} });
    backend.on('POST', '/api/chats/c1/messages/m1/reactions', { json: {} }, { times: 1 });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    let sheet = await openMenuOf('hello there');
    const emoji = within(within(sheet).getByRole('group', { name: 'Reactions' })).getAllByRole('button').map((b) => b.textContent);
    // Checks the order as well as the set; a change to the quick reactions has to be repeated
    // here.
    expect(emoji).toEqual(['❤️', '😂', '😮', '😢', '👍', '👎', '🔥', '👏', '🎉']);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'React with 🔥' }));
    // Waits for the request and compares the whole list of bodies, so a reaction sent twice would
    // fail as well.
    await waitFor(() => expect(posts('/api/chats/c1/messages/m1/reactions').map((r) => r.body)).toEqual([{ emoji: '🔥' }]));
    expect(screen.queryByRole('alert')).toBeNull();
    sheet = await openMenuOf('hello there');
    // The single accepted answer is used up by now, so this second reaction gets the 403.
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'React with 👍' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not react to this message');
  });
});

describe('deleting', () => {
  it('deletes for everyone once the server agreed', async () => {
    backend.on('POST', '/api/chats/c1/messages/m2/delete', { json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('my own words', 'Delete for everyone');
    expect(await screen.findByText('This message was deleted')).toBeTruthy();
    // The kind of deletion travels under two spellings of the key, and the exact comparison
    // requires both along with the user id.
    expect(posts('/api/chats/c1/messages/m2/delete').map((r) => r.body)).toEqual([{ userId: 'me', deleteType: 'everyone', delete_type: 'everyone' }]);
    expect(screen.queryByRole('alert')).toBeNull();
    // A deleted message keeps its place in the conversation, with a menu cut down to the reactions
    // and removal for the user alone.
    expect(menuEntries(await openMenuOf('This message was deleted'))).toEqual(['reactions', 'Delete for me']);
  });

  it('puts the message back and says so in red when the server refuses', async () => {
    backend.on('POST', '/api/chats/c1/messages/m2/delete', { status: 500, json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('my own words', 'Delete for everyone');
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to delete message');
    // The original text is back after the refusal, which is what separates this case from a
    // deletion that merely reports an error.
    expect(screen.getByText('my own words')).toBeTruthy();
    expect(screen.queryByText('This message was deleted')).toBeNull();
  });

  it('deletes for the user alone; a message the server no longer has stays deleted without a word', async () => {
    // A 404 means the message is already gone on the server, which is the result the user wanted.
    // Unlike the 500 above, it neither restores the message nor raises an alert.
    backend.on('POST', '/api/chats/c1/messages/m1/delete', { status: 404, json: {} });
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    await choose('hello there', 'Delete for me');
    await waitFor(() => expect(screen.queryByText('hello there')).toBeNull());
    expect(posts('/api/chats/c1/messages/m1/delete').map((r) => (r.body as { deleteType: string }).deleteType)).toEqual(['me']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('deletes a message still being sent on the server too, under the id the server gave it', async () => {
    // Does nothing until the backend receives the send; the route below then replaces it with the
    // function that releases the answer.
    let answer: (value: unknown) => void = () => {};
    // The promise stays pending until answer is called, which holds the message in its sending
    // state for as long as the test needs.
    backend.on('POST', '/api/chats/c1/messages', (request) =>
      new Promise((resolve) => {
        answer = () => resolve({ json: { ...(request.body as object), id: 'srv-9', timestamp: iso(0), status: 'sent' } });
      }),
    );
    backend.on('POST', '/api/chats/c1/messages/srv-9/delete', { json: {} });
    const { container } = openConversation({ backEnd: 'server', conversationId: 'c1' });
    await screen.findByText('my own words');
    // The void makes the callback return nothing, so act does not wait for a send that cannot
    // finish before answer is called.
    act(() => void container.read(messageControllerProvider('c1').notifier).sendMessage('on its way'));
    const sheet = await openMenuOf('on its way');
    // Nothing on the server to react to, pin, star, edit or ask receipts of yet.
    expect(menuEntries(sheet)).toEqual(['Reply', 'Copy text', 'Forward', 'Delete for me', 'Delete for everyone']);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Delete for everyone' }));
    expect(await screen.findByText('This message was deleted')).toBeTruthy();
    // The send must have reached the backend before answer is called; until then answer is still
    // the empty function and the route would never resolve.
    await waitFor(() => expect(backend.requestsTo('POST', '/api/chats/c1/messages')).toHaveLength(1));
    // The deletion already shows on screen, but no delete request has gone out, because the server
    // has not yet given the message an id.
    expect(backend.requests.filter((r) => r.path.endsWith('/delete'))).toEqual([]);
    // The argument is ignored; the call only lets the send complete with the id srv-9, after which
    // the held deletion can follow.
    answer(null);
    await waitFor(() => expect(posts('/api/chats/c1/messages/srv-9/delete')).toHaveLength(1));
    expect((posts('/api/chats/c1/messages/srv-9/delete')[0]?.body as { deleteType: string }).deleteType).toBe('everyone');
    expect(screen.queryByText('on its way')).toBeNull();
  });
});

describe('reply, edit and copy', () => {
  it('hands a reply or an edit to the composer, each dropping the other', async () => {
    openConversation({ backEnd: 'server', conversationId: 'c1' });
    // Looks the probe up anew on each call, so every expectation reads the current text.
    const composer = async () => (await screen.findByRole('status', { name: 'Composer' })).textContent;
    await choose('my own words', 'Edit message');
    expect(await composer()).toBe('reply:- edit:m2 text:my own words');
    await choose('hello there', 'Reply');
    // Replying ends the edit but leaves its text in the composer.
    expect(await composer()).toBe('reply:m1 edit:- text:my own words');
    await choose('my own words', 'Edit message');
    expect(await composer()).toBe('reply:- edit:m2 text:my own words');
  });

  it('copies the text or exactly the link found in it, and says when the clipboard refuses', async () => {
    const { platform } = openConversation({ backEnd: 'server', conversationId: 'c1' });
    // Opens the menu from the link element itself, whose name already lacks the full stop that
    // follows it in the message.
    const linked = async () => openMenuOfElement(await screen.findByRole('link', { name: 'https://a.io/x' }));
    await userEvent.setup().click(within(await linked()).getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Link copied to clipboard')).toBeTruthy();
    expect(platform.sharing.clipboard).toBe('https://a.io/x');
    await userEvent.setup().click(within(await linked()).getByRole('button', { name: 'Copy text' }));
    expect(await screen.findByText('Text copied to clipboard')).toBeTruthy();
    expect(platform.sharing.clipboard).toBe('see https://a.io/x.');
    expect(menuEntries(await openMenuOf('hello there'))).not.toContain('Copy link');
    // This menu was opened only to read its entries, so it has to be closed by hand before choose
    // opens the next one.
    await userEvent.keyboard('{Escape}');
    platform.sharing.failCopy = true;
    await choose('my own words', 'Copy text');
    expect((await screen.findByRole('alert')).textContent).toBe('Could not copy to the clipboard.');
  });
});

describe('a conversation taken away', () => {
  it('closes the menu with the screen, and nothing is sent', async () => {
    const { container } = openConversation({ backEnd: 'server', conversationId: 'c1' });
    await openMenuOf('my own words');
    // Removes the conversation while its menu is open; the sheet has to go with the screen without
    // anyone choosing an entry.
    act(() => container.read(conversationControllerProvider.notifier).removeConversation('c1'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
