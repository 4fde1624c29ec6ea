/*
 * Runs the channel information screen inside the home screen against a test server, so requests,
 * their bodies and the shown texts are checked together. Each test picks a role through the flags
 * of the conversation it passes in (follower, poster or owner) and sets the server's answers for
 * the routes it needs. `openChannel` then renders the home, waits for its request for the chats
 * and opens the screen on top. Failures matter as much as successes here: the exact error text is
 * compared, and the screen has to stay usable afterwards.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import type { Conversation } from '../../domain/conversation';
import { makeConversation, makeUser } from '../testing/fakeChatState';
import { openChannelInfo } from './openChannelInfo';
import './ChannelInfoScreen';

const backend = testBackendForFile();
let logs: LogCapture;

/**
 * The direct chats double as the contacts that can be invited, Ann before Bob. The invitation test
 * relies on that order differing from the order of its clicks.
 */
const DIRECT = [
  { id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' },
  { id: 'd2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bob', lastMessage: '', lastMessageTime: '2024-03-01T09:00:00Z' },
];

/**
 * A plain follower by default: subscribed, but neither owner nor allowed to post. `participantId`
 * is empty, so the channel's id has to come from the conversation's, where `chat-channel-1` gives
 * `channel-1`. `init` is spread last and can override any field.
 */
function channel(init: Partial<Conversation> = {}): Conversation {
  return makeConversation({
    id: 'chat-channel-1',
    participantId: '',
    participantName: 'Tech',
    participantUsername: 'tech',
    channelHandle: '@news',
    isChannel: true,
    subscriberCount: 1,
    canPost: false,
    isOwner: false,
    isSubscribed: true,
    ...init,
  });
}

beforeEach(() => {
  logs = captureLogs();
  // Set before anything is rendered, so the first request already goes to the test server. The web
  // address ends in a slash, yet the links expected below have just one slash before "c".
  AppConfig.configure({ serverUrl: backend.baseUrl, webBaseUrl: 'https://web.example/' });
  backend.on('GET', '/api/chats', { json: DIRECT });
});
afterEach(() => {
  // The captured logs, the settings and the address outlive a test, so all three are put back for
  // the next one.
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

async function openChannel(conversation: Conversation = channel()) {
  const harness = renderHome({ backEnd: 'server', user: makeUser('me') });
  // The home has to have asked for its chats before the screen opens on top of it, because the
  // invitation list is made from them.
  await waitFor(() => expect(backend.requestsTo('GET', '/api/chats').length).toBeGreaterThan(0));
  act(() => void openChannelInfo(harness.navigator, conversation));
  await screen.findByRole('heading', { name: 'Channel Details' });
  return harness;
}

describe('the channel information screen against the server', () => {
  it('shows a follower the channel, its link and description, and nothing to manage', async () => {
    const { platform } = await openChannel();
    expect(screen.getByRole('heading', { name: 'Tech' })).toBeTruthy();
    expect(screen.getByText('@news • 1 subscribers')).toBeTruthy();
    const info = screen.getByRole('region', { name: 'Channel Info' });
    // The handle is shown with its "@" but goes into the link without it.
    expect(within(info).getByText('https://web.example/c/news')).toBeTruthy();
    expect(within(info).getByText('Official Broadcast Channel for Tech. Stay tuned for daily announcements, updates, and releases!')).toBeTruthy();
    // The three buttons belong to those who post or own, and a follower has neither flag.
    expect(screen.queryByRole('button', { name: 'Change Channel Icon' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Add Subscribers/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Channel' })).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: /Channel Invite Link/ }));
    expect(await screen.findByText('Channel invite link copied: https://web.example/c/news')).toBeTruthy();
    // The notice alone would not prove the copy, so the faked clipboard is read too.
    expect(platform.sharing.clipboard).toBe('https://web.example/c/news');
  });

  it('shows a handle with "?", "#", "/" and a space as written, and links it as one segment', async () => {
    const { platform } = await openChannel(channel({ channelHandle: '@top news?#/x' }));
    expect(screen.getByText('@top news?#/x • 1 subscribers')).toBeTruthy();
    // Each special character is percent-encoded: the space as %20, "?" as %3F, "#" as %23 and "/"
    // as %2F. Left as they are, the last three would start a query, a fragment or a new path
    // segment and cut the handle short.
    const link = 'https://web.example/c/top%20news%3F%23%2Fx';
    expect(within(screen.getByRole('region', { name: 'Channel Info' })).getByText(link)).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: /Channel Invite Link/ }));
    expect(await screen.findByText(`Channel invite link copied: ${link}`)).toBeTruthy();
    expect(platform.sharing.clipboard).toBe(link);
  });

  it('unfollows, dropping the cached channel, and follows again, by the conversation id without "chat-"', async () => {
    // Both routes use `channel-1`, while the cache is cleared under the full id `chat-channel-1`.
    // Mixing up the two forms would miss the route or leave the cached channel behind.
    backend.on('POST', '/api/channels/channel-1/leave', { json: {} });
    backend.on('POST', '/api/channels/channel-1/join', { json: {} });
    const { chat } = await openChannel();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Unfollow Channel' }));
    expect(await screen.findByText('Unfollowed channel')).toBeTruthy();
    expect(chat.store.removedConversations).toEqual(['chat-channel-1']);
    // The button has to change after the unfollow, so it is waited for. The screen stays open
    // throughout, which is what makes following again possible.
    await user.click(await screen.findByRole('button', { name: 'Follow Channel' }));
    expect(await screen.findByText('Following channel')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Channel Details' })).toBeTruthy();
    expect(backend.requestsTo('POST', '/api/channels/channel-1/leave')).toHaveLength(1);
    expect(backend.requestsTo('POST', '/api/channels/channel-1/join')).toHaveLength(1);
  });

  it('shows a refused follow in red without its first "Exception: " and keeps the button', async () => {
    backend.on('POST', '/api/channels/c9/join', { status: 500, json: {} });
    // A participant id that is not empty is used as the channel's id, so the request goes to `c9`
    // although the conversation is still `chat-channel-1`.
    await openChannel(channel({ participantId: 'c9', isSubscribed: false }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Follow Channel' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to join channel: HttpError: POST /channels/c9/join failed with status 500');
    expect(screen.getByRole('button', { name: 'Follow Channel' })).toBeTruthy();
  });

  it('lets a poster invite contacts, including those a search hides', async () => {
    backend.on('POST', '/api/channels/channel-1/subscribers', { json: {} });
    await openChannel(channel({ canPost: true }));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Add Subscribers \/ Members/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Channel Subscribers' });
    // Bob is ticked before Ann, against the order of the list, and the request below carries u2
    // before u1: the order of ticking counts.
    await user.click(within(sheet).getByRole('checkbox', { name: 'Bob' }));
    await user.click(within(sheet).getByRole('checkbox', { name: 'Ann' }));
    // The search hides Ann's row but must not untick her, so the button still counts two.
    await user.type(within(sheet).getByRole('textbox', { name: 'Search contacts' }), 'bo');
    expect(within(sheet).queryByRole('checkbox', { name: 'Ann' })).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'Add (2)' }));
    expect(await screen.findByText('Added 2 subscribers to channel')).toBeTruthy();
    // The same ids are sent under both names, `userIds` and `members`.
    expect(backend.requestsTo('POST', '/api/channels/channel-1/subscribers')[0]?.body).toEqual({ userIds: ['u2', 'u1'], members: ['u2', 'u1'] });
  });

  it('tells a poster without direct chats that nobody can be invited', async () => {
    // Replaces the answer from `beforeEach`. It has to come before `openChannel`, since the chats
    // are requested as soon as the home is rendered.
    backend.on('GET', '/api/chats', { json: [] });
    await openChannel(channel({ canPost: true }));
    await userEvent.setup().click(screen.getByRole('button', { name: /Add Subscribers \/ Members/ }));
    expect(await screen.findByText('No contacts available to invite')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('mutes "Always" with -1 and shows the failure of an unmute with its full text', async () => {
    let refuse = false;
    // The answer is a function that reads `refuse` at each request, so one route first accepts the
    // mute and later refuses the unmute.
    backend.on('POST', '/api/chats/chat-channel-1/mute', () => (refuse ? { status: 503, json: {} } : { json: {} }));
    await openChannel();
    const user = userEvent.setup();
    const toggle = screen.getByRole('switch', { name: 'Mute Notifications' }) as HTMLInputElement;
    // Switching on does not mute yet; it offers the durations, and the request goes out once one
    // is chosen.
    await user.click(toggle);
    await user.click(screen.getByRole('button', { name: 'Always' }));
    expect(await screen.findByText('Notifications muted (Always)')).toBeTruthy();
    // "Always" has no length in minutes and is sent as -1, in both fields.
    expect(backend.requestsTo('POST', '/api/chats/chat-channel-1/mute')[0]?.body).toEqual({ durationMinutes: -1, duration: -1 });
    refuse = true;
    await user.click(toggle);
    // Here the "Exception: " in the middle stays, unlike in the refused follow above.
    expect(
      await screen.findByText('Failed to unmute notifications: Exception: Failed to mute conversation: HttpError: POST /chats/chat-channel-1/mute failed with status 503'),
    ).toBeTruthy();
    // The refusal has to bring the switch back to on, because the channel is still muted on the
    // server.
    await waitFor(() => expect(toggle.checked).toBe(true));
  });

  it("lets the owner delete the channel and closes to the chats; a refusal keeps the screen", async () => {
    // Answers once only, so the second attempt below meets the new reply and not this refusal.
    backend.on('DELETE', '/api/channels/channel-1', { status: 403, json: { message: 'Not yours' } }, { times: 1 });
    const { navigator } = await openChannel(channel({ isOwner: true }));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete Channel' }));
    let dialog = screen.getByRole('dialog', { name: 'Delete Channel?' });
    expect(dialog.textContent).toContain('All broadcast messages and channel data will be permanently deleted.');
    // Looked up inside the dialog, because the screen behind has a button with the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Delete Channel' }));
    // The text carries the status of the refusal, not the server's own message "Not yours".
    expect(await screen.findByText('Failed to delete channel: Exception: Failed to delete channel: HttpError: DELETE /channels/channel-1 failed with status 403')).toBeTruthy();

    backend.on('DELETE', '/api/channels/channel-1', { json: {} });
    await user.click(screen.getByRole('button', { name: 'Delete Channel' }));
    // Looked up again: the first dialog closed with the refused attempt, and the old element would
    // not be the one on screen.
    dialog = screen.getByRole('dialog', { name: 'Delete Channel?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete Channel' }));
    expect(await screen.findByText('Channel deleted successfully')).toBeTruthy();
    // A successful deletion leads to the chats, so nobody is left on a screen for a channel that
    // no longer exists.
    expect(navigator.location).toBe('/chats');
    expect(screen.queryByRole('heading', { name: 'Channel Details' })).toBeNull();
  });
});
