import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { chatRepositoryProvider } from '../../../chat/data/chatRepositoryProvider';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { makeUser } from '../../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../testing/homeTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

const row = (name: string) => screen.getByRole('button', { name });

/** Opens the menu of a row as a long press does (the context menu), and picks an entry. */
async function choose(rowName: string, entry: string) {
  fireEvent.contextMenu(row(rowName));
  const sheet = await screen.findByRole('dialog', { name: rowName });
  await userEvent.setup().click(within(sheet).getByRole('button', { name: entry }));
}

describe('the row menu in demo mode', () => {
  it('mutes and unmutes, and the mark follows', async () => {
    renderHome({ backEnd: 'demo' });
    await screen.findByRole('button', { name: 'Ilse Marlow' });
    fireEvent.contextMenu(row('Ilse Marlow'));
    const sheet = await screen.findByRole('dialog', { name: 'Ilse Marlow' });
    expect(within(sheet).getByText('@ilsem')).toBeTruthy();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Archive Chat',
      'Mute Notifications',
      'Clear Chat History',
      'Delete Chat',
    ]);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Mute Notifications' }));
    await waitFor(() => expect(within(row('Ilse Marlow')).getByLabelText('Muted')).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();

    await choose('Ilse Marlow', 'Unmute Notifications');
    await waitFor(() => expect(within(row('Ilse Marlow')).queryByLabelText('Muted')).toBeNull());
  });

  it('archives into the archived list and back out of it, with a notice each time', async () => {
    const user = userEvent.setup();
    renderHome({ backEnd: 'demo' });
    await screen.findByRole('button', { name: 'Ilse Marlow' });
    await choose('Ilse Marlow', 'Archive Chat');
    expect(await screen.findByText('Chat archived')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Ilse Marlow' })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Archived' }));
    await choose('Ilse Marlow', 'Unarchive Chat');
    expect(await screen.findByText('Chat unarchived')).toBeTruthy();
    expect(await screen.findByText('No archived chats')).toBeTruthy();
  });

  it('clears only after a yes, and deletes a direct chat by clearing it', async () => {
    const user = userEvent.setup();
    const { container } = renderHome({ backEnd: 'demo' });
    await screen.findByRole('button', { name: 'Rowan Hale' });
    const messagesOf = (id: string) => container.read(chatRepositoryProvider).getMessages(id);
    expect((await messagesOf('demo-rowan-hale')).length).toBeGreaterThan(0);

    await choose('Rowan Hale', 'Clear Chat History');
    let dialog = screen.getByRole('dialog', { name: 'Clear chat history?' });
    expect(dialog.textContent).toContain('All messages in this chat will be cleared.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Closed without an answer counts as no.
    await choose('Rowan Hale', 'Clear Chat History');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await messagesOf('demo-rowan-hale')).length).toBeGreaterThan(0);

    await choose('Rowan Hale', 'Clear Chat History');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Chat history cleared')).toBeTruthy();
    expect(await messagesOf('demo-rowan-hale')).toEqual([]);

    await choose('Ilse Marlow', 'Delete Chat');
    dialog = screen.getByRole('dialog', { name: 'Delete this chat?' });
    expect(dialog.textContent).toContain('Are you sure you want to delete the chat with Ilse Marlow? This action cannot be undone.');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Chat deleted')).toBeTruthy();
    expect(await messagesOf('demo-ilse-marlow')).toEqual([]);
  });
});

describe('the row menu against the server', () => {
  const backend = testBackendForFile();
  const future = '2999-01-01T00:00:00Z';
  const LIST = [
    { id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: 'hi', lastMessageTime: '2024-03-01T10:00:00Z' },
    { id: 'd2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bob', lastMessage: 'yo', lastMessageTime: '2024-03-01T09:00:00Z', mutedUntil: future },
    { id: 'g1c', participantId: 'g1', participantName: 'Team', participantUsername: '', groupId: 'g1', lastMessage: '', lastMessageTime: '2024-03-01T08:00:00Z' },
    { id: 'channel-c1', participantId: 'c1', participantName: 'News', participantUsername: 'news', isChannel: true, lastMessage: '', lastMessageTime: '2024-03-01T07:00:00Z' },
  ];
  const listReads = () => backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/chats').length;

  beforeEach(() => {
    AppConfig.configure({ serverUrl: backend.baseUrl });
    backend.on('GET', '/api/chats', { json: LIST });
  });

  async function showList() {
    const harness = renderHome({ backEnd: 'server', user: makeUser() });
    await screen.findByRole('button', { name: 'Ann' });
    return harness;
  }

  it.each([
    ['Ann', 'Mute Notifications', '/api/chats/d1/mute', { durationMinutes: 525600, duration: 525600 }],
    ['Bob', 'Unmute Notifications', '/api/chats/d2/mute', { durationMinutes: 0, duration: 0 }],
    ['Ann', 'Archive Chat', '/api/chats/d1/archive', { archive: true }],
  ])('%s: "%s" posts to %s', async (name, entry, path, body) => {
    backend.on('POST', path, { json: {} });
    await showList();
    const before = listReads();
    await choose(name, entry);
    await waitFor(() => expect(listReads()).toBe(before + 1));
    expect(backend.requests.find((r) => r.path === path)?.body).toEqual(body);
  });

  it.each([
    ['Ann', 'POST', '/api/chats/d1/clear', { deleteMedia: true }],
    ['Team', 'DELETE', '/api/groups/g1', null],
    ['News', 'DELETE', '/api/channels/c1', null],
  ])('deleting %s sends %s %s and reads "Chat deleted"', async (name, method, path, body) => {
    backend.on(method, path, { json: {} });
    await showList();
    await choose(name, 'Delete Chat');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Chat deleted')).toBeTruthy();
    const sent = backend.requests.find((r) => r.method === method && r.path === path);
    expect(sent).toBeTruthy();
    if (body !== null) expect(sent?.body).toEqual(body);
  });

  it('shows a refused delete as a failure and keeps the row and the list', async () => {
    backend.on('DELETE', '/api/groups/g1', { status: 403, json: { message: 'Only the owner can delete this group' } });
    const { container } = await showList();
    const list = container.read(conversationControllerProvider.notifier);
    const before = listReads();
    await choose('Team', 'Delete Chat');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Failed to delete group: Only the owner can delete this group');
    expect(row('Team')).toBeTruthy();
    // The list was not made to load again.
    expect(container.read(conversationControllerProvider.notifier)).toBe(list);
    expect(listReads()).toBe(before);
    expect(screen.queryByText('Chat deleted')).toBeNull();
  });

  it('names the failed step when the server cannot be reached', async () => {
    backend.on('POST', '/api/chats/d1/archive', { destroy: true });
    await showList();
    await choose('Ann', 'Archive Chat');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Failed to archive conversation: /);
    expect(row('Ann')).toBeTruthy();
  });
});
