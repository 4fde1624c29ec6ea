/*
 * Tests how a message is read from JSON, written back and copied. The reader must take two
 * spellings of the same data, the server's camelCase and the local store's snake_case, and cope
 * with wrong types and missing values. FULL_JSON, which sets each field away from its default,
 * serves the comparison of the two spellings, the round trips and the copy tests. The clock stands
 * still during each test, because reading falls back to the current time and story expiry is
 * measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../utils/dateTime';
import { JsonTypeError } from '../utils/json';
import { Message, MessageStatus } from './message';

/**
 * Noon UTC on 1 May 2024, as Date.UTC counts months from zero. The expiry rows further down are
 * chosen around this instant.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  // Only Date is replaced; timers keep running for real.
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
});
afterEach(() => {
  // Gives the real clock back so that the frozen one does not leak into other tests.
  vi.useRealTimers();
});

/**
 * Takes unknown so that tests can pass input that is not an object at all. The type of the options
 * is derived from fromJson and follows its signature.
 */
const read = (json: unknown, options?: Parameters<typeof Message.fromJson>[1]) => Message.fromJson(json, options);

/** Every field set away from its default, camelCase as the server sends it. */
const FULL_JSON = {
  id: 'm1',
  conversationId: 'c1',
  senderId: 'u2',
  senderName: 'Bo',
  senderAvatar: 'https://cdn.test/bo.png',
  text: 'hello',
  timestamp: '2024-05-01T10:00:00.000Z',
  isSentByMe: true,
  status: 'delivered',
  isEdited: true,
  isDeleted: true,
  messageType: 'image',
  attachmentUrl: '/files/a.png',
  attachmentName: 'a.png',
  attachmentSize: 2048,
  ghostSessionId: 'g1',
  replyToId: 'm0',
  reactions: ['👍', '❤️'],
  isForwarded: true,
  isViewOnce: true,
  isViewed: true,
  isStarred: true,
  isPinned: true,
  isScheduled: true,
  scheduledAt: '2024-05-02T08:30:00.000',
  expiresAt: '2024-05-03T00:00:00.000Z',
  storyId: 's1',
  storyCaption: 'sunset',
  storyMediaUrl: '/stories/s1.jpg',
  storyMediaType: 'image',
  storyExpiresAt: '2024-05-04T00:00:00.123456Z',
  silent: true,
  viewsCount: 9,
  seenBy: ['u3', 'u4'],
};

/**
 * Keys of FULL_JSON that are missing here, such as id, text, silent and seenBy, have the same name
 * in both spellings. isSentByMe is missing too and is handled separately in the test that uses
 * this table.
 */
const SNAKE_KEYS: Record<string, string> = {
  conversationId: 'conversation_id',
  senderId: 'sender_id',
  senderName: 'sender_name',
  senderAvatar: 'sender_avatar',
  isEdited: 'is_edited',
  isDeleted: 'is_deleted',
  messageType: 'message_type',
  attachmentUrl: 'attachment_url',
  attachmentName: 'attachment_name',
  attachmentSize: 'attachment_size',
  ghostSessionId: 'ghost_session_id',
  replyToId: 'reply_to_id',
  isForwarded: 'is_forwarded',
  isViewOnce: 'is_view_once',
  isViewed: 'is_viewed',
  isStarred: 'is_starred',
  isPinned: 'is_pinned',
  isScheduled: 'is_scheduled',
  scheduledAt: 'scheduled_at',
  expiresAt: 'expires_at',
  storyId: 'story_id',
  storyCaption: 'story_caption',
  storyMediaUrl: 'story_media_url',
  storyMediaType: 'story_media_type',
  storyExpiresAt: 'story_expires_at',
};

describe('MessageStatus.fromString', () => {
  // Case is ignored but blanks are not trimmed, so " read" is unknown. Unknown, empty and null
  // texts all fall back to "sent" rather than failing.
  it.each([
    ['sending', 'sending'],
    ['sent', 'sent'],
    ['delivered', 'delivered'],
    ['DELIVERED', 'delivered'],
    ['Read', 'read'],
    ['FAILED', 'failed'],
    ['bogus', 'sent'],
    ['', 'sent'],
    [' read', 'sent'],
    [null, 'sent'],
  ] satisfies [string | null, MessageStatus][])('%j reads as %s', (text, status) => {
    expect(MessageStatus.fromString(text)).toBe(status);
  });
});

describe('Message.fromJson', () => {
  it('reads an empty object with every default and the time of reading', () => {
    const message = read({});
    expect(message).toMatchObject({
      id: '',
      conversationId: '',
      senderId: '',
      senderName: null,
      text: '',
      isSentByMe: false,
      status: 'sent',
      messageType: 'text',
      attachmentSize: null,
      replyToMessage: null,
      reactions: [],
      viewsCount: 0,
      seenBy: [],
      silent: false,
      scheduledAt: null,
    });
    // With no timestamp in the input the message gets the frozen time, held as a local time and
    // not as UTC.
    expect(message.timestamp.ms).toBe(NOW_MS);
    expect(message.timestamp.isUtc).toBe(false);
  });

  // Scalars in text fields become their text form, so 42 reads as "42". The camelCase key wins
  // when both are present, but a null there counts as missing and lets the snake_case key speak.
  // An empty avatar stays empty and does not become null.
  it.each([
    [{ id: 42 }, 'id', '42'],
    [{ text: 5 }, 'text', '5'],
    [{ senderName: false }, 'senderName', 'false'],
    [{ conversation_id: 7 }, 'conversationId', '7'],
    [{ conversationId: null, conversation_id: 'c9' }, 'conversationId', 'c9'],
    [{ conversationId: 'c1', conversation_id: 'c9' }, 'conversationId', 'c1'],
    [{ senderAvatar: '' }, 'senderAvatar', ''],
    [{ status: 'READ' }, 'status', 'read'],
    [{ status: 3 }, 'status', 'sent'],
    [{ message_type: 'voice' }, 'messageType', 'voice'],
  ])('%j gives %s %j', (json, field, expected) => {
    expect(read(json)[field as keyof Message]).toBe(expected);
  });

  // The two spellings follow different rules: snake_case takes true or the integer 1, camelCase
  // only true. Either one is enough, so false in camelCase does not overrule a 1 in snake_case.
  // Strings do not count.
  it.each([
    [{ is_edited: 1 }, true],
    [{ is_edited: true }, true],
    [{ isEdited: true }, true],
    [{ isEdited: 1 }, false],
    [{ isEdited: 'true' }, false],
    [{ is_edited: '1' }, false],
    [{ is_edited: 0 }, false],
    [{ isEdited: null, is_edited: true }, true],
    [{ isEdited: false, is_edited: 1 }, true],
    [{}, false],
  ])('flag %j reads as %s', (json, expected) => {
    expect(read(json).isEdited).toBe(expected);
  });

  // This key has one spelling for both sources, so it takes true as well as 1.
  it.each([
    [{ silent: true }, true],
    [{ silent: 1 }, true],
    [{ silent: 'true' }, false],
    [{ silent: 0 }, false],
  ])('silent %j reads as %s', (json, expected) => {
    expect(read(json).silent).toBe(expected);
  });

  // When both the sender's id and myUserId are non-empty, comparing them decides and the flag is
  // ignored. Otherwise a flag of exactly true gives true, and anything else, false included,
  // leaves it to defaultIsSentByMe. Hence isSentByMe false with a default of true still reads as
  // true.
  it.each([
    // json, options, expected
    [{ senderId: 'u1', isSentByMe: false }, { myUserId: 'u1' }, true],
    [{ senderId: 'u2', isSentByMe: true }, { myUserId: 'u1' }, false],
    [{ sender_id: 'u1' }, { myUserId: 'u1' }, true],
    [{ senderId: 'u2', isSentByMe: true }, {}, true],
    [{ senderId: 'u2', is_sent_by_me: true }, {}, true],
    [{ is_sent_by_me: 1 }, { defaultIsSentByMe: false }, false],
    [{ is_sent_by_me: 1 }, { defaultIsSentByMe: true }, true],
    [{ isSentByMe: 1 }, { defaultIsSentByMe: false }, false],
    [{ isSentByMe: false }, { defaultIsSentByMe: true }, true],
    // An empty id on either side leaves the decision to the object.
    [{ senderId: '', isSentByMe: true }, { myUserId: 'u1' }, true],
    [{ senderId: 'u2', isSentByMe: true }, { myUserId: '' }, true],
    [{ senderId: 'u2' }, { myUserId: null, defaultIsSentByMe: true }, true],
  ])('isSentByMe of %j with %j is %s', (json, options, expected) => {
    expect(read(json, options).isSentByMe).toBe(expected);
  });

  it('reads zoned times as UTC and zone-less times as local', () => {
    const message = read({
      timestamp: '2024-05-01T10:00:00Z',
      scheduledAt: '2024-05-01T10:00:00',
      expiresAt: '2024-05-01T12:00:00+02:00',
    });
    expect(message.timestamp.isUtc).toBe(true);
    expect(message.timestamp.ms).toBe(Date.UTC(2024, 4, 1, 10));
    expect(message.scheduledAt?.isUtc).toBe(false);
    // Built with the local Date constructor, so the expectation holds in whichever time zone the
    // tests run.
    expect(message.scheduledAt?.ms).toBe(new Date(2024, 4, 1, 10).getTime());
    // 12:00 at +02:00 is 10:00 UTC; the offset itself is not kept.
    expect(message.expiresAt?.toIsoString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // The timestamp is not nullable, so unreadable, mistyped, null and missing values all end in the
  // same fallback.
  it.each([[{ timestamp: 'yesterday' }], [{ timestamp: 12 }], [{ timestamp: null }], [{}]])(
    'takes the time of reading for the timestamp of %j',
    (json) => {
      expect(read(json).timestamp.equals(DateTime.fromMillis(NOW_MS))).toBe(true);
    },
  );

  // Unlike the timestamp, these times have no fallback. Checking all three fields for one bad key
  // also shows that the text does not land in a neighbouring field.
  it.each(['scheduledAt', 'scheduled_at', 'expiresAt', 'storyExpiresAt', 'story_expires_at'])(
    'an unparsable %s gives none',
    (key) => {
      const message = read({ [key]: 'soon' });
      expect([message.scheduledAt, message.expiresAt, message.storyExpiresAt]).toEqual([null, null, null]);
    },
  );

  // A JavaScript date reaches 100 million days either side of 1970, so it ends in the year 275760
  // and begins in -271821. The years 275761 and -300000 lie beyond that and must take the same
  // path as unreadable text.
  it('reads times outside what a date can hold as unparsable', () => {
    const message = read({ timestamp: '275761-01-01T00:00:00Z', scheduledAt: '+275760-09-13T01:00:00+01:00', story_expires_at: '-300000-01-01' });
    expect(message.timestamp.equals(DateTime.fromMillis(NOW_MS))).toBe(true);
    expect([message.scheduledAt, message.storyExpiresAt]).toEqual([null, null]);
  });

  // Parsed from the wire, such a value is fine; only writing it out as text would overflow.
  const nestedDeeply = () => JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;

  // Each row holds a function that builds the input, so the deep value is created only while the
  // test runs. The first column is the key the error must name; for the reply target that is the
  // inner "id".
  it.each<[string, (deep: unknown) => Record<string, unknown>]>([
    ['text', (deep) => ({ text: deep })],
    ['sender_id', (deep) => ({ sender_id: deep })],
    ['reactions', (deep) => ({ reactions: ['ok', deep] })],
    ['seenBy', (deep) => ({ seenBy: [deep] })],
    ['id', (deep) => ({ replyToMessage: { id: deep } })],
  ])('fails naming "%s" when a text field holds a value nested thousands of levels deep', (key, json) => {
    // Wrapped in a function because toThrow has to make the call itself; the input is built and
    // read afresh for each of the two checks.
    const reading = () => read(json(nestedDeeply()));
    expect(reading).toThrow(JsonTypeError);
    expect(reading).toThrow(`Message: "${key}" is not`);
  });

  // Numbers are cut towards zero, so 7.9 gives 7 and -3.5 gives -3. Text must hold a whole number:
  // "2048" is read, while "7.9" gives null and is not cut.
  it.each([
    [{ attachmentSize: 7.9 }, 7],
    [{ attachmentSize: -3.5 }, -3],
    [{ attachmentSize: 2048 }, 2048],
    [{ attachment_size: '2048' }, 2048],
    [{ attachmentSize: 'abc' }, null],
    [{ attachmentSize: '7.9' }, null],
    [{ attachmentSize: true }, null],
    [{ attachmentSize: null, attachment_size: 10 }, 10],
    [{}, null],
  ])('attachment size %j reads as %s', (json, expected) => {
    expect(read(json).attachmentSize).toBe(expected);
  });

  // The keys are tried in the order viewsCount, views, viewCount, skipping null. Only when none
  // has a value does the length of seenBy count. A value that is present but unusable, such as
  // "many" or 2.5, gives 0 even beside a filled seenBy.
  it.each([
    [{ seenBy: ['a', 'b'] }, 2],
    [{ seenBy: ['a', 'b'], viewsCount: 5 }, 5],
    [{ views: '7' }, 7],
    [{ viewCount: 4 }, 4],
    [{ viewsCount: null, views: 6, viewCount: 1 }, 6],
    [{ viewsCount: 2.5 }, 0],
    [{ viewsCount: 'many', seenBy: ['a'] }, 0],
    [{ seenBy: 'a,b' }, 0],
    [{}, 0],
  ])('views of %j count %i', (json, expected) => {
    expect(read(json).viewsCount).toBe(expected);
  });

  it('keeps the text form of every seen-by entry, and no entries for a non-list', () => {
    expect(read({ seenBy: ['a', 7, true] }).seenBy).toEqual(['a', '7', 'true']);
    // An object in place of the list is tolerated here, whereas reactions in the wrong shape make
    // reading fail.
    expect(read({ seenBy: { a: 1 } }).seenBy).toEqual([]);
  });

  // An entry is either an object with an emoji or the reaction itself, and both are turned into
  // text. Entries that yield no text, such as an object without emoji or an empty string, are
  // dropped. A null list reads as empty.
  it.each([
    [[{ emoji: 'x' }, 'y', { other: 1 }, ''], ['x', 'y']],
    [[{ emoji: 5 }, 3], ['5', '3']],
    [null, []],
    [[], []],
  ])('reactions %j read as %j', (reactions, expected) => {
    expect(read({ reactions }).reactions).toEqual(expected);
  });

  // Anything other than a list or null is an error; even a single emoji is not wrapped into a
  // list.
  it.each([['👍'], [{ emoji: 'x' }], [3]])('fails to read reactions given as %j', (reactions) => {
    expect(() => read({ reactions })).toThrow(TypeError);
  });

  // An array is refused as well, although JavaScript counts it as an object.
  it.each([['a text'], [null], [42], [['m1']]])('fails to read %j, which is not an object', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  describe('reply target', () => {
    it('builds a minimal message in the outer conversation', () => {
      // The reply target names no conversation of its own, so it takes "c1" from the message
      // around it.
      const reply = read({ conversationId: 'c1', replyToMessage: { id: 'm1' } }).replyToMessage;
      expect(reply).toBeInstanceOf(Message);
      expect(reply).toMatchObject({
        id: 'm1',
        conversationId: 'c1',
        senderId: '',
        text: '',
        messageType: 'text',
        status: 'sent',
        isSentByMe: false,
      });
      // The reply target carries no timestamp either and falls back to the time of reading.
      expect(reply?.timestamp.ms).toBe(NOW_MS);
    });

    it('reads only camelCase keys and prefers its own conversation', () => {
      // status and isSentByMe are spelled in camelCase and still have no effect: the result keeps
      // "sent" and false. Code that shows a quoted message cannot rely on those two.
      const reply = read({
        conversationId: 'c1',
        replyToMessage: {
          id: 9,
          conversationId: 'c2',
          senderId: 'u5',
          text: 'original',
          messageType: 'image',
          sender_id: 'ignored',
          is_edited: 1,
          status: 'read',
          isSentByMe: true,
        },
      }).replyToMessage;
      expect(reply).toMatchObject({
        id: '9',
        conversationId: 'c2',
        senderId: 'u5',
        text: 'original',
        messageType: 'image',
        isEdited: false,
        status: 'sent',
        isSentByMe: false,
      });
      // Only the camelCase conversationId of the outer message is handed down. Given as
      // conversation_id it leaves the reply target's id empty, though the empty object still
      // produces a message.
      expect(read({ conversation_id: 'c1', replyToMessage: {} }).replyToMessage?.conversationId).toBe('');
    });

    it.each([['m1'], [null], [['m1']], [3]])('none for %j', (replyToMessage) => {
      // A reply target of the wrong type is dropped without an error, in contrast to a wrong type
      // for the message itself.
      expect(read({ conversationId: 'c1', replyToMessage }).replyToMessage).toBeNull();
    });
  });

  it('reads the local store snake_case form as the server camelCase form', () => {
    const snake: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(FULL_JSON)) {
      // Keys without an entry in the table keep their name, so "silent" goes over unchanged.
      const snakeKey = SNAKE_KEYS[key] ?? key;
      // Flags in the store are integers.
      snake[snakeKey] = snakeKey.startsWith('is_') && value === true ? 1 : value;
    }
    // Set as a boolean and not as 1, because this flag does not accept the integer in either
    // spelling. The camelCase key copied by the loop has to go, or it would supply the answer
    // instead.
    snake.is_sent_by_me = true;
    delete snake.isSentByMe;
    // Compared through toJson, which puts both readings into the same form.
    expect(read(snake).toJson()).toEqual(read(FULL_JSON).toJson());
  });
});

describe('Message.toJson', () => {
  it('writes exactly the listed keys in order, none as null, without the reply target', () => {
    const message = read({ id: 'm1', replyToMessage: { id: 'm0' } });
    const json = message.toJson();
    // Comparing arrays checks the order too. A new field in the output has to be added here at its
    // position.
    expect(Object.keys(json)).toEqual([
      'id', 'conversationId', 'senderId', 'senderName', 'senderAvatar', 'text', 'timestamp',
      'isSentByMe', 'status', 'isEdited', 'isDeleted', 'messageType', 'attachmentUrl',
      'attachmentName', 'attachmentSize', 'ghostSessionId', 'replyToId', 'reactions',
      'isForwarded', 'isViewOnce', 'isViewed', 'isStarred', 'isPinned', 'isScheduled',
      'scheduledAt', 'expiresAt', 'storyId', 'storyCaption', 'storyMediaUrl', 'storyMediaType',
      'storyExpiresAt', 'silent', 'viewsCount', 'seenBy',
    ]);
    expect(json).toMatchObject({ senderName: null, attachmentSize: null, scheduledAt: null, storyExpiresAt: null });
    // Going through JSON text and back must change nothing, so the output may hold plain values
    // but no date objects.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  // scheduledAt has no zone in FULL_JSON and must not gain one, or it would name another instant
  // when read elsewhere. storyExpiresAt keeps all six decimals, finer than the milliseconds of a
  // JavaScript date.
  it('writes times as held: UTC with "Z", local without a zone', () => {
    const json = read(FULL_JSON).toJson();
    expect(json.timestamp).toBe('2024-05-01T10:00:00.000Z');
    expect(json.scheduledAt).toBe('2024-05-02T08:30:00.000');
    expect(json.storyExpiresAt).toBe('2024-05-04T00:00:00.123456Z');
  });

  it('round-trips a full message to equal fields', () => {
    const message = read(FULL_JSON);
    const again = read(message.toJson());
    expect(again).toEqual(message);
    // Equality with the input itself shows that writing gives back the server's keys and values;
    // two equal messages alone would not reveal a field lost on both readings.
    expect(again.toJson()).toEqual(FULL_JSON);
  });

  it('round-trips everything but the reply target', () => {
    const message = read({ ...FULL_JSON, replyToMessage: { id: 'm0', text: 'q' } });
    expect(message.replyToMessage?.id).toBe('m0');
    const again = read(message.toJson());
    expect(again.replyToMessage).toBeNull();
    // toJson leaves the reply target out, so the expected message is the original with just that
    // field set to null.
    expect(again).toEqual(new Message({ ...message, replyToMessage: null }));
  });
});

describe('story replies', () => {
  const legacyText = '  [Story Reply to your photo] hello';

  // A legacy reply is a "text" message whose text, after leading blanks, starts with "[Story
  // Reply"; case matters and a marker further in does not count. Its body is what follows the
  // bracket, trimmed. An image with that marker is not a story reply, yet its body is still
  // shortened to "hello". A "story_reply" message is recognised by type and keeps a bracket in its
  // text.
  it.each([
    // messageType, text, storyExpiresAt, isStoryReply, isLegacy, body
    ['text', legacyText, null, true, true, 'hello'],
    ['text', '[Story Reply] hi  ', null, true, true, 'hi'],
    ['text', '[Story Reply]', null, true, true, ''],
    ['text', '[story reply] hi', null, false, false, '[story reply] hi'],
    ['text', 'hi [Story Reply] there', null, false, false, 'hi [Story Reply] there'],
    ['image', legacyText, null, false, false, 'hello'],
    ['story_reply', '  nice pic  ', '2024-05-02T00:00:00Z', true, false, 'nice pic'],
    ['story_reply', '[Story Reply x] kept', null, true, false, '[Story Reply x] kept'],
  ])('%s %j', (messageType, text, storyExpiresAt, isStoryReply, isLegacy, body) => {
    const message = read({ messageType, text, storyExpiresAt });
    expect(message.isStoryReply).toBe(isStoryReply);
    expect(message.isLegacyStoryReply).toBe(isLegacy);
    expect(message.storyReplyBody).toBe(body);
  });

  // The preview needs the story_reply type and an expiry time, even a past one. Opening depends on
  // the expiry alone and requires it to be later than now: 12:00:01Z passes, exactly 12:00:00Z
  // does not. The row without a zone is local time, so its result rests on the zone of the run; at
  // UTC+2 it is 11:59:59Z, a second too early.
  it.each([
    // messageType, storyExpiresAt, hasStoryPreview, isStoryOpenable
    ['story_reply', '2024-05-01T12:00:01Z', true, true],
    ['story_reply', '2024-05-01T12:00:00Z', true, false],
    ['story_reply', '2024-05-01T13:59:59', true, false],
    ['story_reply', null, false, false],
    ['text', '2024-05-02T00:00:00Z', false, true],
  ])('%s expiring %j: preview %s, openable %s', (messageType, storyExpiresAt, preview, openable) => {
    const message = read({ messageType, storyExpiresAt });
    expect(message.hasStoryPreview).toBe(preview);
    expect(message.isStoryOpenable).toBe(openable);
  });
});

describe('Message.copyWith', () => {
  // Runs while the tests are being collected, before beforeEach freezes the clock. The message has
  // its own timestamp, but the reply target takes the real time, so it is compared by identity
  // below and not by value.
  const original = Message.fromJson({ ...FULL_JSON, replyToMessage: { id: 'm0' } });

  it('replaces the given fields and copies every other, reply target included', () => {
    // Most replacements are empty, 0 or false on purpose: these count as given values and must not
    // be mistaken for left-out ones.
    const copy = original.copyWith({
      text: '',
      isSentByMe: false,
      status: 'read',
      isEdited: false,
      isDeleted: false,
      attachmentUrl: '/b',
      attachmentName: 'b.png',
      attachmentSize: 0,
      reactions: [],
      isViewed: false,
      isStarred: false,
      isPinned: false,
    });
    expect(copy.toJson()).toEqual({
      ...original.toJson(),
      text: '',
      isSentByMe: false,
      status: 'read',
      isEdited: false,
      isDeleted: false,
      attachmentUrl: '/b',
      attachmentName: 'b.png',
      attachmentSize: 0,
      reactions: [],
      isViewed: false,
      isStarred: false,
      isPinned: false,
    });
    // The copy shares the same reply target object; it is not cloned.
    expect(copy.replyToMessage).toBe(original.replyToMessage);
    expect(original.status).toBe('delivered');
  });

  it('keeps a field given as none or left out', () => {
    // Null cannot clear a field: the attachment stays as it was.
    const copy = original.copyWith({ attachmentUrl: null, attachmentSize: null, text: null, status: undefined });
    expect(copy.toJson()).toEqual(original.toJson());
    // Even a copy without any effective change is a new object, so identity cannot tell whether
    // something changed.
    expect(copy).not.toBe(original);
  });
});
