/*
 * Tests MessageBubble through the rendered DOM, with a fake platform and a fake chat state built
 * anew before each test. A case usually takes a named fixture message, alters a copy where needed,
 * renders it with renderBubbles and finds it again by its message id. Effects are read from
 * records: bubble actions push into a Taps object, opened links land in the fake url opener, and
 * preview requests in the fake repository's list of calls.
 */
import { AttachmentUploads, type UploadsView } from '../attachmentUploads';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../app/testing/appTestKit';
import { AppConfig } from '../../../../core/config/appConfig';
import { createFakeChatState, makeUser, settle, type FakeChatState } from '../testing/fakeChatState';
import type { BubbleActions } from './bubbleActions';
import { linkPreviewCacheProvider } from './linkPreviews';
import { MessageBubble } from './MessageBubble';
import { bubbleFixtures, fixtureConversation, FIXTURE_ME, hostileFixtures } from './testing/bubbleFixtures';
import { Message } from '../../domain/message';
import type { Conversation } from '../../domain/conversation';
import { installFakePlatform, type FakePlatform } from '../../../../../test/support/fakePlatform';
import { readReceiptsProvider } from '../../../profile/presentation/settingsProviders';

interface Taps {
  images: string[];
  files: [string, string][];
  viewOnce: [string, boolean][];
  stories: string[];
}

/**
 * Makes a new record and a set of actions that do nothing but write to it, so taps of one render
 * never mix with those of another. The handlers keep a reduced value, such as the message id with
 * the mine flag for a one-time photo, and void discards the new length that push returns.
 */
function recordingActions(): { actions: BubbleActions; taps: Taps } {
  const taps: Taps = { images: [], files: [], viewOnce: [], stories: [] };
  return {
    taps,
    actions: {
      openImage: (address) => void taps.images.push(address),
      openFile: (message, kind) => void taps.files.push([message.id, kind]),
      openViewOnce: (message, mine) => void taps.viewOnce.push([message.id, mine]),
      openStoryReply: (message) => void taps.stories.push(message.id),
      uploads: null,
      showSeenBy: null,
    },
  };
}

let chat: FakeChatState;
let platform: FakePlatform;

// The signed-in user has the same id that renderBubbles passes as myUserId, so the chat state and
// the bubbles agree on whose messages are the own ones. The picture test further down expects an
// address under the server set here.
beforeEach(() => {
  AppConfig.configure({ serverUrl: 'https://chat.example.org' });
  platform = installFakePlatform();
  chat = createFakeChatState();
  chat.signIn(makeUser(FIXTURE_ME));
});
afterEach(() => AppConfig.configure({}));

/**
 * Throws on an unknown name, so a renamed fixture fails at once with that name and not later as an
 * undefined message.
 */
function fixtureMessage(name: string): Message {
  const fixture = bubbleFixtures().find((f) => f.name === name);
  if (!fixture) throw new Error(`no fixture ${name}`);
  return fixture.message;
}

/**
 * A section with an aria-label is exposed as a region, which is how the tests find one bubble
 * among several; the message ids within one call must therefore differ, also because they serve as
 * React keys. The uploads argument replaces the null that recordingActions puts in.
 */
function renderBubbles(messages: readonly Message[], conversation: Conversation = fixtureConversation(), isDark = false, uploads: UploadsView | null = null) {
  const { actions: recorded, taps } = recordingActions();
  const actions = { ...recorded, uploads };
  const result = renderScreen(
    <div>
      {messages.map((message) => (
        <section key={message.id} aria-label={message.id}>
          <MessageBubble message={message} conversation={conversation} myUserId={FIXTURE_ME} isDark={isDark} actions={actions} />
        </section>
      ))}
    </div>,
    { chat },
  );
  return { ...result, taps };
}

describe('a bubble for every kind', () => {
  // Runs one test per fixture, titled with its name. With exact: false a text matches as a
  // case-insensitive substring, so shows and hides may hold just part of a line. A fixture without
  // hides or labels skips those checks.
  it.each(bubbleFixtures().map((fixture) => [fixture.name, fixture] as const))('%s', (_name, fixture) => {
    renderBubbles([fixture.message]);
    const bubble = within(screen.getByRole('region', { name: fixture.message.id }));
    for (const text of fixture.shows) expect(bubble.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of fixture.hides ?? []) expect(bubble.queryByText(text, { exact: false })).toBeNull();
    for (const label of fixture.labels ?? []) expect(bubble.getAllByLabelText(label).length).toBeGreaterThan(0);
  });

  // The two copies set the sender id against the flag. One keeps the other person's id with
  // isSentByMe true and must come out as 'theirs' without a tick; the other carries FIXTURE_ME
  // with the flag false and must come out as 'mine' with one.
  it('puts the own messages on the right with ticks, by sender id before the flag', () => {
    const text = fixtureMessage('text with a link');
    const theirs = text.copyWith({ isSentByMe: true });
    const mineById = new Message({ ...text, id: 'by-id', senderId: FIXTURE_ME, isSentByMe: false });
    renderBubbles([theirs, mineById]);
    expect(screen.getByRole('region', { name: theirs.id }).querySelector('[data-bubble]')?.getAttribute('data-bubble')).toBe('theirs');
    expect(within(screen.getByRole('region', { name: theirs.id })).queryByRole('img', { name: 'Read' })).toBeNull();
    expect(screen.getByRole('region', { name: 'by-id' }).querySelector('[data-bubble]')?.getAttribute('data-bubble')).toBe('mine');
    expect(within(screen.getByRole('region', { name: 'by-id' })).getByRole('img', { name: 'Read' })).toBeTruthy();
  });

  it('names the sender of others in a group, with a fallback for a missing name', () => {
    const text = fixtureMessage('text with a link');
    // Two spaces trim to a blank name, and 'usr_81f2' starts with the prefix of an account id, so
    // both have to end in the same fallback.
    const noName = new Message({ ...text, id: 'no-name', senderName: '  ' });
    const accountId = new Message({ ...text, id: 'account-id', senderName: 'usr_81f2' });
    renderBubbles([text, noName, accountId], fixtureConversation({ groupId: 'g1' }));
    expect(within(screen.getByRole('region', { name: text.id })).getByText('Rowan Hale')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'account-id' })).getByText('Group Member')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'no-name' })).getByText('Group Member')).toBeTruthy();
  });

  it('shows messages no one should send in full, as text', () => {
    const fixtures = hostileFixtures();
    renderBubbles(fixtures.map((f) => f.message));
    for (const fixture of fixtures) {
      const region = screen.getByRole('region', { name: fixture.message.id });
      // textContent joins the text of all nested elements, so this fails if part of the message is
      // cut off or swallowed as a tag.
      expect(region.textContent).toContain(fixture.message.text);
      // Nothing a sender writes becomes markup, and over-long addresses are no links.
      expect(within(region).queryByRole('link')).toBeNull();
    }
  });
});

describe('taps on a bubble', () => {
  const byName = fixtureMessage;

  it('open the picture, the video, the document and the story', async () => {
    const user = userEvent.setup();
    const messages = ['picture with a caption', 'video', 'document', 'one-time photo, not opened', 'reply to a story'].map(byName);
    const { taps } = renderBubbles(messages);
    await user.click(screen.getByRole('button', { name: 'Open mockup.png' }));
    await user.click(screen.getByRole('button', { name: 'Open clip.mp4' }));
    await user.click(screen.getByRole('button', { name: 'Open Q1 report.pdf' }));
    await user.click(screen.getByRole('button', { name: 'Open the story' }));
    await user.click(screen.getByRole('button', { name: 'Photo (View once)' }));
    // The picture arrives through openImage as a full address, while the video and the document
    // below go through openFile with the message id and the kind of block.
    expect(taps.images).toEqual(['https://chat.example.org/api/attachments/download/demo:mockup']);
    expect(taps.files).toEqual([
      ['f-video', 'video'],
      ['f-pdf', 'pdf'],
    ]);
    expect(taps.stories).toEqual(['f-story']);
    // The false is the mine flag: this photo came from the other person. The sender's own copy,
    // two tests further down, records true.
    expect(taps.viewOnce).toEqual([[byName('one-time photo, not opened').id, false]]);
  });

  it('shows an upload running on its bubble, and its cancel stops it', async () => {
    const user = userEvent.setup();
    const uploads = new AttachmentUploads();
    const photo = new Message({ ...byName('picture being uploaded'), attachmentName: 'cat.jpg' });
    // Turns the video fixture into an own message that is still being sent, with no address to
    // open yet.
    const video = new Message({ ...byName('video'), id: 'v-up', attachmentUrl: null, status: 'sending', senderId: FIXTURE_ME, isSentByMe: true });
    // begin returns the abort signal that the cancel button has to trip. The photo starts with a
    // total of 1000 and the video with 0, which is the case that must show a bar without a
    // percentage.
    const signal = uploads.begin(photo.id, 1000);
    uploads.begin(video.id, 0);
    renderBubbles([photo, video], fixtureConversation(), false, uploads);
    // 505 of 1000 is 50.5%, and the label must say 50%, so the figure is rounded down. act lets
    // the re-render caused by the report finish before the label is read.
    act(() => uploads.report(photo.id, 505, 1000));
    expect(screen.getByRole('progressbar', { name: 'Uploading cat.jpg, 50%' })).toBeTruthy();
    // A size not known yet: progress without a figure.
    expect(screen.getByRole('progressbar', { name: 'Uploading clip.mp4' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel upload of cat.jpg' }));
    expect(signal.aborted).toBe(true);
    // The message itself has not changed, so once its upload entry is gone the bubble still says
    // it is uploading, now under a plain label without a file name or figure.
    act(() => uploads.end(photo.id));
    expect(screen.getByLabelText('Uploading')).toBeTruthy();
  });

  it('lets the sender tap a one-time photo, and nothing of an ended story or a picture being uploaded', async () => {
    const user = userEvent.setup();
    const own = byName('one-time photo, not opened');
    const mineOnce = new Message({ ...own, id: 'own-once', senderId: FIXTURE_ME, isSentByMe: true });
    const { taps } = renderBubbles([mineOnce, byName('reply to a story that ended'), byName('picture being uploaded')]);
    await user.click(screen.getByRole('button', { name: 'Photo (View once)' }));
    expect(taps.viewOnce).toEqual([['own-once', true]]);
    expect(screen.queryByRole('button', { name: 'Open the story' })).toBeNull();
    // The one button left on the whole screen is the one-time photo. No uploads object is passed
    // in, so the picture being uploaded has no cancel button either.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });

  it('open a link of the text outside the app, and only links that may be opened are links', async () => {
    const user = userEvent.setup();
    const text = fixtureMessage('text with a link');
    const withPlainHttp = new Message({ ...text, id: 'plain', text: 'see http://example.org or (www.example.org/x).' });
    renderBubbles([text, withPlainHttp]);
    await user.click(screen.getByRole('link', { name: 'https://example.org/plan' }));
    await user.click(screen.getByRole('link', { name: 'www.example.org/x' }));
    expect(platform.urlOpener.opened).toEqual(['https://example.org/plan', 'https://www.example.org/x']);
    expect(screen.queryByRole('link', { name: 'http://example.org' })).toBeNull();
    expect(screen.getByRole('region', { name: 'plain' }).textContent).toContain('(www.example.org/x).');
  });
});

describe('the link preview', () => {
  const textWith = (id: string, text: string) => new Message({ ...fixtureMessage('text with a link'), id, text });

  it('asks once for an address however many bubbles show it, and shows the card', async () => {
    chat.repository.linkPreview = async () => ({ title: 'The plan', description: 'Q2 goals', imageUrl: 'https://cdn.example.org/p.png', domain: 'ignored.example' });
    renderBubbles([textWith('a', 'https://example.org/plan'), textWith('b', 'again https://example.org/plan.'), textWith('c', 'https://example.org/other')]);
    await act(() => settle());
    // Three bubbles lead to two requests. The first two share an address, since the full stop
    // after the second one is not part of it, and the third has an address of its own.
    expect(chat.repository.callsOf('getLinkPreview')).toEqual([['https://example.org/plan'], ['https://example.org/other']]);
    const card = within(screen.getByRole('region', { name: 'a' })).getByRole('button', { name: 'Open The plan' });
    // The domain comes from the address in the message and not from the answer, which said
    // ignored.example.
    expect(card.textContent).toContain('example.org');
    expect(card.textContent).toContain('Q2 goals');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.org/p.png');
  });

  // Each row holds a title, the server's answer and the text the card must contain, with null for
  // no card at all. In the third row the picture address alone is enough for a card showing the
  // domain, and in the fourth the title remains; neither may contain an img.
  it.each([
    ['no answer', {}, null],
    ['only a domain', { domain: 'x.example' }, null],
    ['a picture over plain http', { imageUrl: 'http://cdn.example.org/p.png' }, 'example.org'],
    ['a picture on a private host', { title: 'Router', imageUrl: 'https://10.0.0.5/p.png' }, 'Router'],
  ])('with %s', async (_case, answer, shown) => {
    chat.repository.linkPreview = async () => answer;
    renderBubbles([textWith('a', 'https://example.org/x')]);
    await act(() => settle());
    const region = within(screen.getByRole('region', { name: 'a' }));
    const card = region.queryByRole('button', { name: /^Open / });
    if (shown === null) {
      expect(card).toBeNull();
      return;
    }
    expect(card?.textContent).toContain(shown);
    expect(card?.querySelector('img')).toBeNull();
  });

  it('asks again for an address whose answer was empty when its bubble is shown again', async () => {
    chat.repository.linkPreview = async () => ({});
    const { view } = renderBubbles([textWith('a', 'https://example.org/x')]);
    await act(() => settle());
    // The first bubble has to be gone before the second render, so that the address is shown
    // afresh and not merely kept on screen. The chat state stays the same, so an empty answer held
    // as final would leave the count below at one.
    view.unmount();
    chat.repository.linkPreview = async () => ({ title: 'Now it works' });
    renderBubbles([textWith('a', 'https://example.org/x')]);
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'Open Now it works' })).toBeTruthy();
    expect(chat.repository.callsOf('getLinkPreview')).toHaveLength(2);
  });

  it('keeps no answer into another session', async () => {
    chat.repository.linkPreview = async () => ({ title: 'Account A' });
    // Uses the cache directly, without rendering a bubble. After enterDemo the provider is read
    // again, not the object held here, because the question is what a bubble in the new session
    // would get.
    const before = chat.container.read(linkPreviewCacheProvider);
    before.request('https://example.org/x');
    await settle();
    expect(before.previewOf('https://example.org/x')).toEqual({ title: 'Account A' });
    chat.enterDemo();
    expect(chat.container.read(linkPreviewCacheProvider).previewOf('https://example.org/x')).toBeNull();
  });
});

describe('the ticks', () => {
  // The columns are the read receipts setting, whether the chat is a group, and the expected tick.
  // With receipts off a read message falls back to Delivered in a one-to-one chat but still shows
  // Read in a group.
  it.each([
    [true, false, 'Read'],
    [false, false, 'Delivered'],
    [false, true, 'Read'],
  ])('with read receipts %s in a group %s, a read message shows %s', async (receipts, inGroup, shown) => {
    const read = fixtureMessage('my text, read');
    await act(() => chat.container.read(readReceiptsProvider.notifier).setReadReceipts(receipts, { syncServer: false }));
    renderBubbles([read], fixtureConversation(inGroup ? { groupId: 'g1' } : {}));
    expect(within(screen.getByRole('region', { name: read.id })).getByRole('img', { name: shown })).toBeTruthy();
  });
});
