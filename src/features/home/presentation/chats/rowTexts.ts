/*
 * Turns a stored message and a timestamp into short display strings. The preview runs through a
 * fixed chain of tests in which the first match wins, so moving a test can change the result; a
 * text that matches none comes back trimmed. The time label counts calendar days rather than
 * elapsed hours. Neither function keeps any state.
 */
import { calendarDaysBetween } from '../../../../core/utils/calendarDays';
import type { DateTime } from '../../../../core/utils/dateTime';

// The preview and time texts of a chats-list row. Prefix and suffix tests are exact.

const KIND_MARKS = ['📷', '🎥', '🎤', '📄', '📊', '📍', '📞', '👻', '👁️', '📎'] as const;
const DOWNLOAD_PATH = '/attachments/download/';
/**
 * Compared with the very end of the text: a download URL ending in ".png" is a photo, while one
 * with a query string after the name goes on to the document branch.
 */
const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'] as const;
const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm'] as const;
const VOICE_ENDINGS = ['.m4a', '.mp3', '.opus', '.wav'] as const;

const endsWithAny = (text: string, endings: readonly string[]) => endings.some((ending) => text.endsWith(ending));
const isDownloadEndingIn = (text: string, endings: readonly string[]) => text.includes(DOWNLOAD_PATH) && endsWithAny(text, endings);
/**
 * A string pattern replaces only the first occurrence, and a text without the part comes back
 * unchanged, as happens with a bare download URL.
 */
const withoutFirst = (text: string, part: string) => text.replace(part, '');

/** A story reply's text with its markers taken off, one after the other. */
function storyReplyRest(text: string): string {
  let rest = text;
  if (rest.startsWith('💫')) rest = rest.slice('💫'.length).trim();
  if (rest.startsWith('[Story Reply')) {
    const lineEnd = rest.indexOf('\n');
    const close = rest.indexOf(']');
    // Whatever stands inside the marker goes with it: "[Story Reply:abc] Great shot" leaves "Great
    // shot".
    if (close !== -1 && (lineEnd === -1 || close < lineEnd)) rest = rest.slice(close + 1).trim();
  }
  if (rest.startsWith('Story:')) rest = rest.slice('Story:'.length).trim();
  return rest;
}

function linkHost(text: string): string | null {
  try {
    const host = new URL(text).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The second line of a row: the last message, or what kind of message it was. */
export function conversationSubtitle(lastMessage: string): string {
  const t = lastMessage.trim();
  if (t === '') return 'Tap to message';
  if (t.startsWith('💫') || t.startsWith('[Story Reply')) {
    const rest = storyReplyRest(t);
    return rest === '' || rest === 'Story reply' ? 'Story reply' : `Story: ${rest}`;
  }
  // A text that already carries a mark passes through untouched. Without this, "📄
  // /api/attachments/download/a.zip" would match the download path further down and get a second
  // 📄.
  if (KIND_MARKS.some((mark) => t.startsWith(mark))) return t;
  if (t.startsWith('[Image]') || isDownloadEndingIn(t, PICTURE_ENDINGS)) {
    const r = withoutFirst(t, '[Image]').trim();
    // The remainder is a caption unless it is empty, a URL or looks like a file name: "Holiday" is
    // kept, "IMG_1.jpg" is not.
    const isFileName = r === '' || r.startsWith('http') || r.includes('JPEG_') || r.includes('.jpg') || r.includes('.png');
    return isFileName ? '📷 Photo' : `📷 ${r}`;
  }
  if (t.startsWith('[Video]') || isDownloadEndingIn(t, VIDEO_ENDINGS)) {
    const r = withoutFirst(t, '[Video]').trim();
    return r !== '' && !r.startsWith('http') ? `🎥 ${r}` : '🎥 Video';
  }
  if (t.startsWith('[Voice Note]') || t.startsWith('[Voice]') || isDownloadEndingIn(t, VOICE_ENDINGS)) return '🎤 Voice message';
  // Takes the downloads whose ending matched none of the lists above. It has to come before the
  // link test, or an attachment URL would be shown as its host.
  if (t.startsWith('[Document]') || t.startsWith('[Attachment]') || t.includes(DOWNLOAD_PATH)) {
    const r = withoutFirst(withoutFirst(t, '[Document]'), '[Attachment]').trim();
    return r !== '' && !r.startsWith('http') ? `📄 ${r}` : '📄 Document';
  }
  if (t.startsWith('[Poll]')) {
    const r = t.slice('[Poll]'.length).trim();
    return r === '' ? '📊 Poll' : `📊 ${r}`;
  }
  if (t.startsWith('[Location]')) return '📍 Location';
  if (t.startsWith('[View once message]')) return '👁️ View once message';
  if (t.startsWith('[Disappearing message]')) return 'Disappearing message';
  if (t.startsWith('http://') || t.startsWith('https://')) {
    const host = linkHost(t);
    return host === null ? '🔗 Link' : `🔗 ${host}`;
  }
  return t;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "9:05 PM" today (or later), "Yesterday", a weekday within the week, else "5/3/24". */
export function rowTimeLabel(time: DateTime, now: Date = new Date()): string {
  const local = time.toDate();
  const days = calendarDaysBetween(local, now);
  if (days < 1) {
    const hour = local.getHours();
    const minute = String(local.getMinutes()).padStart(2, '0');
    // Hours 0 and 12 both leave remainder 0 and are written as 12: 0:05 reads "12:05 AM", 12:30
    // reads "12:30 PM" and 23:59 reads "11:59 PM".
    return `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  if (days === 1) return 'Yesterday';
  // Stops at 6 because a day 7 back has the same weekday name as today.
  if (days <= 6) return WEEKDAYS[local.getDay()] ?? '';
  // Day comes before month and the year is not padded, so 5 March 2005 reads "5/3/5".
  return `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear() % 100}`;
}
