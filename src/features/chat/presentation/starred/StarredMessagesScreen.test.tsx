/*
 * Runs the starred messages screen inside the rendered home, against a test backend or in demo
 * mode, and checks starredTimeText on its own. A test first registers the backend's replies, then
 * renders, and finds cards, spinner and texts by role or wording. Configuration and browser path
 * are shared by the whole file, so they are set up and put back around each test.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { DateTime } from '../../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { makeUser } from '../testing/fakeChatState';
import { starredTimeText } from './starredTime';
// Loaded up front, so the lazily loaded route never keeps a busy run waiting.
import './StarredMessagesScreen';

const backend = testBackendForFile();
let logs: LogCapture;
// The server address has to be set before a test renders, since the home it renders talks to this
// backend.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
// The window outlives a single test, so its path is put back to / and the next one does not begin
// at the route left behind.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

const EMPTY_TEXT = 'No starred messages yet';

/**
 * Registers a chat list with the single conversation c1, so a message of any other conversation
 * belongs to none the app knows. Tests that must act before the screen opens start at /chats and
 * push it later.
 */
function show(at = '/chats/starred') {
  backend.on('GET', '/api/chats', { json: [{ id: 'c1', participantId: 'u1', participantName: 'Ann', lastMessage: '' }] });
  return renderHome({ at, user: makeUser(), backEnd: 'server' });
}

/**
 * textContent joins a card's time and text without a gap, hence expected values such as
 * "00:30from".
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.textContent);

describe('the starred messages screen', () => {
  it.each([
    ['an empty list', { json: [] }],
    ['a server error', { status: 500, json: { message: 'down' } }],
    ['a lost connection', { destroy: true }],
    ['an answer that is no list', { json: { messages: [] } }],
  ])('shows the spinner, then "No starred messages yet" for %s, with no failure text', async (_case, answer) => {
    // The 50 ms delay keeps the request open long enough for the spinner to be found. Failures
    // must look just like an empty list, with no alert, and the single request counted below shows
    // that nothing is retried.
    backend.on('GET', '/api/messages/starred', { ...answer, delayMs: 50 });
    show();
    expect(await screen.findByRole('progressbar', { name: 'Loading starred messages' })).toBeTruthy();
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.requestsTo('GET', '/api/messages/starred')).toHaveLength(1);
  });

  it('lists every card in the server order with its local time and whole text, also of a deleted conversation', async () => {
    // 40 times 21 characters plus a second line: a card that cut or shortened its text would fail
    // the comparison.
    const long = `${'A long line of text. '.repeat(40)}\nand a second line`;
    // The times run March, July, January and the ids m2, m1, m3, so sorting by either would break
    // the expected order. The message with empty text leaves only its time on the card.
    backend.on('GET', '/api/messages/starred', {
      json: [
        { id: 'm2', conversationId: 'gone', senderId: 'x', text: 'from a conversation that no longer exists', timestamp: '2025-03-05T23:30:00Z', isStarred: true },
        { id: 'm1', conversationId: 'c1', senderId: 'u1', text: long, timestamp: '2025-07-01T08:05:00Z', isStarred: true },
        { id: 'm3', conversationId: 'c1', senderId: 'u1', text: '', timestamp: '2025-01-01T00:00:00Z', isStarred: true },
      ],
    });
    show();
    await screen.findByText('from a conversation that no longer exists');
    // The test run's zone is Berlin: an hour ahead of UTC in winter, two in summer.
    expect(cards()).toEqual([
      '2025-03-06 00:30from a conversation that no longer exists',
      `2025-07-01 10:05${long}`,
      '2025-01-01 01:00',
    ]);
    expect(screen.getAllByRole('article').every((card) => within(card).queryByRole('button') === null)).toBe(true);
  });

  it('stars and unstars against the server: the list is read when the screen opens, not while it shows', async () => {
    const starred = new Map<string, Record<string, unknown>>();
    const stored = { id: 'm1', conversationId: 'c1', senderId: 'u1', text: 'Remember the milk', timestamp: '2025-02-01T12:00:00Z' };
    // One route both stars and unstars: the first call for a message adds it, the second removes
    // it.
    backend.on('POST', '/api/chats/:conversationId/messages/:messageId/star', (request) => {
      const key = request.params.messageId ?? '';
      if (starred.has(key)) starred.delete(key);
      else starred.set(key, { ...stored, isStarred: true });
      return { json: {} };
    });
    // Given as a function, so every request reads the map as it is then; a fixed reply would miss
    // the later change.
    backend.on('GET', '/api/messages/starred', () => ({ json: [...starred.values()] }));
    const { container, navigator } = show('/chats');
    const repository = () => container.read(chatRepositoryProvider);

    await act(() => repository().starMessage('c1', 'm1'));
    act(() => void navigator.push('/starred'));
    expect(await screen.findByText('Remember the milk')).toBeTruthy();

    // Unstarred elsewhere while the screen shows: it keeps its list until opened again.
    await act(() => repository().starMessage('c1', 'm1'));
    expect(screen.getByText('Remember the milk')).toBeTruthy();
    // Leaving and opening again is what reads the list anew: two openings, hence the two GET
    // requests counted at the end.
    act(() => void navigator.pop());
    act(() => void navigator.push('/starred'));
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(backend.requestsTo('POST', '/api/chats/c1/messages/m1/star')).toHaveLength(2);
    expect(backend.requestsTo('GET', '/api/messages/starred')).toHaveLength(2);
  });

  it("lists demo mode's starred messages", async () => {
    const { container, navigator } = renderHome({ at: '/chats', backEnd: 'demo' });
    // Starred through the repository before the screen opens, because the list is read on opening.
    // No reply is registered on the backend here.
    await act(() => container.read(chatRepositoryProvider).starMessage('demo-ilse-marlow', 'demo-i-1'));
    act(() => void navigator.push('/starred'));
    expect(await screen.findByText('Here are the design assets for the upcoming release preview.')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });
});

describe('the time of a starred message', () => {
  // The first three times are UTC and gain Berlin's winter hour: 22:59 stays in the old year,
  // while 23:00 becomes midnight of the next. The last has no zone mark, is taken as local time
  // and reads unchanged, even in summer.
  it.each([
    ['2025-03-05T23:30:00Z', '2025-03-06 00:30'],
    ['2025-12-31T22:59:00Z', '2025-12-31 23:59'],
    ['2025-12-31T23:00:00Z', '2026-01-01 00:00'],
    ['2025-06-15T09:07:00', '2025-06-15 09:07'],
  ])('%s reads %s on the device', (iso, expected) => {
    const timestamp = DateTime.parse(iso);
    if (timestamp === null) throw new Error(`bad time ${iso}`);
    expect(starredTimeText(timestamp)).toBe(expected);
  });
});
