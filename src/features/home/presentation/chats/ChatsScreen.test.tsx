/*
 * Drives the chats screen through renderHome, which takes conversations, a user or a hook that
 * replaces a repository method, and hands back the navigator, the state container and the fake
 * chat. The tests act on controls found by accessible name, then check the screen, the navigator's
 * location or the container's state. LIST is the shared sample: a direct chat, a group, a channel
 * and an archived chat, whose unread counts feed the chip checks. Log capture, timers and the
 * browser address outlive a single test, so afterEach puts them back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { deferred, makeConversation, makeUser } from '../../../chat/presentation/testing/fakeChatState';
import type { Conversation } from '../../../chat/domain/conversation';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { renderHome } from '../testing/homeTestKit';
import { LONG_PRESS_MS } from './ConversationRow';

const row = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the row names in display order. Queries with queryAllByRole, so a list without rows gives
 * an empty array instead of throwing.
 */
const rowNames = () =>
  within(screen.getByRole('region', { name: 'Conversations' }))
    .queryAllByRole('button')
    .filter((button) => button.hasAttribute('aria-describedby'))
    .map((button) => button.getAttribute('aria-label'));

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // Also covers a test that fails while fake timers are on; without this the next test's findBy
  // queries could hang.
  vi.useRealTimers();
  // The tests navigate, and the address belongs to the window they share, so the next one would
  // otherwise start where the last one ended.
  window.history.replaceState(null, '', '/');
});

const LIST: Conversation[] = [
  makeConversation({ id: 'ann', participantName: 'Ann', lastMessage: 'Lunch at noon?', unreadCount: 2 }),
  makeConversation({ id: 'team', groupId: 'g-team', participantName: 'Core Team', lastMessage: 'Release notes', unreadCount: 100 }),
  makeConversation({ id: 'channel-news', isChannel: true, participantName: 'Daily News', lastMessage: 'Digest' }),
  makeConversation({ id: 'old', participantName: 'Old Friend', lastMessage: 'Bye', isArchived: true, unreadCount: 7 }),
];

describe('the rows', () => {
  it('show names and previews as plain text, truncated, with their marks and counts', async () => {
    // 2,000 repeats of five characters make 10,000 before the emoji. The emoji also keeps the
    // string from ending in a space, which getAllByText would trim from the rendered text and then
    // find no match.
    const long = `${'سلام '.repeat(2000)}😀`;
    // The signed-in user matters here: the screen passes that user's id to isPendingFor, which
    // tells Asker's request from Mine.
    renderHome({
      user: makeUser(),
      conversations: [
        makeConversation({ id: 'a', participantName: '<b>x</b>', lastMessage: '<i>hi</i>', unreadCount: 100, isMuted: true, ghostMode: true }),
        makeConversation({ id: 'b', participantName: long, lastMessage: long, unreadCount: 99 }),
        makeConversation({ id: 'c', participantName: 'Asker', connectionState: 'pending', initiatedBy: 'someone-else' }),
        makeConversation({ id: 'd', participantName: 'Mine', connectionState: 'pending', initiatedBy: 'me' }),
      ],
    });
    const marked = await screen.findByRole('button', { name: '<b>x</b>' });
    expect(within(marked).getByText('<i>hi</i>')).toBeTruthy();
    // Names and messages come from other people. Had the markup been inserted as HTML, these
    // selectors would find real b and i elements.
    expect(document.querySelector('main b, main i')).toBeNull();
    expect(within(marked).getByText('99+')).toBeTruthy();
    expect(within(marked).getByLabelText('Muted')).toBeTruthy();
    expect(within(marked).getByRole('img', { name: 'Ghost mode' })).toBeTruthy();

    const rtl = row(long);
    // Name and preview hold the same text, and matches come back in document order, so the name is
    // first.
    const [name, preview] = within(rtl).getAllByText(long);
    expect(name?.getAttribute('dir')).toBe('auto');
    expect(preview?.getAttribute('dir')).toBe('auto');
    expect(getComputedStyle(name as HTMLElement).textOverflow).toBe('ellipsis');
    // 99 is the largest count shown as a number; the 100 in the first row already turns into 99+.
    expect(within(rtl).getByText('99')).toBeTruthy();

    // A request waits only for the one who did not start it.
    expect(within(row('Asker')).getByText('Request')).toBeTruthy();
    expect(within(row('Mine')).queryByText('Request')).toBeNull();
  });

  it('give a conversation without name, picture or message the fallbacks', async () => {
    renderHome({ conversations: [makeConversation({ id: 'x', participantName: '  ', participantAvatarUrl: null, lastMessage: '' })] });
    // The two spaces count as no name, because rowName trims before it compares.
    const nameless = await screen.findByRole('button', { name: 'User' });
    expect(within(nameless).getByText('Tap to message')).toBeTruthy();
    expect(within(nameless).getByRole('img', { name: 'User' }).textContent).toBe('U');
  });

  it('open the conversation by its encoded id, and the open one is tinted', async () => {
    const user = userEvent.setup();
    const { navigator, container } = renderHome({ conversations: [makeConversation({ id: 'a/b c', participantName: 'Odd Id' })] });
    await user.click(await screen.findByRole('button', { name: 'Odd Id' }));
    // The slash becomes %2F and the space %20, so the id stays one path segment. The state below
    // keeps the raw id.
    expect(navigator.location).toBe('/chats/chat/a%2Fb%20c');
    expect(container.read(activeConversationIdProvider)).toBe('a/b c');
    act(() => void navigator.pop());
    // Going back does not clear the selection, so the row stays marked until null is selected.
    expect(row('Odd Id').getAttribute('aria-current')).toBe('true');
    act(() => void container.read(activeConversationIdProvider.notifier).select(null));
    expect(row('Odd Id').getAttribute('aria-current')).toBeNull();
  });

  it('open the row menu on a held touch, but not when the finger moves', async () => {
    renderHome({ conversations: LIST });
    const ann = await screen.findByRole('button', { name: 'Ann' });
    // Fake timers start once the row is found, since findByRole itself waits on timers. The real
    // ones return before the dialog is awaited for the same reason.
    vi.useFakeTimers();
    fireEvent.pointerDown(ann, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger travels 30 px, past the row's 10 px slop, so the press is cancelled and the full
    // hold time passes without a menu.
    fireEvent.pointerMove(ann, { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.queryByRole('dialog')).toBeNull();

    // A new press that stays put: the same wait now fires the row's timer.
    fireEvent.pointerDown(ann, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    vi.useRealTimers();
    expect(within(await screen.findByRole('dialog', { name: 'Ann' })).getByText('Mute Notifications')).toBeTruthy();
  });
});

describe('search and filters', () => {
  it('filter by chip and by text, and count unread messages outside archived chats', async () => {
    const user = userEvent.setup();
    renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    // The archived chat is left out of the All list.
    expect(rowNames()).toEqual(['Ann', 'Core Team', 'Daily News']);
    // 2 for Ann and 100 for Core Team make 102, shown as 99+. The archived chat's 7 is not part of
    // the sum.
    expect(screen.getByRole('button', { name: 'All, 99+ unread' })).toBeTruthy();
    // Ann's 2 is the whole sum for this chip, since the group counts elsewhere. It is not pressed
    // because the screen starts on All.
    expect(screen.getByRole('button', { name: 'Chats, 2 unread' }).getAttribute('aria-pressed')).toBe('false');
    // The exact name proves that this chip carries no count, although its chat has 7 unread
    // messages.
    expect(screen.getByRole('button', { name: 'Archived' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Archived' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Archived');
    expect(rowNames()).toEqual(['Old Friend']);

    // Matched by its start, because the chip's accessible name goes on with the unread count.
    await user.click(screen.getByRole('button', { name: /^Groups/ }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Groups');
    expect(rowNames()).toEqual(['Core Team']);
    expect(screen.getByRole('button', { name: 'New Group' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /^All/ }));
    // Surrounding spaces and case are ignored: this finds Ann through her message "Lunch at
    // noon?".
    await user.type(screen.getByRole('textbox', { name: 'Search chats' }), '  NOON');
    expect(rowNames()).toEqual(['Ann']);
    // The counts do not follow the search.
    expect(screen.getByRole('button', { name: 'All, 99+ unread' })).toBeTruthy();
    // The clear button must empty both the visible text and the filter, hence the two checks after
    // it.
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('textbox', { name: 'Search chats' })).toHaveProperty('value', '');
    expect(rowNames()).toEqual(['Ann', 'Core Team', 'Daily News']);
  });

  it('open the user search for "@name", leaving the list unfiltered; "@" alone filters', async () => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    const field = screen.getByRole('textbox', { name: 'Search chats' });
    // A lone "@" is an ordinary query, and no sample chat contains it.
    await user.type(field, '@');
    expect(await screen.findByText('No chats match "@"')).toBeTruthy();
    await user.type(field, 'a');
    expect(navigator.location).toBe('/chats/search');
    expect(await screen.findByRole('textbox', { name: 'Search people' })).toHaveProperty('value', 'a');
    act(() => void navigator.pop());
    expect(field).toHaveProperty('value', '@a');
    expect(rowNames()).toEqual(['Ann', 'Core Team', 'Daily News']);
  });

  it('lead from an empty result to the user search with the query', async () => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ conversations: LIST });
    await user.type(await screen.findByRole('textbox', { name: 'Search chats' }), 'Zed');
    // The message and the button show the query as normalised, so "Zed" appears in lower case.
    expect(screen.getByText('No chats match "zed"')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Find "zed" on Zorvel' }));
    expect(navigator.location).toBe('/chats/search');
    expect(await screen.findByRole('textbox', { name: 'Search people' })).toHaveProperty('value', 'zed');
  });

  // New Chat is the floating button and Find People sits in the app bar; both must stay usable
  // when there are no rows.
  it.each([
    ['Start a Conversation', '/chats/search'],
    ['New Chat', '/chats/new-chat'],
    ['Find People', '/chats/search'],
  ])('with no conversation, "%s" leads to %s', async (control, location) => {
    const user = userEvent.setup();
    const { navigator } = renderHome({ conversations: [] });
    expect(await screen.findByText('No active conversations yet')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: control }));
    expect(navigator.location).toBe(location);
  });
});

describe('the list area', () => {
  it('shows placeholders while the list first loads', async () => {
    const answer = deferred<Conversation[]>();
    // A promise left open holds the screen in its first load until the test resolves it.
    renderHome({ prepare: (chat) => (chat.repository.conversations = () => answer.promise) });
    expect(await screen.findByRole('status', { name: 'Loading chats' })).toBeTruthy();
    // Resolving inside act lets React apply the resulting state updates before the next query.
    await act(async () => answer.resolve(LIST));
    expect(await screen.findByRole('button', { name: 'Ann' })).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading chats' })).toBeNull();
  });

  it('says when the list failed, and Retry loads it', async () => {
    const user = userEvent.setup();
    // Read on each call, so the same replaced method fails at first and succeeds after the flag is
    // cleared.
    let fail = true;
    renderHome({
      prepare: (chat) =>
        (chat.repository.conversations = async () => {
          if (fail) throw new Error('demo list unavailable');
          return LIST;
        }),
    });
    expect(await screen.findByText('Failed to load chats')).toBeTruthy();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Ann' })).toBeTruthy();
  });

  it('reloads when pulled down, with a spinner until the answer', async () => {
    const { chat } = renderHome({ conversations: LIST });
    const ann = await screen.findByRole('button', { name: 'Ann' });
    // The replacement goes in after the first list has arrived, so it answers the reload alone.
    const answer = deferred<Conversation[]>();
    chat.repository.conversations = () => answer.promise;
    // A baseline, because the first load has already been recorded. The checks below compare
    // against it rather than against a fixed number.
    const before = chat.repository.callsOf('getConversations').length;

    // A short pull does nothing.
    fireEvent.touchStart(ann, { touches: [{ clientY: 100 }] });
    // A pull of 50 px, from 100 to 150, stays under the refresh threshold.
    fireEvent.touchMove(ann, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(ann);
    expect(chat.repository.callsOf('getConversations')).toHaveLength(before);

    fireEvent.touchStart(ann, { touches: [{ clientY: 100 }] });
    // A pull of 300 px passes it, and letting go starts the reload.
    fireEvent.touchMove(ann, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(ann);
    // The answer is still open at this point, so the spinner must be showing.
    expect(screen.getByRole('progressbar', { name: 'Refreshing chats' })).toBeTruthy();
    expect(chat.repository.callsOf('getConversations')).toHaveLength(before + 1);
    await act(async () => answer.resolve([makeConversation({ id: 'new', participantName: 'Newcomer' }), ...LIST]));
    expect(await screen.findByRole('button', { name: 'Newcomer' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing chats' })).toBeNull());
  });
});

describe('the app bar and the demo banner', () => {
  it('switches the theme and names the next one', async () => {
    const user = userEvent.setup();
    renderHome({ conversations: LIST });
    // The app starts dark here: the button names the mode it leads to, not the current one.
    await user.click(await screen.findByRole('button', { name: 'Switch to Light Mode' }));
    expect(screen.getByRole('button', { name: 'Switch to Dark Mode' })).toBeTruthy();
  });

  it('leaves demo mode only when the exit is confirmed', async () => {
    const user = userEvent.setup();
    const { navigator, container } = renderHome({ backEnd: 'demo' });
    // The demo back end brings its own conversations, so none are passed in.
    await screen.findByRole('button', { name: 'Rowan Hale' });
    expect(screen.getByText('Demo Mode · Local Sample Data')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Exit' }));
    const dialog = screen.getByRole('dialog', { name: 'Exit Demo Mode?' });
    expect(dialog.textContent).toContain('You will be returned to the login screen. Any sample changes made during this demo will be discarded.');
    await user.click(within(dialog).getByRole('button', { name: 'Stay' }));
    // Staying closes the dialog and leaves the session as it was, so Exit can be pressed again
    // below.
    expect(container.read(authNotifierProvider).status).toBe('demo');

    await user.click(screen.getByRole('button', { name: 'Exit' }));
    await user.click(screen.getByRole('button', { name: 'Exit Demo' }));
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    // Leaving the demo also moves the app to the login page, without a navigation by the test.
    expect(navigator.location).toBe('/login');
  });

  it('shows no demo banner to a signed-in user', async () => {
    renderHome({ user: makeUser(), conversations: LIST });
    await screen.findByRole('button', { name: 'Ann' });
    // Checked after a row has appeared, so the banner is not missing merely because the screen was
    // still loading.
    expect(screen.queryByText('Demo Mode · Local Sample Data')).toBeNull();
  });
});
