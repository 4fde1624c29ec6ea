/*
 * Checks the conversation screen in jsdom from two sides. The first group renders the screen alone
 * on a faked chat state; the later ones run the whole app, where tabs, dialogs and notices take
 * part. All of them share `chat`, which is made afresh for each test and replaced by the app's own
 * state in `openInApp`, so `activeId` reads the container that is really in use. Much of it
 * concerns the claim, the id of the conversation on screen: when it is taken, given up and taken
 * again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import type { ReactElement } from 'react';
import { renderApp, renderScreen } from '../../../app/testing/appTestKit';
import { tableWithChatScreen } from './conversation/testing/chatScreenTable';
import { activeConversationIdProvider } from './activeConversation';
import { ChatScreen } from './ChatScreen';
import { conversationControllerProvider } from './conversationController';
import { CONVERSATION_GONE_TEXT } from './conversation/chatScreenLifecycle';
import { REFRESH_FAILED_TEXT } from './conversation/ListBanners';
import { at, createFakeChatState, makeConversation, makeMessage, makeUser, noConnection, settle, type FakeChatState } from './testing/fakeChatState';
import { typingStatusProvider } from './typingStatus';
import { Story } from '../../stories/domain/story';
import { storyControllerProvider } from '../../stories/presentation/storyController';
import { installFakeStoryServices } from '../../stories/testing/fakeStoryServices';

/** jsdom lays nothing out: the list is told its sizes. */
function Mocked({ children }: { children: ReactElement }) {
  // A viewport of 800 with rows of 60 has room for 13 full rows. The lists here hold at most three
  // messages, so all of them are rendered and can be found by text.
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

const chatScreen = (id: string) => (
  <Mocked>
    <ChatScreen conversationId={id} />
  </Mocked>
);

let chat: FakeChatState;

beforeEach(() => {
  installFakePlatform();
  chat = createFakeChatState();
  chat.repository.conversations = async () => [makeConversation({ id: 'c1' }), makeConversation({ id: 'c2' })];
});

/**
 * Signs in before rendering, so the screen has a user from its first render. Stubs that a test
 * wants in place for the first load must be set before this call.
 */
function open(id = 'c1') {
  chat.signIn(makeUser());
  return renderScreen(chatScreen(id), { chat, at: `/chats/chat/${id}` });
}

const activeId = () => chat.container.read(activeConversationIdProvider);

describe('the conversation screen', () => {
  it('waits with a spinner alone until the conversation list holds the conversation', async () => {
    // Keeps the list of conversations pending until the test calls `answer`. The empty function is
    // only there until the promise hands over its `resolve`.
    let answer: (list: ReturnType<typeof makeConversation>[]) => void = () => {};
    chat.repository.conversations = () => new Promise((resolve) => (answer = resolve));
    open();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The missing back button shows that the header is held back too, not just the messages.
    expect(screen.queryByRole('button', { name: 'Back to Chats' })).toBeNull();
    // Claimed and opened all the same.
    await waitFor(() => expect(chat.socket.conversationOpens).toEqual(['c1']));
    expect(activeId()).toBe('c1');
    // The answer changes provider state, so it is given inside `act` for React to render the
    // result.
    act(() => answer([makeConversation({ id: 'c1' })]));
    expect(await screen.findByRole('heading', { name: 'Name c1' })).toBeTruthy();
  });

  it('lists the messages with a pill per day, or invites to start', async () => {
    // The messages are two minutes apart but on either side of midnight, so each gets its own
    // pill. The stub answers by conversation, which leaves c2 empty for the second half.
    chat.repository.messages = async (conversationId) =>
      conversationId === 'c1'
        ? [
            makeMessage({ id: 'm1', text: 'late last night', timestamp: at('2024-03-01T23:59:00') }),
            makeMessage({ id: 'm2', text: 'early today', timestamp: at('2024-03-02T00:01:00') }),
          ]
        : [];
    const { view } = open();
    expect(await screen.findByText('early today')).toBeTruthy();
    expect(screen.getByText('Mar 1, 2024')).toBeTruthy();
    expect(screen.getByText('Mar 2, 2024')).toBeTruthy();
    // The first screen has to go before the second is rendered, or texts of both would be found.
    // The same `chat` is used again, so the user is still signed in.
    view.unmount();
    renderScreen(chatScreen('c2'), { chat });
    expect(await screen.findByText('Start conversation with Name c2')).toBeTruthy();
  });

  it('keeps the saved messages under a banner when the refresh failed, and retries', async () => {
    const saved = makeMessage({ id: 'saved', text: 'from the cache' });
    // Placed in the store before the screen opens, so the text can come only from the cache: the
    // server call throws.
    chat.store.rows.set(saved.id, saved);
    chat.repository.messages = async () => {
      throw noConnection();
    };
    open();
    expect(await screen.findByText(REFRESH_FAILED_TEXT)).toBeTruthy();
    expect(await screen.findByText('from the cache')).toBeTruthy();
    // Swapped before the click, so the retry and not the first load gets this answer. The banner
    // must then go by itself.
    chat.repository.messages = async () => [makeMessage({ id: 'fresh', text: 'from the server' })];
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull());
    expect(screen.getByText('from the server')).toBeTruthy();
  });

  it('shows the newest pinned message, whose button unpins that one only', async () => {
    // Two messages are pinned and the later one wins over the earlier. Its text is empty, so the
    // bar has to fall back on the message type, shown as "[image]".
    chat.repository.messages = async () => [
      makeMessage({ id: 'p1', text: 'older pin', isPinned: true }),
      makeMessage({ id: 'p2', text: '', messageType: 'image', isPinned: true }),
      makeMessage({ id: 'm3', text: 'not pinned' }),
    ];
    open();
    const bar = await screen.findByRole('region', { name: 'Pinned Message' });
    expect(within(bar).getByText('[image]')).toBeTruthy();
    await userEvent.setup().click(within(bar).getByRole('button', { name: 'Unpin message' }));
    // Unpinning goes through `pinMessage` as well. The single recorded call names p2, so p1 stays
    // pinned.
    expect(chat.repository.callsOf('pinMessage')).toEqual([['c1', 'p2']]);
  });

  it('shows the typing dots while the other side types, never in a channel', async () => {
    chat.repository.conversations = async () => [makeConversation({ id: 'c1' }), makeConversation({ id: 'ch1', isChannel: true })];
    const { view } = open();
    await screen.findByRole('heading', { name: 'Name c1' });
    // The typing state is set straight in its provider, as the conversation id, the id of the one
    // who types, and whether they do.
    act(() => chat.container.read(typingStatusProvider.notifier).setTyping('c1', 'p-c1', true));
    expect(screen.getByRole('status', { name: 'Typing' })).toBeTruthy();
    view.unmount();
    renderScreen(chatScreen('ch1'), { chat });
    await screen.findByRole('heading', { name: 'Name ch1' });
    // Set only once the channel's heading is there, so the missing indicator is due to the channel
    // and not to a screen that is still loading.
    act(() => chat.container.read(typingStatusProvider.notifier).setTyping('ch1', 'someone', true));
    expect(screen.queryByRole('status', { name: 'Typing' })).toBeNull();
  });

  it('leaves, saying why, when the conversation is taken out of the list', async () => {
    // The conversation has to be seen in the list first. Only a change from held to not held makes
    // the screen leave, which the next test shows from the other side.
    const { navigator } = open();
    await screen.findByRole('heading', { name: 'Name c1' });
    expect(activeId()).toBe('c1');
    chat.repository.conversations = async () => [makeConversation({ id: 'c2' })];
    // The second load no longer contains c1. Awaiting it inside `act` lets the screen react, so
    // the notice, the claim and the location can be read at once below.
    await act(() => chat.container.read(conversationControllerProvider.notifier).reload());
    expect(screen.getByRole('status').textContent).toBe(CONVERSATION_GONE_TEXT);
    expect(activeId()).toBeNull();
    expect(navigator.location).toBe('/chats');
  });

  it('stays for a conversation the list never held', async () => {
    // The list holds c1 and c2 only, so this screen never gets its conversation. Leaving here
    // would throw the user out of a chat that the list merely has not learned of.
    const { navigator } = open('c-other');
    // Waits until the screen has announced itself, so the reload meets a screen that is already
    // running.
    await waitFor(() => expect(chat.socket.conversationOpens).toEqual(['c-other']));
    chat.repository.conversations = async () => [makeConversation({ id: 'c2' })];
    await act(() => chat.container.read(conversationControllerProvider.notifier).reload());
    expect(screen.queryByText(CONVERSATION_GONE_TEXT)).toBeNull();
    expect(navigator.location).toBe('/chats/chat/c-other');
  });

  it('gives the claim up before leaving by its back button, then closes', async () => {
    const { navigator, view } = open();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Back to Chats' }));
    // Read before the unmount, so it is the back button that gave the claim up and not the
    // screen's cleanup.
    expect(activeId()).toBeNull();
    expect(navigator.location).toBe('/chats');
    view.unmount();
    // The close is reported only after the unmount and some pending work, hence the wait before
    // the socket is read.
    await settle();
    expect(chat.socket.conversationCloses).toEqual(['c1']);
  });
});

describe('the claim follows what can be seen', () => {
  it('is given up while another tab shows and taken again, with a new read, on coming back', async () => {
    const user = userEvent.setup();
    await openInApp([]);
    expect(activeId()).toBe('c1');
    const tabs = within(screen.getByRole('navigation', { name: 'Tabs' }));
    await user.click(tabs.getByRole('button', { name: 'Calls' }));
    expect(activeId()).toBeNull();
    await user.click(tabs.getByRole('button', { name: 'Chats' }));
    expect(activeId()).toBe('c1');
    // One read for opening and one for coming back. Messages that arrived while another tab was
    // shown would otherwise stay unread.
    expect(chat.socket.readAcks).toEqual(['c1', 'c1']);
    // Still one open: switching tabs hides the conversation without closing it, so only the claim
    // and the read are repeated.
    expect(chat.socket.conversationOpens).toEqual(['c1']);
  });
});

/** The whole app, signed in, on the conversation's page above the chats. */
async function openInApp(messages: ReturnType<typeof makeMessage>[], prepare: (fake: FakeChatState) => void = () => {}) {
  const harness = renderApp({
    at: '/chats',
    table: tableWithChatScreen((screen) => <Mocked>{screen}</Mocked>),
    // `prepare` runs after the default answers, so it can override them, and before `signIn`, so
    // the first loads already see its changes.
    session: (fake) => {
      fake.repository.conversations = async () => [makeConversation({ id: 'c1' })];
      fake.repository.messages = async () => messages;
      prepare(fake);
      fake.signIn(makeUser());
    },
  });
  // The app brings its own chat state. Without this line `activeId` and the socket checks would
  // read the one from `beforeEach`, which this app does not use.
  chat = harness.chat;
  act(() => void harness.navigator.push('/chats/chat/c1'));
  await screen.findByRole('heading', { name: 'Name c1' });
  return harness;
}

describe('what taps in the conversation open', () => {
  it('shows a text story, and tells the sender a one-time photo is not theirs to open', async () => {
    const user = userEvent.setup();
    // The reply names no story id, so the viewer has to build the story from the fields the
    // message carries. The expiry in 2099 keeps it from counting as over. The photo is sent by the
    // user, which is the case that must be refused.
    await openInApp([
      makeMessage({ id: 's1', messageType: 'story_reply', text: 'wow', storyMediaType: 'text', storyCaption: 'Lake at dusk', storyExpiresAt: at('2099-01-01T00:00:00Z') }),
      makeMessage({ id: 'o1', senderId: 'me', isSentByMe: true, messageType: 'image', isViewOnce: true, attachmentUrl: 'o.jpg', text: '' }),
    ]);
    await user.click(await screen.findByRole('button', { name: 'Open the story' }));
    const story = await screen.findByRole('dialog', { name: 'Stories of User me' });
    expect(within(story).getByText('Lake at dusk')).toBeTruthy();
    // The other side answered the user's story: it is the user's own.
    expect(within(story).getByText('User me')).toBeTruthy();
    // The story is closed first, so that the photo is tapped in the conversation itself.
    await user.click(within(story).getByRole('button', { name: 'Close' }));

    await user.click(screen.getByRole('button', { name: 'Photo (View once)' }));
    expect(screen.getByRole('status').textContent).toBe('View-once photos can only be opened once by the recipient.');
  });

  it('shows the story from the feed when the feed holds it', async () => {
    const user = userEvent.setup();
    const expiresAt = at('2099-01-01T00:00:00Z');
    await openInApp(
      [makeMessage({ id: 's1', messageType: 'story_reply', text: 'wow', storyId: 'st-9', storyMediaType: 'text', storyCaption: 'Old caption', storyExpiresAt: expiresAt })],
      (fake) => {
        // Installed through `prepare`, and so before signing in, which lets the feed be loaded
        // from this fake.
        const stories = installFakeStoryServices(fake.container);
        stories.repository.feed = [
          new Story({ id: 'st-9', userId: 'me', mediaUrl: 'gradient_blue', mediaType: 'text', caption: 'Caption from the feed', createdAt: at('2098-12-31T00:00:00Z'), expiresAt, viewsCount: 3, isViewed: false, displayName: 'Ann', avatarUrl: null, conversationId: 'c1' }),
        ];
      },
    );
    // The feed must have finished loading before the tap. What it holds at that moment decides
    // between "Caption from the feed" and the message's own "Old caption".
    await act(() => chat.container.read(storyControllerProvider.notifier).future);
    await user.click(await screen.findByRole('button', { name: 'Open the story' }));
    // The name comes from the feed's story too: "Ann", where the test above, without a feed entry,
    // gets "User me".
    const story = await screen.findByRole('dialog', { name: 'Stories of Ann' });
    expect(within(story).getByText('Caption from the feed')).toBeTruthy();
    expect(within(story).getByText('Ann')).toBeTruthy();
  });

  it('opens a picture over everything, where it can be closed again', async () => {
    const user = userEvent.setup();
    // The attachment's name gives the bubble's button its label, "Open beach.jpg".
    await openInApp([makeMessage({ id: 'i1', messageType: 'image', attachmentUrl: 'demo:photo', attachmentName: 'beach.jpg', text: '' })]);
    await user.click(await screen.findByRole('button', { name: 'Open beach.jpg' }));
    const picture = await screen.findByRole('dialog', { name: 'Picture' });
    await user.click(within(picture).getByRole('button', { name: 'Close' }));
    // The dialog may need a moment to go after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Picture' })).toBeNull());
  });
});
