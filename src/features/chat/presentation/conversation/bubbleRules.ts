import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import type { DateTime } from '../../../../core/utils/dateTime';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import { DELETED_MESSAGE_TEXT } from '../messageListRules';
import { extractUrl, isSafeMessageAddress } from './linkRules';

// What a message's bubble shows, decided from the message, the conversation and the user alone.

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'gif', 'sticker', 'video']);
const SENDER_HEADER_ID_PREFIXES = ['group-', 'grp-', 'chat-grp-'] as const;
const CHANNEL_ID_PREFIXES = ['channel-', 'conv-ch-'] as const;
/** Kinds this client draws; any other is drawn as its text. */
export const KNOWN_KINDS: ReadonlySet<string> = new Set([
  'text',
  'image',
  'video',
  'voice',
  'pdf',
  'gif',
  'sticker',
  'location',
  'live_location',
  'poll',
  'story_reply',
  'system',
  'call_event',
]);
/** What a message of a kind this client does not know shows when it has no text. */
export const UNSUPPORTED_MESSAGE_TEXT = 'Unsupported message';
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DEMO_REFERENCE = 'demo:';

/** The user's own message: by sender when both ids are known, else by the message's flag. */
export function isMine(message: Message, myUserId: string): boolean {
  if (myUserId !== '' && message.senderId !== '') return message.senderId === myUserId;
  return message.isSentByMe;
}

export function isMediaKind(messageType: string): boolean {
  return MEDIA_KINDS.has(messageType);
}

/** Text that is not merely the file's name. */
export function hasCaption(message: Message): boolean {
  return message.text !== '' && message.text !== message.attachmentName;
}

/** Messages of others in a group or channel carry the sender's name and avatar. */
export function wantsSenderHeader(conversation: Conversation, mine: boolean): boolean {
  if (mine) return false;
  if (conversation.isChannel || conversation.groupId) return true;
  return SENDER_HEADER_ID_PREFIXES.some((prefix) => conversation.id.startsWith(prefix));
}

export type BubbleFill = 'none' | 'mediaCaption' | 'theirs' | 'mineFailed' | 'mine';

/** The bubble's background (and so its padding), first matching case. */
export function bubbleFill(message: Message, mine: boolean): BubbleFill {
  const kind = message.messageType;
  if (kind === 'poll' || kind === 'voice' || message.isViewOnce) return 'none';
  if (isMediaKind(kind)) return hasCaption(message) ? 'mediaCaption' : 'none';
  if (!mine) return 'theirs';
  return message.status === 'failed' ? 'mineFailed' : 'mine';
}

export type KindBlock =
  | 'viewOnceViewed'
  | 'viewOnce'
  | 'gifOrSticker'
  | 'poll'
  | 'location'
  | 'imageUploading'
  | 'image'
  | 'video'
  | 'pdf'
  | 'voiceUploading'
  | 'voice';

/** The block of the message's kind (a one-time photo before any kind); null for text and unknown kinds. */
export function kindBlockOf(message: Message): KindBlock | null {
  if (message.isViewOnce) return message.isViewed ? 'viewOnceViewed' : 'viewOnce';
  const hasFile = attachmentAddress(message.attachmentUrl) !== null;
  switch (message.messageType) {
    case 'gif':
    case 'sticker':
      return 'gifOrSticker';
    case 'poll':
      return 'poll';
    case 'location':
    case 'live_location':
      return 'location';
    case 'image':
      return hasFile ? 'image' : 'imageUploading';
    case 'video':
      return 'video';
    case 'pdf':
      return 'pdf';
    case 'voice':
      return hasFile ? 'voice' : 'voiceUploading';
    default:
      return null;
  }
}

/** An 8 px gap between these blocks and a caption under them. */
export function hasGapBeforeCaption(block: KindBlock | null, message: Message): boolean {
  const spaced = block === 'viewOnce' || block === 'viewOnceViewed' || block === 'gifOrSticker' || block === 'pdf';
  return spaced && hasCaption(message);
}

/**
 * The text under the kind block, or null for none. A deleted message always says so; locations,
 * polls and voice notes have none; a picture or video shows its caption inside its block.
 */
export function textLineOf(message: Message): string | null {
  if (message.isDeleted) return message.text === '' ? DELETED_MESSAGE_TEXT : message.text;
  const kind = message.messageType;
  if (kind === 'location' || kind === 'live_location' || kind === 'poll' || kind === 'voice') return null;
  if (!message.isViewOnce && (kind === 'image' || kind === 'video')) return null;
  const text = message.isStoryReply ? message.storyReplyBody : message.text;
  if (text !== '') return text;
  return KNOWN_KINDS.has(kind) ? null : UNSUPPORTED_MESSAGE_TEXT;
}

/** The caption a picture or video shows inside its block, or null. */
export function blockCaptionOf(message: Message): string | null {
  return hasCaption(message) ? message.text : null;
}

/** The address a text message's preview is for: its first link, when it may be loaded. */
export function previewUrlOf(message: Message): string | null {
  if (message.messageType !== 'text' || message.isDeleted || message.isStoryReply) return null;
  const url = extractUrl(message.text);
  return url !== null && isSafeMessageAddress(url) ? url : null;
}

/**
 * The absolute address of an attachment reference: none for a blank one, an http(s) address as
 * it stands, a path on the server, or else a file of the server's attachments.
 */
export function attachmentAddress(reference: string | null | undefined): string | null {
  if (reference === null || reference === undefined || reference.trim() === '') return null;
  const address = MediaRepository.resolveAttachmentUrl(reference);
  return address === '' ? null : address;
}

/**
 * The reference a picture of the message may be loaded from, or null: the own server, https to
 * a public host, or a built-in demo picture (never fetched).
 */
export function loadablePictureReference(reference: string | null | undefined): string | null {
  if (reference === null || reference === undefined) return null;
  if (reference.trim().startsWith(DEMO_REFERENCE)) return reference.trim();
  const address = attachmentAddress(reference);
  return address !== null && isSafeMessageAddress(address) ? address : null;
}

/** A GIF or sticker: its attachment, else a text that is an address, else nothing (the failure box). */
export function gifReferenceOf(message: Message): string | null {
  const fromAttachment = attachmentAddress(message.attachmentUrl);
  const address = fromAttachment ?? (/^https?:\/\//.test(message.text) ? message.text : null);
  return address === null ? null : loadablePictureReference(address);
}

/** Local time on a 24-hour clock: "09:05". */
export function formatTime(time: DateTime): string {
  const date = time.toDate();
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "0 B", "1023 B", "1.0 KB", "1.0 MB". */
export function formatSize(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes)) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** "999", "1.0k", "1000.0k", "1.0M". */
export function formatViewCount(count: number): string {
  if (count < 1000) return String(count);
  if (count > 999_999) return `${(count / 1_000_000).toFixed(1)}M`;
  return `${(count / 1000).toFixed(1)}k`;
}

/** Whether the meta line shows a view count: a channel by the list, or by its id. */
export function showsViewCount(conversationId: string, conversation: Conversation | null): boolean {
  if (conversation?.isChannel) return true;
  return CHANNEL_ID_PREFIXES.some((prefix) => conversationId.startsWith(prefix));
}

/** A system or call line without the rules drawn around it ("──── Call ended ----" gives "Call ended"). */
export function systemPillText(text: string): string {
  // Walked by hand: a pattern anchored at the end backtracks over every inner run of blanks.
  let start = 0;
  let end = text.length;
  while (start < end && isPillEdge(text.charAt(start))) start += 1;
  while (end > start && isPillEdge(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

function isPillEdge(char: string): boolean {
  return char === '\u2500' || char === '-' || char.trim() === '';
}

/** Latitude and longitude from "lat,lng"; a missing or unreadable part counts as 0. */
export function locationOf(text: string): { latitude: number; longitude: number } {
  const [first, second] = text.split(',');
  return { latitude: coordinate(first), longitude: coordinate(second) };
}

function coordinate(part: string | undefined): number {
  if (part === undefined) return 0;
  const trimmed = part.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A message's text, or its kind in square brackets when it has none ("[image]"). */
export function textOrKind(message: Pick<Message, 'text' | 'messageType'>): string {
  return message.text === '' ? `[${message.messageType}]` : message.text;
}
