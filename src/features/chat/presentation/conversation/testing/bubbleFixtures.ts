/*
 * Builds the sample messages for the conversation screen's bubbles, each paired with the texts and
 * accessible names expected of it. A private helper fills in the defaults and gives each message
 * the next minute after a fixed base time, using a counter shared by the whole module. The
 * ordinary set restarts that counter, so its clock times depend on the order of its entries; the
 * oversized set carries on from wherever the counter stands. The sample conversation shares its id
 * and its other participant with the messages, so they can be shown together.
 */
import { DateTime } from '../../../../../core/utils/dateTime';
import { Conversation } from '../../../domain/conversation';
import { Message, type MessageInit } from '../../../domain/message';

// One message of every kind the conversation screen draws, with what its bubble must show.

export const FIXTURE_ME = 'me';
/**
 * Stamped on the messages by default and used as the sample conversation's id, so the two match
 * unless a caller overrides one of them.
 */
export const FIXTURE_CONVERSATION_ID = 'c-fixtures';

/**
 * What is expected of one bubble. A text in shows or hides concerns what can be read, while labels
 * concern names given to assistive technology, so an icon such as a tick is found by its label.
 * Leaving out hides or labels states no expectation of that sort.
 */
export interface BubbleFixture {
  readonly name: string;
  readonly message: Message;
  /** Texts the bubble shows. */
  readonly shows: readonly string[];
  /** Texts it must not show. */
  readonly hides?: readonly string[];
  /** Accessible names of elements it holds (ticks, buttons, pictures). */
  readonly labels?: readonly string[];
}

/**
 * Parsing may yield null, so the type needs a fallback. The clock texts expected below, such as
 * 09:06, hold only for the parsed time.
 */
const BASE = DateTime.parse('2025-03-07T09:05:00') ?? DateTime.fromMillis(0);
/**
 * Counts the messages made so far, across calls and across both builders, until bubbleFixtures
 * sets it back to 0.
 */
let sequence = 0;

/**
 * Makes a received, read text message from Rowan with an empty text; anything in init replaces
 * these defaults because it is spread last. Passing a timestamp therefore replaces the computed
 * one, though the counter still moves on.
 */
function message(init: Partial<MessageInit> & { id: string }): Message {
  // Raised before it is used, so the first message falls at 09:06, one minute after the base, and
  // the 22nd at 09:27.
  sequence += 1;
  return new Message({
    conversationId: FIXTURE_CONVERSATION_ID,
    senderId: 'rowan',
    senderName: 'Rowan Hale',
    text: '',
    timestamp: BASE.add(sequence * 60_000),
    isSentByMe: false,
    status: 'read',
    ...init,
  });
}

/**
 * Spread into a fixture to turn it into the user's own message. It sets no status, so such a
 * message counts as read unless the fixture names another one, as the sending and failed ones do.
 */
const mine = { senderId: FIXTURE_ME, senderName: 'Me', isSentByMe: true } as const;
/**
 * Six hours ahead (21,600,000 ms), taken from the real clock when the module loads and not from
 * the fixed base time. The story reply using it must still be open when its bubble is drawn.
 */
const inADay = DateTime.now().add(6 * 3_600_000);
/**
 * Also relative to the real clock, so the story of the reply using it has already ended whenever
 * the fixtures are drawn.
 */
const anHourAgo = DateTime.now().add(-3_600_000);

/**
 * Returns fresh messages on each call. The order matters: the system line is the 22nd message and
 * expects 09:27, the call line the 23rd with 09:28, and the scheduled one the 26th with 09:31. An
 * entry added or removed before them shifts these times, so new ones are best put at the end.
 */
export function bubbleFixtures(): BubbleFixture[] {
  // Without this a second call would go on counting after the 32 messages of the first, and the
  // opening one would show 09:38 where 09:06 is expected.
  sequence = 0;
  // Several expected texts are derived from the message, not copied. The video's 5,400,000 bytes
  // divided by 1,048,576 give 5.1 MB, and the location's 52.52 is written with four decimals as
  // 52.5200°. The message quoted in the reply is built with the constructor directly, so it takes
  // no number and does not shift the times. The deleted picture is marked as edited on purpose, to
  // show that 'edited' stays hidden.
  return [
    {
      name: 'text with a link',
      message: message({ id: 'f-text', text: 'Have a look at https://example.org/plan. It is short.' }),
      shows: ['https://example.org/plan', '09:06'],
    },
    { name: 'my text, read', message: message({ id: 'f-mine-read', ...mine, text: 'On my way!' }), shows: ['On my way!'], labels: ['Read'] },
    { name: 'my text, sending', message: message({ id: 'f-mine-sending', ...mine, text: 'Sending this', status: 'sending' }), shows: ['Sending this'], labels: ['Sending'] },
    { name: 'my text, failed', message: message({ id: 'f-mine-failed', ...mine, text: 'This did not go out', status: 'failed' }), shows: ['This did not go out'], labels: ['Failed'] },
    {
      name: 'picture with a caption',
      message: message({ id: 'f-image-caption', messageType: 'image', text: 'The new mockups', attachmentUrl: 'demo:mockup', attachmentName: 'mockup.png' }),
      shows: ['The new mockups'],
      labels: ['Open mockup.png'],
    },
    {
      name: 'picture being uploaded',
      message: message({ id: 'f-image-upload', ...mine, messageType: 'image', attachmentUrl: null, status: 'sending' }),
      shows: [],
      labels: ['Uploading'],
    },
    {
      name: 'picture from a private address',
      message: message({ id: 'f-image-private', messageType: 'image', attachmentUrl: 'https://192.168.1.1/cam.jpg' }),
      shows: [],
      labels: ['Picture not available'],
    },
    {
      name: 'video',
      message: message({ id: 'f-video', messageType: 'video', attachmentUrl: 'clip.mp4', attachmentName: 'clip.mp4', attachmentSize: 5_400_000 }),
      shows: ['clip.mp4', '5.1 MB'],
      labels: ['Open clip.mp4'],
    },
    {
      name: 'document',
      message: message({ id: 'f-pdf', ...mine, messageType: 'pdf', attachmentUrl: 'report.pdf', attachmentName: 'Q1 report.pdf', attachmentSize: 1024 }),
      shows: ['Q1 report.pdf', '1.0 KB'],
      labels: ['Open Q1 report.pdf', 'Read'],
    },
    { name: 'voice note', message: message({ id: 'f-voice', messageType: 'voice', attachmentUrl: 'note.m4a', attachmentName: 'Voice note (0:14)' }), shows: ['0:01', '1.0x'], labels: ['Play voice message'] },
    { name: 'voice note being uploaded', message: message({ id: 'f-voice-upload', ...mine, messageType: 'voice', status: 'sending' }), shows: [], labels: ['Uploading'] },
    { name: 'GIF', message: message({ id: 'f-gif', ...mine, messageType: 'gif', text: 'Dance', attachmentName: 'Dance', attachmentUrl: 'demo:dance' }), shows: ['Dance'] },
    { name: 'sticker without an address', message: message({ id: 'f-sticker', messageType: 'sticker', text: 'Party Popper', attachmentName: 'Party Popper' }), shows: ['Party Popper'], labels: ['Picture not available'] },
    { name: 'location', message: message({ id: 'f-location', messageType: 'location', text: '52.52,13.405', attachmentName: 'Alexanderplatz' }), shows: ['Alexanderplatz', '52.5200°, 13.4050°'], hides: ['52.52,13.405', 'LIVE TRACKING'] },
    { name: 'live location', message: message({ id: 'f-live', messageType: 'live_location', text: '48.1,11.5', attachmentName: '[Live Location • 15 mins] Marienplatz' }), shows: ['LIVE TRACKING', '[Live Location • 15 mins] Marienplatz', '48.1000°, 11.5000°'] },
    { name: 'poll', message: message({ id: 'f-poll', messageType: 'poll', text: 'Lunch at noon?', attachmentUrl: 'poll-1' }), shows: [], labels: ['Poll', 'Loading poll'] },
    { name: 'one-time photo, not opened', message: message({ id: 'f-once', messageType: 'image', isViewOnce: true, attachmentUrl: 'once.jpg', text: 'for you' }), shows: ['Photo (View once)', 'for you'] },
    { name: 'my one-time photo, opened', message: message({ id: 'f-once-opened', ...mine, messageType: 'image', isViewOnce: true, isViewed: true, attachmentUrl: 'once.jpg' }), shows: ['Opened by recipient'] },
    {
      name: 'reply to a story',
      message: message({
        id: 'f-story',
        messageType: 'story_reply',
        text: 'Love this view!',
        storyId: 's-1',
        storyCaption: 'Sunset at the lake',
        storyMediaType: 'text',
        storyMediaUrl: 'gradient_purple',
        storyExpiresAt: inADay,
      }),
      shows: ['Replied to story', 'Sunset at the lake', 'Love this view!'],
      labels: ['Open the story'],
    },
    {
      name: 'reply to a story that ended',
      message: message({ id: 'f-story-ended', ...mine, messageType: 'story_reply', text: 'Nice', storyMediaUrl: 'story.jpg', storyMediaType: 'image', storyExpiresAt: anHourAgo }),
      shows: ['Story ended', 'Story unavailable', 'Nice'],
      hides: ['Replied to story'],
    },
    { name: 'older story reply', message: message({ id: 'f-legacy-story', text: '[Story Reply] see https://example.org' }), shows: ['see'], hides: ['[Story Reply]', 'Replied to story'] },
    { name: 'system line', message: message({ id: 'f-system', messageType: 'system', text: '──── Ann joined the group ────' }), shows: ['Ann joined the group • 09:27'] },
    { name: 'call line', message: message({ id: 'f-call', messageType: 'call_event', text: '-- Missed voice call --' }), shows: ['Missed voice call • 09:28'] },
    {
      name: 'deleted picture',
      message: message({ id: 'f-deleted', messageType: 'image', isDeleted: true, text: 'This message was deleted', isForwarded: true, reactions: ['👍'], isEdited: true }),
      shows: ['This message was deleted', 'Forwarded', '👍'],
      hides: ['edited'],
      labels: [],
    },
    { name: 'forwarded and edited', message: message({ id: 'f-forwarded', ...mine, text: 'Passing this on', isForwarded: true, isEdited: true }), shows: ['Forwarded', 'Passing this on', 'edited'] },
    { name: 'scheduled', message: message({ id: 'f-scheduled', ...mine, text: 'Good morning!', isScheduled: true, status: 'sending' }), shows: ['Scheduled 09:31'] },
    {
      name: 'reply',
      message: message({
        id: 'f-reply',
        ...mine,
        text: 'Sounds good',
        replyToId: 'f-image-caption',
        replyToMessage: new Message({ id: 'f-image-caption', conversationId: FIXTURE_CONVERSATION_ID, senderId: 'rowan', text: '', messageType: 'image', timestamp: BASE, isSentByMe: false, status: 'read' }),
      }),
      shows: ['Replying', '[image]', 'Sounds good'],
    },
    { name: 'reply to a message not loaded', message: message({ id: 'f-reply-missing', text: 'As I said before', replyToId: 'long-gone' }), shows: ['As I said before'], hides: ['Replying'] },
    { name: 'pinned, starred, with reactions', message: message({ id: 'f-pinned', text: 'Meeting at 3', isPinned: true, isStarred: true, reactions: ['❤️', '😂'] }), shows: ['Meeting at 3', '❤️ 😂'], labels: ['Pinned', 'Starred'] },
    { name: 'disappearing', message: message({ id: 'f-ghost', text: 'Gone soon', ghostSessionId: 'g-1' }), shows: ['Gone soon', '👻'] },
    { name: 'unknown kind', message: message({ id: 'f-unknown', messageType: 'hologram' }), shows: ['Unsupported message'] },
    { name: 'unknown kind with text', message: message({ id: 'f-unknown-text', messageType: 'hologram', text: 'https://example.org beam' }), shows: ['beam'], labels: [] },
  ];
}

/** Messages no one should send, which must still show without stalling the screen. */
export function hostileFixtures(): BubbleFixture[] {
  // The sentence with its space has 28 characters, so 3,572 repeats make 100,016; the slice then
  // cuts the text to exactly 100,000.
  const long = `${'Lorem ipsum dolor sit amet. '.repeat(3_572)}end`.slice(0, 100_000);
  // One unbroken run with no space to wrap at, used both as a plain word and as the path of an
  // address.
  const token = 'x'.repeat(50_000);
  // No text is expected of these, since being drawn in reasonable time is the point. The last one
  // ends in a letter after 50,000 closing brackets: a pattern that looks for brackets at the end
  // of the text may retry from each bracket, which comes to about 1.25 billion steps.
  return [
    { name: 'a message of 100,000 characters', message: message({ id: 'f-long', text: long }), shows: [] },
    { name: 'a token of 50,000 characters', message: message({ id: 'f-token', text: `${token} tail` }), shows: [] },
    { name: 'an address of 50,000 characters', message: message({ id: 'f-long-url', text: `https://example.org/${token}` }), shows: [] },
    { name: 'brackets after an address', message: message({ id: 'f-brackets', text: `https://example.org/a${')'.repeat(50_000)}b` }), shows: [] },
  ];
}

/** The conversation the fixtures are shown in: a direct chat. */
export function fixtureConversation(init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}): Conversation {
  // The participant is the default sender of the messages, so received ones come from the other
  // side of this chat. Values in init are spread last and win, so a changed id or participantId no
  // longer matches the fixtures.
  return new Conversation({
    id: FIXTURE_CONVERSATION_ID,
    participantId: 'rowan',
    participantName: 'Rowan Hale',
    participantUsername: 'rowanhale',
    lastMessage: '',
    lastMessageTime: BASE,
    ...init,
  });
}
