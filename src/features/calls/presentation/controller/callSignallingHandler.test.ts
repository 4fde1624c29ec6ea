/*
 * Raw socket events are fed to the handler on a fake host, and the tests read back what it did.
 * The host's journal shows the order of the work, its fields and packets show the state and the
 * traffic, and the captured log shows transitions and failures. Field commits leave no journal
 * entry, so tests that care about them look at the fields directly. Each test starts with a fresh
 * host, handler and log capture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../../core/utils/broadcastStream';
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { CallSignallingHandler } from './callSignallingHandler';
import { FakeSignallingHost } from './testing/fakeSignallingHost';
import { ANSWER, OFFER, SECRET_ADDRESS, makeSession } from './testing/signallingFixtures';

/**
 * Built from local calendar parts, because the handler prints local time: the expected
 * 12:00:00.000 then holds in every time zone.
 */
const LOCAL_NOON = DateTime.fromMillis(new Date(2024, 2, 1, 12, 0, 0).getTime());

let host: FakeSignallingHost;
let handler: CallSignallingHandler;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  host = new FakeSignallingHost();
  handler = new CallSignallingHandler(host, () => LOCAL_NOON);
});
afterEach(() => logs.restore());

/**
 * The returned promise resolves even when the work fails, since handle catches the error, so
 * failure tests must look at the log.
 */
const packet = (type: string, data: JsonObject) => handler.handle({ type, data });

describe('running the work of an event', () => {
  it('rings an invite: the session through the setter, then the watchdog and call_ringing', async () => {
    await packet('call_invite', { callId: 'c9', conversationId: 'k1', caller: { id: 'u2', displayName: 'Ann' } });
    // The session has to come first, because the steps after it act on the call the setter has
    // just installed. The whole list is compared, so an extra or reordered step fails too.
    expect(host.journal).toEqual(['session:c9/incoming/audio', 'watchdog:65:timeout', 'ice:prefetch', 'socket:ensure', 'send:call_ringing']);
    expect(host.fields.callGeneration).toBe(1);
    expect(logs.lines).toEqual([
      'CALL TRANSITION: callId=c9 oldState=null newState=CallState.incoming timestamp=2024-03-01T12:00:00.000',
    ]);
  });

  // Binding gives the session its server id without moving its state, so both sides of the logged
  // transition read outgoing and the callId slot carries the bind text.
  it('logs a bound id with the state twice', async () => {
    host.session = makeSession({ callId: '', state: 'outgoing' });
    await packet('call_initiated', { callId: 'c1', conversationId: 'k1' });
    expect(logs.lines[0]).toBe(
      'CALL TRANSITION: callId=bind callId: c1 oldState=CallState.outgoing newState=CallState.outgoing timestamp=2024-03-01T12:00:00.000',
    );
    expect(host.journal).toEqual(['session:c1/outgoing/audio', 'offer:setup:c1']);
  });

  it('stops re-sending the offer once the peer\'s answer was applied', async () => {
    host.session = makeSession({ state: 'connecting' });
    // Puts the call where its offer has already gone out in this generation and is remembered, so
    // that an accept can send it again.
    host.fields = { ...host.fields, offerSentGeneration: 0, sentOffer: OFFER };
    await packet('call_accept', { callId: 'c1' });
    await packet('call_answer', { callId: 'c1', sdp: ANSWER });
    await packet('call_accept', { callId: 'c1' });
    // Three packets arrive but one offer leaves: the first accept re-sends it, the answer sets
    // remoteAnswerApplied, and the second accept is then only logged as a duplicate.
    expect(host.packets.map((sent) => sent.type)).toEqual(['call_offer']);
    expect(host.fields.remoteAnswerApplied).toBe(true);
    expect(logs.lines.at(-1)).toBe('CALL: Ignoring duplicate call_accept packet (already in CallState.connecting)');
  });
});

describe('crossing renegotiation offers', () => {
  beforeEach(() => {
    host.session = makeSession({ callerId: 'me', receiverId: 'u2' });
    // In WebRTC this state means an own offer is still waiting for its answer, the one state in
    // which the handler treats an incoming offer as a collision.
    host.signalingState = 'have-local-offer';
  });

  it('the side whose id sorts lower drops the peer\'s offer and keeps its own', async () => {
    // u1 sorts before the peer's u2, so this side is the impolite one and returns before preparing
    // anything; the journal stops at the state query.
    host.contextOverrides = { ownUserId: 'u1' };
    await packet('call_offer', { callId: 'c1', sdp: OFFER });
    expect(host.journal).toEqual(['rtc:signalingState']);
    expect(logs.lines).toContain('CallController: Glare detected - impolite peer ignoring collision offer');
  });

  it('the other side rolls back and answers', async () => {
    // u3 sorts after u2, so this side gives way. The rollback must come before the peer's offer is
    // applied, while the own offer is still pending.
    host.contextOverrides = { ownUserId: 'u3' };
    await packet('call_offer', { callId: 'c1', sdp: OFFER });
    expect(host.journal).toEqual(['rtc:signalingState', 'rtc:rollback', 'rtc:prepare', 'rtc:applyOffer:offer']);
    expect(logs.lines).toContain('CallController: Glare detected - polite peer rolling back local offer');
  });

  it('without an own pending offer there is no glare', async () => {
    host.signalingState = 'stable';
    await packet('call_offer', { callId: 'c1', sdp: OFFER });
    expect(host.journal).toEqual(['rtc:signalingState', 'rtc:prepare', 'rtc:applyOffer:offer']);
  });
});

it('a video offer whose application fails leaves the call connected as audio, with its earlier share flag', async () => {
  host.session = makeSession({ isRemoteScreenSharing: false });
  host.applyResult = false;
  await packet('call_offer', { callId: 'c1', callType: 'video', sdp: OFFER });
  expect(host.session).toMatchObject({ state: 'connected', callType: 'audio', isRemoteScreenSharing: false });
  // The upgrade to video is shown before the offer is applied, and the false result then runs a
  // second step that restores what was remembered: audio and the old share flag. Prepare appears
  // twice, once as an effect of the first step and once right before the application.
  expect(host.journal).toEqual([
    'rtc:prepare',
    'session:c1/connected/video',
    'proximity',
    'native:update:video:true',
    'rtc:signalingState',
    'rtc:prepare',
    'rtc:applyOffer:offer',
    'session:c1/connected/audio',
    'proximity',
    'native:update:audio:true',
  ]);
  expect(logs.lines).toContain('CallController: reverting optimistic upgrade for c1');
});

it('a call that ended while its offer was being applied is not touched afterwards', async () => {
  host.session = makeSession();
  host.applyResult = false;
  let release = () => {};
  // The promise executor runs at once, so release is already the real resolver when the offer
  // reaches the gate.
  host.applyGate = new Promise((resolve) => (release = resolve));
  const offer = packet('call_offer', { callId: 'c1', callType: 'video', sdp: OFFER });
  // Handled to its end while the offer still waits at the gate, because the handler does not queue
  // events behind one another.
  await packet('call_end', { callId: 'c1' });
  release();
  await offer;
  // The type staying video shows that the revert was skipped: the step after the await reads the
  // machine anew and finds the call ended.
  expect(host.session).toMatchObject({ state: 'ended', callType: 'video' });
});

describe('failures', () => {
  it('are one line without the description or the addresses, and the next event is handled', async () => {
    host.session = makeSession({ state: 'connecting' });
    host.remoteDescriptionFailure = new Error(`Failed to parse SessionDescription. ${ANSWER.sdp}`);
    await packet('call_answer', { callId: 'c1', sdp: ANSWER });
    const failure = logs.lines.filter((line) => line.startsWith('Error in _handleWebSocketPacket'));
    expect(failure).toEqual(['Error in _handleWebSocketPacket: Error: Failed to parse SessionDescription. [sdp]']);

    host.remoteDescriptionFailure = new Error(`Called in wrong state: stable (candidate ${SECRET_ADDRESS} 5000)`);
    await packet('call_answer', { callId: 'c1', sdp: { sdp: 'v=1', type: 'answer' } });
    // The candidate names no line index, and the journal shows it reaching the host as 0. It also
    // proves that two failed answers do not block later events.
    await packet('ice_candidate', { callId: 'c1', candidate: { candidate: `candidate:1 1 udp 1 ${SECRET_ADDRESS} 5000 typ host`, sdpMid: 'audio' } });
    expect(host.journal.at(-1)).toBe('rtc:candidate:audio:0');
    expect(logs.lines.join('\n')).not.toContain(SECRET_ADDRESS);
    expect(logs.lines.join('\n')).not.toContain('a=candidate');
  });

  it('never reach the socket stream', async () => {
    const stream = new BroadcastStream<JsonObject>();
    const stop = handler.listenTo({ stream });
    // Both the conversation lookup and the field commit throw, yet only the commit's error is
    // logged, so a failing lookup does not stop the invite from being processed.
    host.contextOverrides = {
      conversations: () => {
        throw new Error('unreadable');
      },
    };
    host.commitFields = () => {
      throw new Error('state refused');
    };
    stream.add({ type: 'call_invite', data: { callId: 'c9', conversationId: 'k1' } });
    // The listener drops the handler's promise, so there is nothing to await; a timer turn lets
    // the pending work finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.lines).toEqual(['Error in _handleWebSocketPacket: Error: state refused']);
    stop();
  });
});
