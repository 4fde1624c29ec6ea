/*
 * Pins both directions of the call protocol. The first suite serializes packets from the builders
 * and compares the exact text; the second feeds envelopes to the reader and checks which kind of
 * reading comes back. Its tables follow the reader's own path: first the envelope and its type,
 * then the caller lookup of invites, then the fields of the other events, and last the inputs that
 * must fail. All cases are plain data with no shared mutable state, so a new case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { CallPackets, readCallEvent, type CallPacket } from './callEvents';

/**
 * Used on both sides: as input to the offer builders and as the `sdp` a received offer must give
 * back unchanged. Its key order matches the expected texts below.
 */
const sdp = { sdp: 'v=0', type: 'offer' };

describe('sent call events', () => {
  // Each row holds a label, a built packet and its exact JSON text. The three offers share the
  // type `call_offer` and differ by one key: the first has no extra, the restart adds
  // `iceRestart`, the upgrade adds `callType`. An end with an empty call id is legal, since a call
  // can be cancelled before it has one.
  it.each<[string, CallPacket, string]>([
    ['invite', CallPackets.invite('k1', 'video'), '{"type":"call_invite","data":{"conversationId":"k1","callType":"video"}}'],
    ['ringing', CallPackets.ringing('c1', 'k1'), '{"type":"call_ringing","data":{"callId":"c1","conversationId":"k1"}}'],
    ['busy', CallPackets.busy('c1', 'k1'), '{"type":"call_busy","data":{"callId":"c1","conversationId":"k1"}}'],
    ['accept', CallPackets.accept('c1', 'k1'), '{"type":"call_accept","data":{"callId":"c1","conversationId":"k1"}}'],
    ['reject', CallPackets.reject('c1', 'k1'), '{"type":"call_reject","data":{"callId":"c1","conversationId":"k1"}}'],
    ['first offer', CallPackets.offer('c1', 'k1', sdp), '{"type":"call_offer","data":{"callId":"c1","conversationId":"k1","sdp":{"sdp":"v=0","type":"offer"}}}'],
    [
      'ICE-restart offer',
      CallPackets.iceRestartOffer('c1', 'k1', sdp),
      '{"type":"call_offer","data":{"callId":"c1","conversationId":"k1","iceRestart":true,"sdp":{"sdp":"v=0","type":"offer"}}}',
    ],
    [
      'video upgrade offer',
      CallPackets.videoOffer('c1', 'k1', sdp),
      '{"type":"call_offer","data":{"callId":"c1","conversationId":"k1","callType":"video","sdp":{"sdp":"v=0","type":"offer"}}}',
    ],
    [
      'answer',
      CallPackets.answer('c1', 'k1', 'audio', { sdp: 'v=0', type: 'answer' }),
      '{"type":"call_answer","data":{"callId":"c1","conversationId":"k1","callType":"audio","sdp":{"sdp":"v=0","type":"answer"}}}',
    ],
    [
      'candidate',
      CallPackets.iceCandidate('c1', 'k1', { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: 0 }),
      '{"type":"ice_candidate","data":{"callId":"c1","conversationId":"k1","candidate":{"candidate":"candidate:1","sdpMid":null,"sdpMLineIndex":0}}}',
    ],
    ['connected', CallPackets.connected('c1', 'k1'), '{"type":"call_connected","data":{"callId":"c1","conversationId":"k1"}}'],
    ['end before the call was named', CallPackets.end('', 'k1', 'cancel'), '{"type":"call_end","data":{"callId":"","conversationId":"k1","reason":"cancel"}}'],
    [
      'media state',
      CallPackets.mediaState('c1', 'k1', true, false),
      '{"type":"call_media_state","data":{"callId":"c1","conversationId":"k1","audioMuted":true,"videoEnabled":false}}',
    ],
    ['share started', CallPackets.screenShareStarted('c1', 'k1'), '{"type":"call_screen_share","data":{"callId":"c1","conversationId":"k1","isSharing":true}}'],
    [
      'share ended on an upgraded audio call',
      CallPackets.screenShareEnded('c1', 'k1', 'audio'),
      '{"type":"call_screen_share","data":{"callId":"c1","conversationId":"k1","isSharing":false,"callType":"audio"}}',
    ],
  ])('%s carries its keys in wire order', (_name, packet, wire) => {
    // Texts are compared because object equality ignores key order, while `JSON.stringify` writes
    // these keys in the order they were inserted. It also separates null from undefined: a null
    // `sdpMid` stays in the text, an undefined one would vanish.
    expect(JSON.stringify(packet)).toBe(wire);
  });
});

describe('received call events', () => {
  // Leaves the `data` key out when no data is given, so `read('call_blocked')` passes `{ type:
  // 'call_blocked' }`. A null would still be passed on as `data: null`.
  const read = (type: string, data?: unknown) => readCallEvent(data === undefined ? { type } : { type, data });

  // These rows pass whole envelopes, because the envelope itself is under test. An unknown or
  // non-text type is `other` whatever its data holds. The history hint and the reconnect are
  // answered before `data` is looked at, so it makes no difference whether it is there. For the
  // remaining types shown, a list counts as no data, just like a missing key.
  it.each<[string, unknown, unknown]>([
    ['a chat event', { type: 'message', data: {} }, { kind: 'other' }],
    ['an event without a type', { data: { callId: 'c1' } }, { kind: 'other' }],
    ['a type that is not text', { type: 5, data: {} }, { kind: 'other' }],
    ['not an object', 'call_invite', { kind: 'other' }],
    ['the history hint without data', { type: 'call_history_updated' }, { kind: 'event', event: { type: 'call_history_updated' } }],
    ['the socket reconnect', { type: 'ws_connected', data: {} }, { kind: 'event', event: { type: 'ws_connected' } }],
    ['an offer without data', { type: 'call_offer' }, { kind: 'noData', type: 'call_offer' }],
    ['a ringing whose data is a list', { type: 'call_ringing', data: ['c1'] }, { kind: 'noData', type: 'call_ringing' }],
  ])('%s', (_name, envelope, expected) => {
    expect(readCallEvent(envelope)).toEqual(expected);
  });

  // Ids and names fall back by different rules. An id is skipped when null or empty, so
  // `caller.id` '' gives way to `callerId` 'u1'. A name is skipped only when null, so
  // `displayName` '' wins over `callerName` 'Ann'. In the second row `displayName` is absent and
  // `name` is null, which leaves `username` 'ann'. The call type keeps its case: 'VIDEO' is not
  // lowered.
  it.each<[string, unknown, unknown]>([
    [
      'an invite without callType is audio; the caller object wins over the flat keys',
      { callId: 'c1', conversationId: 'k1', caller: { id: 'u1', displayName: 'Ann' }, callerId: 'u9', callerName: 'Flat' },
      { callType: 'audio', callerId: 'u1', callerName: 'Ann', callerAvatar: null },
    ],
    [
      'an invite with flat caller keys and nulls skipped',
      { callId: 'c1', conversationId: 'k1', callType: 'VIDEO', caller: { id: null, name: null, username: 'ann' }, callerId: 'u1', callerAvatar: '/a.png' },
      { callType: 'VIDEO', callerId: 'u1', callerName: 'ann', callerAvatar: '/a.png' },
    ],
    [
      'an invite whose first name is empty keeps it (unusable, looked up later)',
      { callId: 'c1', conversationId: 'k1', caller: { id: '', displayName: '' }, callerId: 'u1', callerName: 'Ann' },
      { callerId: 'u1', callerName: '' },
    ],
    ['an invite with nothing of the caller', { callId: 'c1', conversationId: 'k1' }, { callerId: '', callerName: null, callerAvatar: null }],
  ])('%s', (_name, data, expected) => {
    // `objectContaining` checks only the fields a row lists, so each row names just what its case
    // is about; the kind is still matched exactly.
    expect(read('call_invite', data)).toEqual({ kind: 'event', event: expect.objectContaining({ type: 'call_invite', ...(expected as object) }) });
  });

  // Each row states the complete event, so a key that must not be read shows up as a difference:
  // `callId` for `call_failed`, `iceRestart` for an offer. Media flags compare with one exact
  // boolean: 'true' is not true, so audio stays unmuted, and 0 is not false, so video stays on.
  // For candidates the text index '1' becomes 1 and 'x' becomes 0, while the media id is '0' both
  // when absent and when sent as the number 0.
  it.each<[string, string, unknown, unknown]>([
    ['absent ids read as empty', 'call_accept', {}, { type: 'call_accept', callId: '', conversationId: '' }],
    ['null ids read as empty', 'call_busy', { callId: null, conversationId: 'k1' }, { type: 'call_busy', callId: '', conversationId: 'k1' }],
    ['call_failed is read by its conversation alone', 'call_failed', { callId: 'c1', conversationId: 'k1' }, { type: 'call_failed', conversationId: 'k1' }],
    ['call_blocked needs no data', 'call_blocked', undefined, { type: 'call_blocked', callId: '', conversationId: '' }],
    ['an end without reason', 'call_timeout', { callId: 'c1' }, { type: 'call_timeout', callId: 'c1', conversationId: '', reason: null }],
    [
      'a restart offer is read like any other (iceRestart is not read)',
      'call_offer',
      { callId: 'c1', conversationId: 'k1', iceRestart: true, sdp },
      { type: 'call_offer', callId: 'c1', conversationId: 'k1', callType: '', sdp },
    ],
    [
      'an answer whose description lacks its type has none',
      'call_answer',
      { callId: 'c1', callType: 'video', sdp: { sdp: 'v=0' } },
      { type: 'call_answer', callId: 'c1', conversationId: '', callType: 'video', sdp: null },
    ],
    [
      'a candidate with a text index and no media id',
      'ice_candidate',
      { callId: 'c1', candidate: { candidate: 'candidate:1', sdpMLineIndex: '1' } },
      { type: 'ice_candidate', callId: 'c1', conversationId: '', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 1 } },
    ],
    [
      'a candidate with an unreadable index and a numeric media id',
      'ice_candidate',
      { callId: 'c1', candidate: { candidate: 'candidate:1', sdpMLineIndex: 'x', sdpMid: 0 } },
      { type: 'ice_candidate', callId: 'c1', conversationId: '', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
    [
      'a candidate object without candidate text',
      'ice_candidate',
      { callId: 'c1', candidate: { sdpMid: 'audio' } },
      { type: 'ice_candidate', callId: 'c1', conversationId: '', candidate: null },
    ],
    [
      'media flags read leniently',
      'call_media_state',
      { callId: 'c1', audioMuted: 'true', videoEnabled: 0 },
      { type: 'call_media_state', callId: 'c1', conversationId: '', audioMuted: false, videoEnabled: true },
    ],
    [
      'a share stop without isSharing',
      'call_screen_share',
      { callId: 'c1', callType: 'audio' },
      { type: 'call_screen_share', callId: 'c1', conversationId: '', isSharing: false, callType: 'audio' },
    ],
  ])('%s', (_name, type, data, event) => {
    // Null and undefined differ here, so an absent `reason` must be read as null and not merely
    // left out.
    expect(read(type, data)).toEqual({ kind: 'event', event });
  });

  // Unlike the lenient fields above, a wrong JSON type in these keys rejects the whole event.
  // `call_initiated` is stricter still: other events read a missing call id as '', but here both a
  // missing and an empty one are malformed.
  it.each<[string, string, unknown, string]>([
    ['a numeric call id', 'call_end', { callId: 7 }, 'callId'],
    ['a caller that is a text', 'call_invite', { callId: 'c1', conversationId: 'k1', caller: 'u1' }, 'caller'],
    ['a caller name that is a number', 'call_invite', { callId: 'c1', conversationId: 'k1', caller: { displayName: 5 } }, 'displayName'],
    ['a description that is a text', 'call_offer', { callId: 'c1', sdp: 'v=0 c=IN IP4 192.0.2.7' }, 'sdp'],
    ['a candidate that is a text', 'ice_candidate', { callId: 'c1', candidate: 'candidate:1 1 udp 1 192.0.2.7 5000 typ host' }, 'candidate'],
    ['a share flag that is a text', 'call_screen_share', { callId: 'c1', isSharing: 'yes' }, 'isSharing'],
    ['a reason that is a number', 'call_ended', { callId: 'c1', reason: 3 }, 'reason'],
    ['call_initiated without a call id', 'call_initiated', { conversationId: 'k1' }, 'callId'],
    ['call_initiated with an empty call id', 'call_initiated', { callId: '', conversationId: 'k1' }, 'callId'],
  ])('%s is malformed, and the reason names the key but never the value', (_name, type, data, key) => {
    const reading = read(type, data);
    expect(reading).toMatchObject({ kind: 'malformed', type });
    // Narrows the union so that `reason` can be read. It cannot skip the checks below unnoticed,
    // because the expectation above has already thrown for any other kind.
    if (reading.kind !== 'malformed') return;
    // The quotes are part of the match, so the key must appear as a whole quoted name, not as a
    // piece of another word.
    expect(reading.reason).toContain(`"${key}"`);
    // The pattern lists fragments of the text values in the rows above; a row with a new text
    // value needs its fragment added here, or a leak of it would pass.
    expect(reading.reason).not.toMatch(/192\.0\.2\.7|candidate:1|u1|yes/);
  });
});
