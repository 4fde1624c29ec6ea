/*
 * Checks the pure rules that reconcile the message list on screen with the newest page from the
 * server, plus small helpers for reactions, deletions, coordinates and file kinds. Most merge
 * cases build a local list, merge it with a generated page and compare the surviving ids or
 * fields. The outcome turns on three things: whether the page is full at 50 messages, where a
 * local message's time lies relative to the page, and whether its status is still unconfirmed. The
 * functions take plain values and return new ones, so no controller, store or socket is set up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { Message, MessageStatus } from '../domain/message';
import {
  coordinateText,
  lacksRequiredFile,
  mergeNewestPage,
  newestPageBounds,
  spanProvenByPage,
  toggledReactions,
  tombstoneOf,
} from './messageListRules';
import { at, makeMessage } from './testing/fakeChatState';

/** A page of `count` server messages, one minute apart from 12:00 on. */
function page(count: number): Message[] {
  // The index becomes the minute, so page(50) runs from p0 at 12:00 to p49 at 12:49. A count above
  // 60 would give minute 60 and no valid time.
  return Array.from({ length: count }, (_, i) =>
    makeMessage({ id: `p${i}`, timestamp: at(`2024-03-01T12:${String(i).padStart(2, '0')}:00.000Z`) }),
  );
}

const ids = (messages: readonly Message[]) => messages.map((m) => m.id);
/**
 * An hour before p0, so it is older than any page built here.
 */
const before = at('2024-03-01T11:00:00.000Z');
/**
 * Half a minute after p0 and half a minute before p1: inside the range of a page of two or more,
 * yet equal to no page message's time.
 */
const inside = at('2024-03-01T12:00:30.000Z');
/**
 * Later than the newest message of even a full page, which ends at 12:49.
 */
const after = at('2024-03-01T13:30:00.000Z');

describe('mergeNewestPage', () => {
  // Fifty messages reach the page size, so older ones may exist beyond the page. Forty-nine mean
  // the server had no more to give, so an older confirmed message it lacks is gone.
  it('keeps confirmed messages older than a full page, and drops them after a short one', () => {
    const old = makeMessage({ id: 'old', timestamp: before });
    expect(ids(mergeNewestPage([old], page(50)).messages)).toContain('old');
    expect(ids(mergeNewestPage([old], page(49)).messages)).not.toContain('old');
  });

  // With no page messages both bounds are null, so neither the newer nor the older exception can
  // apply to a confirmed message.
  it('leaves only unconfirmed messages after an empty page', () => {
    const local = [
      makeMessage({ id: 'a', status: 'read' }),
      makeMessage({ id: 'b', status: 'sending' }),
      makeMessage({ id: 'c', status: 'failed' }),
      makeMessage({ id: 'd', status: 'delivered' }),
    ];
    expect(ids(mergeNewestPage(local, []).messages)).toEqual(['b', 'c']);
  });

  // The page covers 12:00 to 12:02. The message at 13:30 may have arrived after the page was read,
  // while the one at 12:00:30 should have been in it.
  it('keeps a confirmed message newer than the page and drops one inside its range', () => {
    const local = [makeMessage({ id: 'live', timestamp: after }), makeMessage({ id: 'gone', timestamp: inside })];
    const merged = ids(mergeNewestPage(local, page(3)).messages);
    expect(merged).toContain('live');
    expect(merged).not.toContain('gone');
    expect(merged.at(-1)).toBe('live');
  });

  // The deletion flag is tested before the times are compared, so being newer does not save the
  // message.
  it('drops a deleted message the page lacks even when it is newer', () => {
    const local = [makeMessage({ id: 'x', timestamp: after, isDeleted: true })];
    expect(ids(mergeNewestPage(local, page(3)).messages)).not.toContain('x');
  });

  // All three are newer than the page, but a session id rules out staying just as a deletion does.
  // Sessions are listed in the order they are first met, and s1 appears once despite its two
  // messages.
  it('drops disappearing messages the server no longer has and names their sessions once', () => {
    const local = [
      makeMessage({ id: 'g1', timestamp: after, ghostSessionId: 's1' }),
      makeMessage({ id: 'g2', timestamp: after, ghostSessionId: 's1' }),
      makeMessage({ id: 'g3', timestamp: after, ghostSessionId: 's2' }),
    ];
    const merged = mergeNewestPage(local, page(2));
    expect(ids(merged.messages)).toEqual(['p0', 'p1']);
    expect(merged.endedGhostSessions).toEqual(['s1', 's2']);
  });

  // An unconfirmed local copy is not merged field by field; the page's copy replaces it whole,
  // which is why the text "mine" is lost.
  it('takes the page copy of an unconfirmed message once the server has it', () => {
    const local = [makeMessage({ id: 'p1', status: 'sending', text: 'mine' })];
    const [fromPage] = mergeNewestPage(local, page(2)).messages.filter((m) => m.id === 'p1');
    expect(fromPage?.status).toBe('sent');
    expect(fromPage?.text).toBe('text of p1');
  });

  // Each row holds the local status, the page's status and the result. The further of the two wins
  // whichever side it comes from, so a page read before a receipt arrived cannot turn "read" back
  // into "delivered".
  it.each([
    ['read', 'delivered', 'read'],
    ['read', 'sent', 'read'],
    ['delivered', 'sent', 'delivered'],
    ['sent', 'delivered', 'delivered'],
    ['delivered', 'read', 'read'],
  ] satisfies [MessageStatus, MessageStatus, MessageStatus][])('local %s against page %s gives %s', (local, fromServer, expected) => {
    const server = makeMessage({ id: 'm', status: fromServer });
    const merged = mergeNewestPage([makeMessage({ id: 'm', status: local })], [server]).messages;
    expect(merged.map((m) => m.status)).toEqual([expected]);
  });

  // Local reactions survive only while the page's list is empty; one server reaction replaces them
  // all. The pin has no such fallback, so a local true yields to the page's false.
  it('keeps local stars, views and reactions the server copy lacks, but takes the pin from the page', () => {
    const local = makeMessage({ id: 'm', isStarred: true, isViewed: true, reactions: ['👍'], isPinned: true });
    const [merged] = mergeNewestPage([local], [makeMessage({ id: 'm', text: 'edited' })]).messages;
    expect(merged).toMatchObject({ isStarred: true, isViewed: true, reactions: ['👍'], isPinned: false, text: 'edited' });
    const [withServerReactions] = mergeNewestPage([local], [makeMessage({ id: 'm', reactions: ['🎉'] })]).messages;
    expect(withServerReactions?.reactions).toEqual(['🎉']);
  });

  // Kept local messages are put ahead of the page's before sorting, so without the sort "late"
  // would come before p0.
  it('sorts the result oldest first', () => {
    const local = [makeMessage({ id: 'late', timestamp: after, status: 'sending' }), makeMessage({ id: 'early', timestamp: before, status: 'failed' })];
    expect(ids(mergeNewestPage(local, page(2)).messages)).toEqual(['early', 'p0', 'p1', 'late']);
  });
});

describe('spanProvenByPage', () => {
  // A null end means the span is open on that side. With 49 messages the start opens because
  // nothing older exists on the server, while the end stays at 12:48.
  it.each<[string, number, string | null, string | null]>([
    ['a full page proves only its own range', 50, '2024-03-01T12:00:00.000Z', '2024-03-01T12:49:00.000Z'],
    ['a short page proves everything up to its newest', 49, null, '2024-03-01T12:48:00.000Z'],
    ['an empty page proves everything', 0, null, null],
  ])('%s', (_label, count, from, to) => {
    const span = spanProvenByPage(newestPageBounds(page(count)));
    expect([span.from?.toIsoString() ?? null, span.to?.toIsoString() ?? null]).toEqual([from, to]);
  });
});

describe('message helpers', () => {
  // An emoji added again goes to the end, so toggling twice restores the set but not the order.
  it('toggles a reaction off when present and on again', () => {
    const once = toggledReactions(['👍', '❤️'], '👍');
    expect(once).toEqual(['❤️']);
    expect(toggledReactions(once, '👍')).toEqual(['❤️', '👍']);
  });

  // The file fields become empty strings and zero, not null.
  it('empties text and file of a message deleted for everyone', () => {
    const dead = tombstoneOf(makeMessage({ id: 'm', attachmentUrl: '/a.jpg', attachmentName: 'a.jpg', attachmentSize: 9 }));
    expect(dead).toMatchObject({ text: 'This message was deleted', isDeleted: true, attachmentUrl: '', attachmentName: '', attachmentSize: 0 });
  });

  // Whole numbers gain one decimal, so 13 becomes "13.0". Fractions keep all their digits, since
  // rounding would move the point.
  it.each([
    [52.5, '52.5'],
    [13, '13.0'],
    [-0.1276, '-0.1276'],
    [0, '0.0'],
    [48.85661400000001, '48.85661400000001'],
  ])('writes the coordinate %d as %s', (value, text) => expect(coordinateText(value)).toBe(text));

  // Null and the empty string both count as no file. A text or gif passes even without an address,
  // because neither is among the kinds that need an upload.
  it.each([
    ['image', null, true],
    ['voice', '', true],
    ['pdf', '/f.pdf', false],
    ['text', null, false],
    ['gif', null, false],
  ] satisfies [string, string | null, boolean][])('%s with address %j lacks its file: %s', (type, url, expected) => {
    expect(lacksRequiredFile(type, url)).toBe(expected);
  });
});
