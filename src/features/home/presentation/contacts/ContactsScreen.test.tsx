/*
 * Drives the contacts screen inside the rendered home app and checks what the user sees, which
 * requests go out and where navigation ends. Conversations are handed in through show(), whereas
 * user searches go to the test backend, so a test that types two characters sets up that route
 * first. Starting a chat goes to the fake chat repository instead, which records its calls and can
 * be made to fail.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { HttpError } from '../../../../core/utils/httpError';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { makeConversation, makeUser } from '../../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../testing/homeTestKit';

const backend = testBackendForFile();
let logs: LogCapture;
// The server address is set before anything is rendered, so that user searches reach the test
// backend.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// The configuration, the log capture and the window's address outlive a single test. Each is put
// back so that the next test does not start from what the last one left, such as an open chat's
// route.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * Two direct chats and one group. The group has a groupId and is the counterexample: it must
 * appear neither among the contacts nor in their count.
 */
const LIST = [
  makeConversation({ id: 'c1', participantId: 'u1', participantName: 'Ann Lee', participantUsername: 'ann' }),
  makeConversation({ id: 'c2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bobby' }),
  makeConversation({ id: 'g1', groupId: 'grp', participantId: 'g1', participantName: 'Team' }),
];
/**
 * Narrowed to the user search, so other requests to the backend cannot disturb the expected list.
 */
const searches = () => backend.requests.filter((r) => r.path === '/api/users/search');
/**
 * Looks the field up at once and throws if it is missing, so a test first waits for the screen
 * with a findBy query.
 */
const field = () => screen.getByRole('textbox', { name: 'Search contacts' });
/** The people listed, each row having its own message button. */
const contactRows = () => screen.queryAllByRole('button', { name: /^Message / }).map((b) => b.getAttribute('aria-label')?.slice('Message '.length));

function show(at = '/contacts', conversations = LIST) {
  return renderHome({ at, user: makeUser(), conversations });
}

describe('the contacts list', () => {
  it('lists the people of direct chats with the shortcuts, and counts them', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'Contacts' })).toBeTruthy();
    expect(screen.getByText('2 contacts')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Contacts on Zorvel' })).toBeTruthy();
    for (const shortcut of ['New Group', 'New Channel', 'Find People by Username']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${shortcut}`) })).toBeTruthy();
    }
    expect(contactRows()).toEqual(['Ann Lee', 'Bob']);
    expect(screen.queryByRole('button', { name: 'Team' })).toBeNull();
  });

  it.each([
    ['/contacts', 'Contacts'],
    ['/chats/new-chat', 'Select Contact'],
  ])('at %s is titled %s', async (at, title) => {
    // LIST[0] exists, so the fallback is not used. A single contact also checks the singular
    // wording of the count.
    show(at, [LIST[0] ?? makeConversation({ id: 'x' })]);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('1 contact')).toBeTruthy();
  });

  it('with no contact offers to find friends', async () => {
    const user = userEvent.setup();
    const { navigator } = show('/contacts', []);
    expect(await screen.findByText('0 contacts')).toBeTruthy();
    expect(screen.getByText('No Contacts Yet')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Contacts on Zorvel' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    // The button pushes "/search", and the navigator reports the location under "/chats".
    expect(navigator.location).toBe('/chats/search');
  });
});

describe('searching', () => {
  it('filters the contacts from one character and asks the server from two, listing only new people there', async () => {
    const user = userEvent.setup();
    // The server also returns Ann Lee, who is already a contact. The rows expected below hold her
    // once, which shows that known people are taken out of the server's results.
    backend.on('GET', '/api/users/search', {
      json: [
        { id: 'u1', email: '', username: 'ann', displayName: 'Ann Lee' },
        { id: 'u7', email: '', username: 'annie', displayName: 'Annie Stone' },
      ],
    });
    show();
    await user.type(await screen.findByRole('textbox', { name: 'Search contacts' }), 'a');
    expect(contactRows()).toEqual(['Ann Lee']);
    expect(screen.getByRole('heading', { name: 'Contacts (1)' })).toBeTruthy();
    // The shortcuts give way to results as soon as there is a query.
    expect(screen.queryByRole('button', { name: /^New Group/ })).toBeNull();

    await user.type(field(), 'n');
    expect(await screen.findByRole('heading', { name: 'Global Search / Quillora Users' })).toBeTruthy();
    // The single entry shows that "a" alone sent nothing and that the second character led to one
    // request.
    expect(searches().map((r) => r.query.q)).toEqual(['an']);
    expect(contactRows()).toEqual(['Ann Lee', 'Annie Stone']);

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByRole('heading', { name: 'Global Search / Quillora Users' })).toBeNull();
    expect(contactRows()).toEqual(['Ann Lee', 'Bob']);
  });

  it('says when nothing matches and leads to the exact user-name search', async () => {
    const user = userEvent.setup();
    // The delay holds the answer back so that the "Searching" line can be seen before the empty
    // result replaces it.
    backend.on('GET', '/api/users/search', { json: [], delayMs: 300 });
    const { navigator } = show();
    await user.type(await screen.findByRole('textbox', { name: 'Search contacts' }), 'zz');
    expect(screen.getByText('Searching for "zz"...')).toBeTruthy();
    expect(await screen.findByText('No Results Found')).toBeTruthy();
    expect(screen.getByText('No contacts or users matching "zz".')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Search by Exact Username' }));
    expect(navigator.location).toBe('/chats/search');
    // The query travels along with the navigation and fills the field of the search screen.
    expect(await screen.findByRole('textbox', { name: 'Search people' })).toHaveProperty('value', 'zz');
  });
});

describe('starting a chat', () => {
  it('opens the conversation with the chosen person', async () => {
    const user = userEvent.setup();
    const { chat, navigator, container } = show();
    await user.click(await screen.findByRole('button', { name: 'Message Bob' }));
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/chat-u2'));
    // Bob already has the chat c2 in the list, yet the repository is still asked, and the id it
    // answers with, chat-u2, is the one that gets opened.
    expect(chat.repository.callsOf('startConversation')).toEqual([['me', 'u2', {}]]);
    expect(container.read(activeConversationIdProvider)).toBe('chat-u2');
  });

  // The 403 has a sentence of its own, while the text "boom" of the plain error is replaced by the
  // general one.
  it.each([
    [new HttpError({ kind: 'badResponse', method: 'POST', path: '/chats/start', status: 403 }), 'You do not have permission to perform this action.'],
    [new Error('boom'), 'Failed to start conversation. Please try again.'],
  ])('shows why starting failed (%s) below the field', async (failure, sentence) => {
    const user = userEvent.setup();
    const { navigator, chat } = show('/contacts', LIST);
    await screen.findByRole('button', { name: 'Ann Lee' });
    // Put in place once the list is on screen. It throws for this one operation; for another
    // operation it resolves to undefined.
    chat.repository.other = async (op) => {
      if (op === 'startConversation') throw failure;
    };
    // Presses the row itself, where the test above uses the message button: both start a chat.
    await user.click(screen.getByRole('button', { name: 'Ann Lee' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(sentence);
    expect(navigator.location).toBe('/contacts');
    // The progress bar has to go after a failure too, or the screen would look busy for good.
    expect(within(screen.getByRole('main')).queryByRole('progressbar', { name: 'Working' })).toBeNull();
  });
});
