/*
 * Drives the channel form and the explore page inside the rendered app, with a test backend
 * answering the requests. A test registers its answers, opens a page with openAt, acts through
 * user events, and then checks both the visible text and the requests that were sent. The backend
 * is shared by the whole file, and the checks on request counts and on the first request rely on
 * each test starting with none recorded. Configuration, log capture and browser address are
 * global, so they are set before and undone after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { installImagePreparation } from '../../../../core/services/imagePreprocessor/imagePreparation';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { installImageCropper } from '../../../../core/widgets/imageCrop/imageCropper';
import { pickedFile } from '../../../../platform/filePicker/fakeFilePicker';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { makeUser } from '../testing/fakeChatState';
import '../creation/CreateChannelScreen';
import './ExploreChannelsScreen';

const backend = testBackendForFile();
let logs: LogCapture;

/**
 * A single chat, whose row gives openAt something to wait for: the button named Ann appears once
 * the chat list has been answered and drawn.
 */
const CHATS = [{ id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' }];

/**
 * The channel id and the conversation id differ on purpose: for channel-7, joining uses channel-7
 * in its path while opening goes to chat-channel-7. Fields in extra are spread last, so they
 * replace the defaults, for instance a null handle.
 */
function publicChannel(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { conversationId: `chat-${id}`, id, name, handle: name.toLowerCase(), description: `All about ${name}`, subscriberCount: 3, ...extra };
}

// The server address has to be configured before the app is rendered, and the chat list registered
// before the home page asks for it.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/chats', { json: CHATS });
});
// The address bar outlives a rendered app, so it is put back to the root; otherwise the next test
// would begin at the page where the last one ended.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * Waits for the chat list before navigating, so the page is pushed onto a finished home, and then
 * for the heading, since the push itself is not awaited. Pushing keeps the chats page underneath,
 * which is where a form that closes itself returns.
 */
async function openAt(location: string, heading: string) {
  const harness = renderHome({ backEnd: 'server', user: makeUser('me') });
  await screen.findByRole('button', { name: 'Ann' });
  void harness.navigator.push(location);
  await screen.findByRole('heading', { name: heading });
  return harness;
}

/**
 * The search texts in the order they were sent. Comparing the whole list also proves that no extra
 * request went out between two expected ones.
 */
const channelSearches = () => backend.requestsTo('GET', '/api/channels').map((r) => r.query.query);

describe('creating a channel against the server', () => {
  it('checks the name and the handle first, in that order, without a request', async () => {
    await openAt('/create-channel', 'New Channel 📢');
    const user = userEvent.setup();
    // Three spaces count as no name, so a name is judged after trimming.
    await user.type(screen.getByRole('textbox', { name: 'Channel Name' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText('Please enter a channel name')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Channel Name' }), 'Tech');
    // A lone @ counts as no handle. The name field now holds the spaces followed by Tech, because
    // typing appends, and that passes the first check and lets the second one speak.
    await user.type(screen.getByRole('textbox', { name: 'Public Handle (@handle)' }), '@');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText('Please enter a public handle (e.g. tech_news)')).toBeTruthy();
    // Checked at the end, so it covers both refused attempts.
    expect(backend.requestsTo('POST', '/api/channels')).toHaveLength(0);
  });

  it("shows the server's refusal of a handle and keeps the form for another try", async () => {
    backend.on('POST', '/api/channels', { status: 409, json: { error: { message: 'Handle taken' } } });
    await openAt('/create-channel', 'New Channel 📢');
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Channel Name' }), 'Tech');
    await user.type(screen.getByRole('textbox', { name: 'Public Handle (@handle)' }), 'a b?#/');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    // The alert shows the message from the error body, not a general text for status 409.
    expect((await screen.findByRole('alert')).textContent).toBe('Handle taken');
    // The handle goes to the server as typed; its characters are the server's to judge.
    expect(backend.requestsTo('POST', '/api/channels')[0]?.body).toEqual({ name: 'Tech', handle: 'a b?#/', description: '', avatarUrl: null });
    // After a refusal the form has to leave its busy state and keep what was typed, or the user
    // could not correct the handle and send again.
    expect((screen.getByRole('button', { name: 'Create Channel' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('textbox', { name: 'Public Handle (@handle)' }) as HTMLInputElement).value).toBe('a b?#/');
  });

  it('refuses an icon whose name is no picture, and sends a picked one with the channel', async () => {
    backend.on('POST', '/api/attachments/upload', { json: { url: '/files/c.jpg' } });
    backend.on('POST', '/api/channels', { status: 201, json: { success: true } });
    const { container, platform, navigator } = await openAt('/create-channel', 'New Channel 📢');
    // Cropping returns its input, and the preparation returns one fixed byte under the name c.jpg,
    // so no real picture has to be decoded here.
    installImageCropper(container, { crop: async (source) => source.bytes });
    installImagePreparation(container, async () => ({ bytes: new Uint8Array([5]), fileName: 'c.jpg', mimeType: 'image/jpeg' }));
    // The picker hands out one queued answer per tap: first scan.heic, which is refused, then
    // logo.JPG, which is accepted although its ending is in capitals.
    platform.filePicker.answers.push(pickedFile('scan.heic'), pickedFile('logo.JPG'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add Channel Icon' }));
    expect(await screen.findByText('Please select a valid image file (JPG, PNG, WebP, GIF)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Add Channel Icon' }));
    expect(await screen.findByText('Tap to change channel icon')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Channel Name' }), ' Tech ');
    await user.type(screen.getByRole('textbox', { name: 'Public Handle (@handle)' }), '@@tech');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText('Channel created successfully!')).toBeTruthy();
    // No conversation id in the answer: back to the page that opened the form.
    await waitFor(() => expect(navigator.location).toBe('/chats'));
    expect(backend.requestsTo('POST', '/api/channels')[0]?.body).toEqual({ name: 'Tech', handle: '@tech', description: '', avatarUrl: '/files/c.jpg' });
  });

  it('creates a channel, then finds it among the public channels and joins it', async () => {
    // This answer names a conversation, so the form leads to that chat instead of going back.
    backend.on('POST', '/api/channels', { status: 201, json: { conversationId: 'chat-channel-7' } });
    const { navigator } = await openAt('/create-channel', 'New Channel 📢');
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Channel Name' }), 'Hiking');
    await user.type(screen.getByRole('textbox', { name: 'Public Handle (@handle)' }), 'hiking');
    await user.type(screen.getByRole('textbox', { name: 'Description' }), '  Trails  ');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText('Channel created successfully!')).toBeTruthy();
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/chat-channel-7'));
    // Compares the description alone, to show that the spaces around Trails are trimmed.
    expect(backend.requestsTo('POST', '/api/channels')[0]?.body).toMatchObject({ description: 'Trails' });

    // Registered after the creation and before the explore page opens, so its first request
    // already finds the new channel.
    backend.on('GET', '/api/channels', { json: [publicChannel('channel-7', 'Hiking')] });
    backend.on('POST', '/api/channels/channel-7/join', { json: {} });
    navigator.go('/explore-channels');
    await screen.findByRole('heading', { name: 'Explore Public Channels 📢' });
    await user.click(await screen.findByRole('button', { name: 'Join Hiking' }));
    expect(await screen.findByRole('button', { name: 'Following Hiking' })).toBeTruthy();
    // The button's new label alone would not rule out a repeated request, so the count is checked
    // as well.
    expect(backend.requestsTo('POST', '/api/channels/channel-7/join')).toHaveLength(1);
  });
});

describe('discovering channels against the server', () => {
  it('lists the channels, searches once typing pauses, and keeps what was joined here through a new search', async () => {
    // Tech comes back without a subscription mark in both answers. If its card still says
    // Following after the search, that must come from the join remembered in the app and not from
    // the server.
    backend.on('GET', '/api/channels', (request) => ({
      json: request.query.query === 'tech' ? [publicChannel('channel-2', 'Tech')] : [publicChannel('channel-1', 'News', { isSubscribed: true }), publicChannel('channel-2', 'Tech')],
    }));
    backend.on('POST', '/api/channels/channel-2/join', { json: {} });
    backend.on('POST', '/api/channels/channel-1/leave', { json: {} });
    await openAt('/explore-channels', 'Explore Public Channels 📢');
    const user = userEvent.setup();
    expect(await screen.findByText('@news • 3 subscribers')).toBeTruthy();
    expect(screen.getByText('All about Tech')).toBeTruthy();
    // News arrives already subscribed, so its button starts as Following and the tap leaves the
    // channel.
    await user.click(screen.getByRole('button', { name: 'Following News' }));
    expect(await screen.findByRole('button', { name: 'Join News' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Join Tech' }));
    expect(await screen.findByRole('button', { name: 'Following Tech' })).toBeTruthy();

    await user.type(screen.getByRole('textbox', { name: 'Search channels' }), '  tech');
    // The first entry is the unfiltered request made on opening. Six typed characters lead to one
    // more, with the leading spaces removed, so neither the single letters nor the spaces reach
    // the server.
    await waitFor(() => expect(channelSearches()).toEqual(['', 'tech']));
    // Waits until News is gone before looking at Tech. The old list also had a followed Tech card,
    // so without this step the next check could pass before the new results are shown.
    await waitFor(() => expect(screen.queryByText('@news • 3 subscribers')).toBeNull());
    expect(screen.getByRole('button', { name: 'Following Tech' })).toBeTruthy();

    // Cleared, the field asks for every channel again.
    await user.clear(screen.getByRole('textbox', { name: 'Search channels' }));
    await waitFor(() => expect(channelSearches()).toEqual(['', 'tech', '']));
    expect(await screen.findByText('@news • 3 subscribers')).toBeTruthy();
  });

  it('says so when a join fails, keeping the card as it was, and opens a card after trying to join it', async () => {
    // A null handle is drawn as a bare @, and an empty description leaves no line on the card.
    backend.on('GET', '/api/channels', { json: [publicChannel('channel-3', 'Quiet', { description: '', handle: null })] });
    backend.on('POST', '/api/channels/channel-3/join', { status: 500, json: {} });
    const { navigator } = await openAt('/explore-channels', 'Explore Public Channels 📢');
    const user = userEvent.setup();
    expect(await screen.findByText('@ • 3 subscribers')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Join Quiet' }));
    // The notice carries the whole chain of wrapped errors, from the failed action down to the
    // request and its status, so a change of wording at one level shows up here.
    expect(await screen.findByText('Action failed: Exception: Failed to join channel: HttpError: POST /channels/channel-3/join failed with status 500')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join Quiet' })).toBeTruthy();
    // A name given as a string has to match in full, so this finds the card's main area and not
    // the button named "Join Quiet".
    await user.click(screen.getByRole('button', { name: 'Quiet' }));
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/chat-channel-3'));
    // One attempt came from the Join button and the other from opening the card. The second failed
    // as well, yet the chat opened.
    expect(backend.requestsTo('POST', '/api/channels/channel-3/join')).toHaveLength(2);
  });

  it('shows "No public channels found" for an empty answer and offers to create one', async () => {
    backend.on('GET', '/api/channels', { json: [] });
    const { navigator } = await openAt('/explore-channels', 'Explore Public Channels 📢');
    expect(await screen.findByText('No public channels found')).toBeTruthy();
    // The page offers creation twice, in the top bar and as the floating button. Matches come in
    // document order, so index 1 is the floating one.
    const create = screen.getAllByRole('button', { name: 'Create Channel' });
    expect(create).toHaveLength(2);
    await userEvent.setup().click(create[1] as HTMLElement);
    // The screen pushes /create-channel, and the resulting location has the form stacked under
    // /chats.
    await waitFor(() => expect(navigator.location).toBe('/chats/create-channel'));
    expect(within(document.body).getByRole('heading', { name: 'New Channel 📢' })).toBeTruthy();
  });
});
