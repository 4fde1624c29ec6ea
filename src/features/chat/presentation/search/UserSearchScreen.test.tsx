/*
 * Runs the user search screen inside the home shell against a test backend, from typed text to the
 * request sent and the result shown. A test registers the backend's answers, renders through
 * `show`, acts as the user, then checks the page and often the requests the backend recorded. The
 * cases cover the empty start, the hits, an empty answer, failures of the search and of opening a
 * chat, and the route left behind once a conversation opens. Log capture, server address and
 * browser URL are shared between tests, so they are set or reset around them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { activeConversationIdProvider } from '../activeConversation';
import { makeUser } from '../testing/fakeChatState';
// Loaded up front, so the lazily loaded route never keeps a busy run waiting.
import './UserSearchScreen';

const backend = testBackendForFile();
let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// The configuration and the browser URL outlive a test, so both are reset here; the route one test
// ended on must not carry over to the next.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * One hit for each step of the name fallback: display name, then username, then the word "User",
 * which gives "Ann Lee", "bo" and "User" in the list.
 */
const HITS = [
  { id: 'u1', email: 'a@x.org', username: 'ann', displayName: 'Ann Lee' },
  { id: 'u2', email: '', username: 'bo' },
  { id: 'u3', email: '' },
];
const searches = () => backend.requestsTo('GET', '/api/users/search');
const field = () => screen.getByRole('textbox', { name: 'Search people' });

function show(at = '/chats/search') {
  // The chats list is answered as empty for all tests; the answer to the search itself is left to
  // the test.
  backend.on('GET', '/api/chats', { json: [] });
  return renderHome({ at, user: makeUser(), backEnd: 'server' });
}

describe('the user search screen', () => {
  it('opens on "Find People" with the field focused', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'New Chat' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Find People' })).toBeTruthy();
    expect(screen.getByText('Search Zorvel users by username or display name.')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('lists the hits in the server order with their names and user names', async () => {
    backend.on('GET', '/api/users/search', { json: HITS });
    show();
    await userEvent.setup().type(await screen.findByRole('textbox', { name: 'Search people' }), 'an');
    const list = await screen.findByRole('list', { name: 'People found' });
    expect(within(list).getAllByRole('button', { name: /^Chat with / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Chat with Ann Lee',
      'Chat with bo',
      'Chat with User',
    ]);
    expect(within(list).getByText('@ann')).toBeTruthy();
    expect(within(list).getByText('@bo')).toBeTruthy();
    // The hit with neither name shows "User" and no second line.
    expect(within(screen.getByRole('button', { name: 'User' })).queryByText(/^@/)).toBeNull();
    // Two letters are typed but one request is expected, so the `a` on its own must not reach the
    // backend.
    expect(searches().map((r) => r.query.q)).toEqual(['an']);
  });

  it.each([
    ['%', '%'],
    ['../', '../'],
    ['a 300-character text', 'q'.repeat(300)],
    ['a text with spaces around it', '  ann lee  '],
  ])('sends %s as it stands, trimmed, and reads an empty answer as "No Users Found"', async (_case, text) => {
    backend.on('GET', '/api/users/search', { json: [] });
    show();
    const input = await screen.findByRole('textbox', { name: 'Search people' });
    await userEvent.setup().click(input);
    // Paste goes to the focused element, hence the click first, and it enters the text in one
    // change, so a single request is expected even for 300 characters.
    await userEvent.setup().paste(text);
    expect(await screen.findByRole('heading', { name: 'No Users Found' })).toBeTruthy();
    expect(screen.getByText(`No accounts matching "${text.trim()}".`)).toBeTruthy();
    expect(searches().map((r) => r.query.q)).toEqual([text.trim()]);
    // For `../` this shows that the text stayed in the query and did not alter the request path.
    expect(searches()[0]?.path).toBe('/api/users/search');
  });

  it('shows a failed search in the box above the earlier hits', async () => {
    backend.on('GET', '/api/users/search', { status: 500, json: { message: 'Search is down' } });
    // This later answer serves the first search, `an`, and is used up by it; the second search,
    // `ann`, then gets the 500 registered above.
    backend.on('GET', '/api/users/search', { json: HITS }, { times: 1 });
    show();
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Search people' }), 'an');
    await screen.findByRole('list', { name: 'People found' });
    await user.type(field(), 'n');
    const box = await screen.findByRole('alert');
    expect(box.textContent).toMatch(/^Failed to search users: /);
    expect(screen.getByRole('button', { name: 'Ann Lee' })).toBeTruthy();
    // Clearing does more than empty the field: the error goes and the start heading returns.
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Find People' })).toBeTruthy();
  });

  it('opens the conversation in place of the search, so back leads to the chats', async () => {
    backend.on('GET', '/api/users/search', { json: HITS });
    backend.on('POST', '/api/chats/start', { json: { id: 'd1', participantId: 'u1', participantName: 'Ann Lee', lastMessage: '' } });
    const { navigator, container } = show('/chats');
    await screen.findByRole('button', { name: 'Find People' });
    // The chats list lies beneath the search here, so one step back from the conversation reaches
    // `/chats` if the conversation replaced the search; had it been pushed on top, back would land
    // on the search.
    act(() => void navigator.push('/search'));
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Search people' }), 'an');
    await user.click(await screen.findByRole('button', { name: 'Ann Lee' }));
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/d1'));
    expect(backend.requestsTo('POST', '/api/chats/start')[0]?.body).toEqual({ currentUserId: 'me', targetUserId: 'u1' });
    expect(container.read(activeConversationIdProvider)).toBe('d1');
    act(() => void navigator.pop());
    expect(navigator.location).toBe('/chats');
  });

  it('shows the refusal of a user who blocked us in the box, and keeps the hits', async () => {
    backend.on('GET', '/api/users/search', { json: HITS });
    backend.on('POST', '/api/chats/start', { status: 403, json: { message: 'You cannot message this user' } });
    const { navigator } = show();
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Search people' }), 'an');
    await user.click(await screen.findByRole('button', { name: 'Chat with bo' }));
    const box = await screen.findByRole('alert');
    expect(box.textContent).toMatch(/^Failed to start conversation: /);
    expect(screen.getByRole('button', { name: 'bo' })).toBeTruthy();
    expect(navigator.location).toBe('/chats/search');
  });

  it('searches the text the chats list hands over', async () => {
    backend.on('GET', '/api/users/search', { json: [HITS[0]] });
    const { navigator } = show('/chats');
    await screen.findByRole('button', { name: 'Find People' });
    // The second argument carries the text; nothing is typed here, yet the field is filled and one
    // search for `ann` goes out.
    act(() => void navigator.push('/search', 'ann'));
    expect((await screen.findByRole('textbox', { name: 'Search people' })).getAttribute('value')).toBe('ann');
    expect(await screen.findByRole('button', { name: 'Ann Lee' })).toBeTruthy();
    expect(searches().map((r) => r.query.q)).toEqual(['ann']);
  });
});
