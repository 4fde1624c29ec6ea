/*
 * Checks the action chosen for a pushed chat message or call, table by table. Each row merges a
 * few overrides into a neutral context, passes the push data to a rule function and compares the
 * returned action with the expected one. Nearly all rows go through foregroundPushAction;
 * backgroundPushAction is called only for invites with an unusable call id. Expected notification
 * ids come from the same notificationIdFor the rules use, so the tests fix which key goes in, not
 * which number comes out.
 */
import { describe, expect, it } from 'vitest';
import type { PushData } from '../../../platform/push/pushMessaging';
import { notificationIdFor } from '../../utils/notificationId';
import {
  backgroundPushAction,
  foregroundPushAction,
  isPushFlagSet,
  sanitizeName,
  type ChatNotificationContent,
  type ForegroundPushAction,
  type ForegroundPushContext,
} from './pushRules';

/**
 * The neutral state: app in front, no call, a native call screen, and null for the checks. The
 * overrides are spread last so they win, and a row needs to name only what it changes.
 */
const context = (overrides: Partial<ForegroundPushContext> = {}): ForegroundPushContext => ({
  isAppInForeground: true,
  isCallActive: false,
  isInActiveCallCheck: null,
  isSocketConnectedCheck: null,
  hasNativeCallService: true,
  activeConversationId: null,
  isConversationSilent: null,
  ...overrides,
});

/**
 * Has no type on purpose, so the rules fall back to 'message'. Rows copy it by spreading, and a
 * key set to undefined there stands for a field the push lacks.
 */
const chat: PushData = { conversationId: 'c1', messageId: 'm1', text: 'hi', senderName: 'Ann' };

/**
 * The content expected when the chat push above is shown unchanged. The payload is written out as
 * a literal, so a change to its format fails here, while the notification id depends on the
 * conversation id alone.
 */
const shown = (overrides: Partial<ChatNotificationContent> = {}): ChatNotificationContent => ({
  notificationId: notificationIdFor('c1'),
  body: 'hi',
  payload: 'chat:c1',
  senderName: 'Ann',
  avatarUrl: null,
  groupAvatarUrl: null,
  isGroup: false,
  ...overrides,
});

// The own-message test runs before anything else, which is why those rows expect no
// acknowledgement at all. The later filters only turn show into null and keep ackMessageId.
describe('chat pushes', () => {
  // A row holds its name, the push data, the context overrides and the expected action. Several
  // rows fix a precedence: with both avatars present, senderAvatar (1.png) beats avatarUrl
  // (2.png), and the title '  Team  ' is used, trimmed, only because senderName is undefined. A
  // missing conversation id becomes an empty string, giving the payload 'chat:'.
  it.each<[string, PushData, Partial<ForegroundPushContext>, ForegroundPushAction]>([
    ['without a type, as a chat message', chat, {}, { kind: 'chatMessage', ackMessageId: 'm1', show: shown() }],
    ['of type group_message', { ...chat, type: 'group_message' }, {}, { kind: 'chatMessage', ackMessageId: 'm1', show: shown({ isGroup: true }) }],
    ['sent by me (text flag): no ack, nothing shown', { ...chat, isSentByMe: 'true' }, {}, { kind: 'ignore' }],
    ['sent by me (boolean flag)', { ...chat, isSentByMe: true }, {}, { kind: 'ignore' }],
    ['with the flag text "false", shown', { ...chat, isSentByMe: 'false' }, {}, { kind: 'chatMessage', ackMessageId: 'm1', show: shown() }],
    [
      'of the conversation on screen: acknowledged, not shown',
      chat,
      { activeConversationId: 'c1' },
      { kind: 'chatMessage', ackMessageId: 'm1', show: null },
    ],
    ['of another conversation than the one on screen', chat, { activeConversationId: 'c2' }, { kind: 'chatMessage', ackMessageId: 'm1', show: shown() }],
    ['silent: acknowledged, not shown', { ...chat, silent: 'true' }, {}, { kind: 'chatMessage', ackMessageId: 'm1', show: null }],
    ['silent as a boolean', { ...chat, silent: true }, {}, { kind: 'chatMessage', ackMessageId: 'm1', show: null }],
    [
      'of a pending message request: acknowledged, not shown',
      chat,
      { isConversationSilent: (id) => id === 'c1' },
      { kind: 'chatMessage', ackMessageId: 'm1', show: null },
    ],
    ['with the id under "id"', { ...chat, messageId: undefined, id: 'm9' }, {}, { kind: 'chatMessage', ackMessageId: 'm9', show: shown() }],
    ['without any message id: shown, nothing to acknowledge', { ...chat, messageId: undefined }, {}, { kind: 'chatMessage', ackMessageId: null, show: shown() }],
    [
      'without text',
      { ...chat, text: undefined },
      {},
      { kind: 'chatMessage', ackMessageId: 'm1', show: shown({ body: 'New message' }) },
    ],
    [
      'from a raw user id',
      { ...chat, senderName: 'usr_42' },
      {},
      { kind: 'chatMessage', ackMessageId: 'm1', show: shown({ senderName: 'Zorvel' }) },
    ],
    [
      'named by its title only',
      { ...chat, senderName: undefined, title: '  Team  ' },
      {},
      { kind: 'chatMessage', ackMessageId: 'm1', show: shown({ senderName: 'Team' }) },
    ],
    [
      'with avatars',
      { ...chat, avatarUrl: 'https://a.test/2.png', senderAvatar: 'https://a.test/1.png', groupAvatar: 'g.png' },
      {},
      {
        kind: 'chatMessage',
        ackMessageId: 'm1',
        show: shown({ avatarUrl: 'https://a.test/1.png', groupAvatarUrl: 'g.png' }),
      },
    ],
    [
      'without a conversation id',
      { ...chat, conversationId: undefined },
      {},
      { kind: 'chatMessage', ackMessageId: 'm1', show: shown({ notificationId: notificationIdFor(''), payload: 'chat:' }) },
    ],
  ])('a push %s', (_name, data, overrides, expected) => {
    const action = foregroundPushAction(data, context(overrides));
    // toEqual skips keys that are undefined but tells null from undefined, so a held-back message
    // must really return show as null.
    expect(action).toEqual(expected);
    // Whatever the filters decide, a message not sent by me is acknowledged when it has an id.
    if (action.kind === 'chatMessage') expect(action.ackMessageId).toBe(data.messageId ?? data.id ?? null);
  });
});

describe('call pushes', () => {
  const invite: PushData = { type: 'call_invite', callId: 'k1', callerName: 'usr_9', callerAvatar: 'a.png' };
  // What the invite above turns into: 'usr_9' is a raw user id, so the name falls back to
  // 'Incoming Call', and the absent call type becomes 'audio'.
  const ring: Extract<ForegroundPushAction, { kind: 'ringIncomingCall' }> = {
    kind: 'ringIncomingCall',
    avatarReference: 'a.png',
    callId: 'k1',
    callType: 'audio',
    callerName: 'Incoming Call',
  };

  // With a native call screen, any one of the three live signals suppresses the invite, but only
  // in front. The background rows keep a signal on and still expect ringing, so they fail if the
  // foreground condition is dropped.
  it.each<[string, Partial<ForegroundPushContext>, string]>([
    ['in front while a call runs', { isCallActive: true }, 'suppressCallInvite'],
    ['in front while the call controller has a session', { isInActiveCallCheck: () => true }, 'suppressCallInvite'],
    ['in front while the socket is connected', { isSocketConnectedCheck: () => true }, 'suppressCallInvite'],
    ['in front with nothing live', { isInActiveCallCheck: () => false, isSocketConnectedCheck: () => false }, 'ringIncomingCall'],
    ['in the background, even with the socket connected', { isAppInForeground: false, isSocketConnectedCheck: () => true }, 'ringIncomingCall'],
    ['in the background while a call runs', { isAppInForeground: false, isCallActive: true }, 'ringIncomingCall'],
  ])('a call invite %s', (_name, overrides, kind) => {
    const action = foregroundPushAction(invite, context(overrides));
    expect(action.kind).toBe(kind);
    // Only the ringing action carries more fields than its kind, so only it needs the full
    // comparison.
    if (kind === 'ringIncomingCall') expect(action).toEqual(ring);
  });

  // Without a native screen, being in front makes no difference: a live signal suppresses,
  // otherwise the page rings. The second row leaves both checks null, which counts as nothing
  // live.
  it.each<[string, Partial<ForegroundPushContext>, ForegroundPushAction['kind']]>([
    ['in front with nothing live', { isSocketConnectedCheck: () => false }, 'ringInPage'],
    ['out of sight with nothing live', { isAppInForeground: false }, 'ringInPage'],
    ['out of sight while the socket is connected', { isAppInForeground: false, isSocketConnectedCheck: () => true }, 'suppressCallInvite'],
    ['out of sight while a call runs', { isAppInForeground: false, isCallActive: true }, 'suppressCallInvite'],
  ])('without a native call screen, a call invite %s', (_name, overrides, kind) => {
    const action = foregroundPushAction(invite, context({ hasNativeCallService: false, ...overrides }));
    expect(action).toEqual(kind === 'ringInPage' ? { kind, callId: 'k1' } : { kind });
  });

  // The ids are missing, blank, path-like and broken by a newline. A missing id is read as an
  // empty string before it is tested.
  it.each<PushData>([
    { type: 'call_invite' },
    { type: 'call_invite', callId: '  ' },
    { type: 'call_invite', callId: '../../account/delete' },
    { type: 'call_invite', callId: 'k1\nforged' },
  ])('a call invite whose call id names no call rings nowhere: %j', (data) => {
    // The id is tested before the context is read, so all four combinations of native screen and
    // foreground must give the same refusal.
    for (const native of [true, false]) {
      for (const inFront of [true, false]) {
        const action = foregroundPushAction(data, context({ hasNativeCallService: native, isAppInForeground: inFront }));
        expect(action).toEqual({ kind: 'invalidCallInvite' });
      }
    }
    // The background rule has its own invite branch with its own id test, so passing the loop
    // above proves nothing about it.
    expect(backgroundPushAction(data, false)).toEqual({ kind: 'invalidCallInvite' });
  });

  // Each row lists only its differences from ring. For k2, senderName and avatarUrl stand in for
  // the absent callerName and callerAvatar, and ' Bo ' is trimmed to 'Bo'.
  it.each<[PushData, Partial<typeof ring>]>([
    [{ type: 'call_invite', callId: 'k2', senderName: ' Bo ', avatarUrl: 'b.png', callType: 'video' }, { callId: 'k2', callerName: 'Bo', avatarReference: 'b.png', callType: 'video' }],
    [{ type: 'call_invite', callId: 'k3' }, { callId: 'k3', callerName: 'Incoming Call', avatarReference: null }],
  ])('a call invite reads its fields with their defaults: %j', (data, expected) => {
    expect(foregroundPushAction(data, context({ isAppInForeground: false }))).toEqual({ ...ring, ...expected });
  });

  // Unlike invites, these types accept a missing call id: it becomes an empty string, so the key
  // is 'missed-' and the payload 'missed:'. Three type names lead to endCall, and an unknown type
  // is ignored.
  it.each<[PushData, ForegroundPushAction]>([
    [
      { type: 'call_missed', callId: 'k1', callType: 'video' },
      {
        kind: 'showMissedCall',
        callId: 'k1',
        callType: 'video',
        callerName: 'Unknown Caller',
        notificationId: notificationIdFor('missed-k1'),
        payload: 'missed:k1',
      },
    ],
    [
      { type: 'call_missed', senderName: 'Ann' },
      { kind: 'showMissedCall', callId: '', callType: 'audio', callerName: 'Ann', notificationId: notificationIdFor('missed-'), payload: 'missed:' },
    ],
    [{ type: 'call_ended', callId: 'k1' }, { kind: 'endCall', callId: 'k1' }],
    [{ type: 'call_cancel', callId: 'k1' }, { kind: 'endCall', callId: 'k1' }],
    [{ type: 'call_cancelled' }, { kind: 'endCall', callId: '' }],
    [{ type: 'story_new' }, { kind: 'ignore' }],
  ])('%j', (data, expected) => {
    expect(foregroundPushAction(data, context())).toEqual(expected);
  });
});

describe('names and flags', () => {
  // ' usr_12 ' shows that trimming comes before the prefix test; the other way round, the raw id
  // would be displayed.
  it.each<[unknown, string]>([
    [null, 'Incoming Call'],
    [undefined, 'Incoming Call'],
    ['', 'Incoming Call'],
    ['   ', 'Incoming Call'],
    [' usr_12 ', 'Incoming Call'],
    [' Ann ', 'Ann'],
    [42, '42'],
  ])('sanitizeName(%j) gives %j', (value, expected) => {
    expect(sanitizeName(value, 'Incoming Call')).toBe(expected);
  });

  // The match is exact: only the boolean true and the lowercase text 'true' count, so 1, '1' and
  // 'TRUE' leave a flag unset.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('the flag %j is set: %j', (value, expected) => {
    expect(isPushFlagSet(value)).toBe(expected);
  });
});
