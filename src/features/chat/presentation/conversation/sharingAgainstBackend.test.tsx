/*
 * Runs the location dialog, the poll dialog and the poll card against real HTTP requests, so
 * addresses, bodies and the handling of answers are tested together. Before each test a fresh fake
 * chat state is wired to a real repository whose client points at the loopback back end; the
 * socket, store and media stay fakes. Each test registers the answers it needs, drives the
 * rendered element as a user would, then reads the requests the back end recorded. Registering the
 * same method and path again replaces the earlier answer, which the tests use to change the
 * server's behaviour midway.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../app/testing/appTestKit';
import { installFakePlatform } from '../../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { createPlainClient } from '../../../../core/network/httpClient';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { MemoryBlockedIdCache } from '../../data/blockedIdCache';
import { RemoteChatRepository } from '../../data/remoteChatRepository';
import { installChatStatePorts } from '../chatStatePorts';
import { createFakeChatState, makeUser, type FakeChatState } from '../testing/fakeChatState';
import { ChatScreenContext, ChatScreenState } from './chatScreenState';
import { PollMessageBubble } from './kinds/PollMessageBubble';
import LocationShareDialog from './location/LocationShareDialog';
import { ACQUIRING_TEXT, LOCATION_UNKNOWN_TEXT } from './location/LocationShareDialog';
import PollCreationDialog from './poll/PollCreationDialog';

// The dialogs and the poll card with the real repository, over HTTP to the loopback test back end.
const backend = testBackendForFile();
/**
 * Reassigned before each test, so helpers must read these when called and not copy them while the
 * file loads.
 */
let chat: FakeChatState;
let state: ChatScreenState;
let logs: LogCapture;

/**
 * The dialog shows the coordinates with four decimals but sends them as they came: 17.385 is shown
 * as 17.3850 and sent as 17.385.
 */
const PLACE = { latitude: 17.385, longitude: 78.4867, city: 'Old Town', region: 'North Region', country_name: 'Testland' };

beforeEach(() => {
  logs = captureLogs();
  installFakePlatform();
  // The look-up goes to the root of the same back end, as /json/, while the chat client below adds
  // /api to its base address.
  AppConfig.configure({ geolocationUrl: backend.baseUrl });
  chat = createFakeChatState();
  const remote = new RemoteChatRepository(createPlainClient({ baseURL: `${backend.baseUrl}/api` }), new MemoryBlockedIdCache());
  // Only the repository is real here. The ports are functions, so each one answers from the chat
  // state when it is asked.
  installChatStatePorts(chat.container, {
    chatRepository: () => remote,
    socket: () => chat.socket,
    store: () => chat.store,
    media: () => chat.media,
    lifecycle: () => chat.lifecycle,
    notifications: chat.notifications,
    settings: chat.settings,
  });
  chat.signIn(makeUser('me'));
  state = new ChatScreenState('c1');
  // A spy in place of real scrolling lets the tests tell the two cases apart: creating a poll
  // scrolls down, sending a location doesn't.
  state.scrollToBottom = vi.fn();
  // An empty page by default, so a test that doesn't care about messages still gets a valid
  // answer. The poll test replaces it.
  backend.on('GET', '/api/chats/c1/messages', { json: [] });
});
// The configuration and the log capture outlive a single test, so both are put back before the
// next one starts.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

/**
 * The dialogs and the card read the screen state from this context, so it must be the same object
 * whose scroll spy the tests check.
 */
function inScreen(element: React.ReactElement) {
  return renderScreen(<ChatScreenContext.Provider value={state}>{element}</ChatScreenContext.Provider>, { chat });
}

describe('sharing a location', () => {
  it('looks the place up, and sends it once or labelled as live', async () => {
    const user = userEvent.setup();
    // The delay keeps the look-up pending long enough for the acquiring text and the disabled
    // button to be seen.
    backend.on('GET', '/json/', { json: PLACE, delayMs: 150 });
    backend.on('POST', '/api/chats/c1/messages', (request) => ({ json: { ...(request.body as object), id: 'srv-1', conversationId: 'c1' } }));
    const onClose = vi.fn<() => void>();
    inScreen(<LocationShareDialog open onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Share Location' });
    // Looked up anew on each call, because the button's name changes with the chosen mode.
    const send = () => within(dialog).getByRole('button', { name: /Send Location|Share Live Location/ });
    expect(within(dialog).getByText(ACQUIRING_TEXT)).toBeTruthy();
    expect(send()).toHaveProperty('disabled', true);
    expect(await within(dialog).findByText('Old Town, North Region, Testland')).toBeTruthy();
    expect(within(dialog).getByText('17.3850, 78.4867 • ±15m')).toBeTruthy();

    // A refresh looks up again; nothing can be sent meanwhile, and no second refresh is offered.
    await user.click(within(dialog).getByRole('button', { name: 'Refresh location' }));
    // The position from the first look-up is still known at this point, but it must not be
    // sendable while a new one is being fetched.
    expect(send()).toHaveProperty('disabled', true);
    expect(within(dialog).queryByRole('button', { name: 'Refresh location' })).toBeNull();
    await within(dialog).findByText('Old Town, North Region, Testland');
    // One look-up from opening the dialog and one from the refresh, so the refresh really asks the
    // service again.
    expect(backend.requestsTo('GET', '/json/')).toHaveLength(2);

    // Live for 8 hours, back to the current location: no prefix…
    await user.click(within(dialog).getByRole('radio', { name: 'Live Sharing' }));
    await user.click(within(dialog).getByRole('radio', { name: '8 hours' }));
    await user.click(within(dialog).getByRole('radio', { name: 'Current Location' }));
    // The durations belong to live sharing, so they leave the dialog with that mode.
    expect(within(dialog).queryByRole('radio', { name: '8 hours' })).toBeNull();
    await user.click(within(dialog).getByRole('radio', { name: 'Live Sharing' }));
    // …and the 8 hours are still chosen when live comes back.
    expect(within(dialog).getByRole('radio', { name: '8 hours' }).getAttribute('aria-checked')).toBe('true');
    await user.click(within(dialog).getByRole('button', { name: 'Share Live Location' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    // The dialog has already asked to close by now, so the request has to be waited for
    // separately.
    await waitFor(() => expect(backend.requestsTo('POST', '/api/chats/c1/messages')).toHaveLength(1));
    // The 8 hours go out as 8 × 60 = 480 minutes, inside the label. The text holds only the
    // coordinates, and the message type is the same for live and one-time sharing.
    expect(backend.requestsTo('POST', '/api/chats/c1/messages')[0]?.body).toMatchObject({
      text: '17.385,78.4867',
      messageType: 'location',
      attachmentName: '[Live Location • 480 mins] Old Town, North Region, Testland',
    });
    // No scrolling follows a location.
    expect(state.scrollToBottom).not.toHaveBeenCalled();
  });

  // An error status and a successful answer without coordinates must end the same way: a city name
  // alone is not a position.
  it.each([
    ['the service fails', { status: 500, json: {} }],
    ['the answer has no coordinates', { json: { city: 'Nowhere' } }],
  ])('offers no position when %s, only another look-up', async (_case, answer) => {
    const user = userEvent.setup();
    backend.on('GET', '/json/', answer);
    inScreen(<LocationShareDialog open onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Share Location' });
    expect(await within(dialog).findByText(LOCATION_UNKNOWN_TEXT)).toBeTruthy();
    // The accuracy mark belongs to the coordinates line, so its absence shows that no substitute
    // position is offered.
    expect(within(dialog).queryByText(/±/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Send Location' })).toHaveProperty('disabled', true);

    // The service recovers after the failure, which shows that the failed state isn't final: one
    // refresh brings the place and enables sending.
    backend.on('GET', '/json/', { json: PLACE });
    await user.click(within(dialog).getByRole('button', { name: 'Refresh location' }));
    await within(dialog).findByText('Old Town, North Region, Testland');
    expect(within(dialog).getByRole('button', { name: 'Send Location' })).toHaveProperty('disabled', false);
  });

  it('sends the place text alone in the current-location mode, and nothing when cancelled', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/json/', { json: PLACE });
    backend.on('POST', '/api/chats/c1/messages', (request) => ({ json: { ...(request.body as object), id: 'srv-2', conversationId: 'c1' } }));
    const onClose = vi.fn<() => void>();
    const { view } = inScreen(<LocationShareDialog open onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Share Location' });
    await within(dialog).findByText('Old Town, North Region, Testland');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    // The close callback is a mock and removes nothing, so the first dialog is cleared by hand.
    // Otherwise getByRole would find two dialogs and throw.
    view.rerender(<></>);
    inScreen(<LocationShareDialog open onClose={onClose} />);
    const again = screen.getByRole('dialog', { name: 'Share Location' });
    await within(again).findByText('Old Town, North Region, Testland');
    await user.click(within(again).getByRole('button', { name: 'Send Location' }));
    // Exactly one request after both rounds proves two things: the cancelled dialog sent nothing,
    // and the second one sent once.
    await waitFor(() => expect(backend.requestsTo('POST', '/api/chats/c1/messages')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/api/chats/c1/messages')[0]?.body).toMatchObject({ attachmentName: 'Old Town, North Region, Testland' });
  });
});

describe('a poll', () => {
  it('is created, comes in with the newest page, and takes votes', async () => {
    const user = userEvent.setup();
    const poll = { id: 'p1', conversationId: 'c1', question: 'Lunch?', options: [{ index: 0, text: 'Pizza', voteCount: 0 }, { index: 1, text: 'Soup', voteCount: 0 }], totalVotes: 0, userVotes: [] };
    backend.on('POST', '/api/chats/c1/polls', { json: poll });
    const onClose = vi.fn<() => void>();
    inScreen(<PollCreationDialog open onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Create a Poll' });
    // Registered before the poll is submitted, so the reload that follows creation already finds
    // the new message. A poll message carries the poll's id in attachmentUrl and the question in
    // text.
    backend.on('GET', '/api/chats/c1/messages', { json: [{ id: 'm-poll', conversationId: 'c1', senderId: 'me', text: 'Lunch?', messageType: 'poll', attachmentUrl: 'p1', timestamp: '2026-03-01T10:00:00Z' }] });
    await user.type(within(dialog).getByRole('textbox', { name: 'Question' }), 'Lunch?');
    await user.type(within(dialog).getByRole('textbox', { name: 'Option 1' }), 'Pizza');
    await user.type(within(dialog).getByRole('textbox', { name: 'Option 2' }), 'Soup');
    await user.click(within(dialog).getByRole('button', { name: 'Create Poll' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // toEqual is strict about extra fields: the options go out as plain texts in the order typed,
    // and a single answer is the default.
    expect(backend.requestsTo('POST', '/api/chats/c1/polls')[0]?.body).toEqual({ question: 'Lunch?', options: ['Pizza', 'Soup'], multipleAnswers: false });
    expect(backend.requestsTo('GET', '/api/chats/c1/messages').length).toBeGreaterThan(0);
    expect(state.scrollToBottom).toHaveBeenCalled();

    // The card gets only the poll's id and question, and loads options and counts from the poll's
    // own address.
    backend.on('GET', '/api/polls/p1', { json: poll });
    // The vote's answer holds the whole poll with new counts, and the card shows it: 1 of 1 votes
    // for Soup gives 100%.
    backend.on('POST', '/api/polls/p1/vote', { json: { ...poll, options: [{ index: 0, text: 'Pizza', voteCount: 0 }, { index: 1, text: 'Soup', voteCount: 1 }], totalVotes: 1, userVotes: [1] } });
    inScreen(<PollMessageBubble pollId="p1" question="Lunch?" mine />);
    await user.click(await screen.findByRole('radio', { name: 'Soup' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Soup' }).getAttribute('aria-checked')).toBe('true'));
    expect(within(screen.getByRole('radio', { name: 'Soup' })).getByText('100%')).toBeTruthy();
    // A vote names the option by its index, and Soup is the second, so index 1.
    expect(backend.requestsTo('POST', '/api/polls/p1/vote')[0]?.body).toEqual({ optionIndex: 1 });
  });

  it('keeps a crafted poll id inside the poll address, and sends nothing for one that walks the path', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/polls/:id', (request) => ({ json: { id: request.params.id, question: 'Q', options: [{ index: 0, text: 'A', voteCount: 0 }], totalVotes: 0 } }));
    backend.on('POST', '/api/polls/:id/vote', { json: {} });
    const { view } = inScreen(<PollMessageBubble pollId="x/vote?y=1" question="Q" mine={false} />);
    await user.click(await screen.findByRole('radio', { name: 'A' }));
    // The slash, question mark and equals sign are percent-encoded, so the id stays one path
    // segment: x/vote?y=1 becomes x%2Fvote%3Fy%3D1. Sent as it is, the loading request would reach
    // the vote address with a query. Comparing the full list also rules out extra requests.
    await waitFor(() => expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/polls/x%2Fvote%3Fy%3D1', 'POST /api/polls/x%2Fvote%3Fy%3D1/vote']));
    view.unmount();

    // Clears the recorded requests, so the empty list expected at the end speaks only of the
    // second card. The first card is unmounted beforehand and can't add to it.
    backend.reset();
    // Encoding wouldn't change the dots of this id, so the card makes no request for it and falls
    // back to the question it was given, with zero votes.
    inScreen(<PollMessageBubble pollId="../account/delete?" question="Crafted" mine={false} />);
    expect(await screen.findByText('0 total votes')).toBeTruthy();
    expect(screen.getByText('Crafted')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});
