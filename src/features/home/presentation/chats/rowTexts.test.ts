/*
 * Pins the exact wording of the two texts in a chats-list row by calling the functions directly,
 * without rendering anything. The preview cases pair a stored message with the line shown for it.
 * The time cases pass their own "now", so their results do not depend on the day the tests run,
 * and no case needs setup or relies on another.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/utils/dateTime';
import { conversationSubtitle, rowTimeLabel } from './rowTexts';

describe('the preview of a row', () => {
  // Both zip cases reach the document branch through the download path, but only the full URL is
  // replaced by "Document": the relative path does not start with "http" and is shown as it
  // stands. The bare .opus and .webm URLs have no bracketed mark, so their ending alone picks the
  // kind.
  it.each([
    ['', 'Tap to message'],
    ['   ', 'Tap to message'],
    ['[Image]', '📷 Photo'],
    ['[Image] Holiday', '📷 Holiday'],
    ['[Image] IMG_1.jpg', '📷 Photo'],
    ['[Image] JPEG_2024', '📷 Photo'],
    ['https://files.example/api/attachments/download/a.png', '📷 Photo'],
    ['https://files.example/api/attachments/download/a.webm', '🎥 Video'],
    ['[Video] Our trip', '🎥 Our trip'],
    ['[Video] https://cdn/x.mp4', '🎥 Video'],
    ['https://files.example/api/attachments/download/a.opus', '🎤 Voice message'],
    ['[Voice] 0:14', '🎤 Voice message'],
    ['https://files.example/api/attachments/download/a.zip', '📄 Document'],
    ['/api/attachments/download/a.zip', '📄 /api/attachments/download/a.zip'],
    ['[Document] report.pdf', '📄 report.pdf'],
    ['[Attachment]', '📄 Document'],
    ['💫 Story: Nice', 'Story: Nice'],
    ['[Story Reply]', 'Story reply'],
    ['[Story Reply:abc] Great shot', 'Story: Great shot'],
    ['💫 Story reply', 'Story reply'],
    ['[Poll] Lunch?', '📊 Lunch?'],
    ['[Poll]', '📊 Poll'],
    ['[Location] 52.5, 13.4', '📍 Location'],
    ['[View once message]', '👁️ View once message'],
    ['[Disappearing message]', 'Disappearing message'],
    ['📷 Photo', '📷 Photo'],
    ['https://ex.com:8080/a', '🔗 ex.com'],
    ['https://', '🔗 Link'],
    // Exact, case-sensitive prefixes.
    ['[image] x', '[image] x'],
    ['HTTPS://ex.com', 'HTTPS://ex.com'],
    ['<b>x</b>', '<b>x</b>'],
    ['  plain text  ', 'plain text'],
  ])('"%s" reads "%s"', (text, shown) => expect(conversationSubtitle(text)).toBe(shown));

  it('takes off a story marker only up to the first "]" on the same line', () => {
    // The newline is at index 12 and the "]" at 13, so the marker stays and the whole text counts
    // as the reply.
    expect(conversationSubtitle('[Story Reply\n] x')).toBe('Story: [Story Reply\n] x');
  });
});

// The tests run in Europe/Berlin: 31 March 2024 has 23 hours there.
const local = (y: number, m: number, d: number, h: number, min = 0) => DateTime.fromDate(new Date(y, m - 1, d, h, min));

describe('the time of a row', () => {
  // The helper takes months from 1 while the plain Date beside it counts from 0, so local(2024, 3,
  // 15) and new Date(2024, 2, 15) are the same day. 9 March seen on 15 March is 6 days back and
  // still a weekday; 8 March is 7 back and becomes a date.
  it.each([
    [local(2024, 3, 15, 12, 30), new Date(2024, 2, 15, 18, 0), '12:30 PM'],
    [local(2024, 3, 15, 0, 5), new Date(2024, 2, 15, 18, 0), '12:05 AM'],
    [local(2024, 3, 15, 23, 59), new Date(2024, 2, 15, 23, 59), '11:59 PM'],
    // A later day (a clock that is behind) still reads as a time.
    [local(2024, 3, 16, 9, 0), new Date(2024, 2, 15, 18, 0), '9:00 AM'],
    [local(2024, 3, 14, 23, 59), new Date(2024, 2, 15, 0, 1), 'Yesterday'],
    [local(2024, 3, 9, 10, 0), new Date(2024, 2, 15, 10, 0), 'Sat'],
    [local(2024, 3, 8, 10, 0), new Date(2024, 2, 15, 10, 0), '8/3/24'],
    [local(2005, 3, 5, 10, 0), new Date(2024, 2, 15, 10, 0), '5/3/5'],
    // Midnight to midnight over the change to summer time is 23 hours: still the day before.
    [local(2024, 3, 31, 10, 0), new Date(2024, 3, 1, 9, 0), 'Yesterday'],
    [local(2024, 10, 26, 10, 0), new Date(2024, 9, 27, 23, 0), 'Yesterday'],
  ])('%s seen at %s reads %s', (time, now, label) => expect(rowTimeLabel(time, now)).toBe(label));

  it('shows a time from the server in UTC on the local clock', () => {
    const fromServer = DateTime.parse('2024-03-15T11:30:00Z');
    // Berlin is one hour ahead of UTC on 15 March, before summer time starts, so 11:30 becomes
    // 12:30. If parsing gave null, the && would pass it on and the comparison would fail.
    expect(fromServer && rowTimeLabel(fromServer, new Date(2024, 2, 15, 18, 0))).toBe('12:30 PM');
  });
});
