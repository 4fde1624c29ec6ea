/*
 * Runs the call service against a fake platform in both directions. The first group performs
 * operations and inspects what reached the fake channel, what was answered and what was logged;
 * the second plays native calls into the registered handler and watches the callbacks and the
 * event stream. The service is one shared object, so the tests rely on a newly installed fake
 * platform bringing it back to a blank state. Canned answers, failing methods and the support
 * flags are set on the fakes before the operation they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import type { MethodCall } from '../../platform/channels/methodChannel';
import { VOIP_METHODS, VOIP_NATIVE_METHODS, type VoipMethod } from '../../platform/voipService/voipServiceHost';
import { DateTime } from '../utils/dateTime';
import { captureLogs, type LogCapture } from '../utils/log';
import { VoipService, type VoipNativeEvent } from './voipService';

let fakes: FakePlatform;
let logs: LogCapture;
let voip: VoipService;

beforeEach(() => {
  // The platform has to be in place before the service is fetched, because fetching it registers
  // the native call handler on that platform's channel.
  fakes = installFakePlatform();
  logs = captureLogs();
  voip = VoipService.instance;
});
afterEach(() => logs.restore());

/**
 * Leaves out isMuted, isSpeaker and connectedAt, so starting with it as it stands also covers
 * their defaults: false, false and not connected.
 */
const incoming = { callId: 'c1', participantName: 'Ann', callType: 'audio', avatarUrl: null, isAccepted: false, isCaller: false };

/** Every operation once, each with the arguments of one row below. */
const EVERY_OPERATION: readonly ((voip: VoipService) => Promise<unknown>)[] = [
  (v) => v.startCallService(incoming),
  (v) => v.updateCallService({ isMuted: true }),
  (v) => v.stopCallService(),
  (v) => v.isCallAcceptedFor('c1'),
  (v) => v.requestAudioFocus(),
  (v) => v.abandonAudioFocus(),
  (v) => v.acquireProximityLock(),
  (v) => v.releaseProximityLock(),
];

/**
 * Adds the argument keys as a list to each received call, since comparing objects with toEqual
 * ignores key order. A call sent without arguments gets null instead of a list.
 */
function sent(): { method: string; arguments: unknown; keys: string[] | null }[] {
  return fakes.voipChannel.received.map((call) => ({
    ...call,
    // The native side reads the maps in this order.
    keys: call.arguments === null ? null : Object.keys(call.arguments as object),
  }));
}

describe('what VoipService sends', () => {
  const START_KEYS = ['callId', 'participantName', 'callType', 'avatarUrl', 'isMuted', 'isSpeaker', 'isConnected', 'isAccepted', 'isCaller', 'connectedTime'];

  // In the connected row isAccepted goes in as false and comes out as true, because a connection
  // time implies acceptance. The same row shows the time rounded down to whole milliseconds:
  // 1_700_000_000_123.9 is sent as 1_700_000_000_123. The full update passes its options in the
  // reverse of the order expected on the channel, so it would fail if the service merely copied
  // them.
  it.each<[string, (voip: VoipService) => Promise<unknown>, MethodCall]>([
    [
      'an unanswered incoming call',
      (v) => v.startCallService(incoming),
      {
        method: 'startService',
        arguments: { callId: 'c1', participantName: 'Ann', callType: 'audio', avatarUrl: '', isMuted: false, isSpeaker: false, isConnected: false, isAccepted: false, isCaller: false, connectedTime: null },
      },
    ],
    [
      'a connected call the caller passed as not accepted',
      (v) =>
        v.startCallService({
          ...incoming,
          callType: 'video',
          avatarUrl: 'https://cdn.test/a.png',
          isCaller: true,
          isMuted: true,
          isSpeaker: true,
          connectedAt: DateTime.fromMillis(1_700_000_000_123.9, { isUtc: true }),
        }),
      {
        method: 'startService',
        arguments: { callId: 'c1', participantName: 'Ann', callType: 'video', avatarUrl: 'https://cdn.test/a.png', isMuted: true, isSpeaker: true, isConnected: true, isAccepted: true, isCaller: true, connectedTime: 1_700_000_000_123 },
      },
    ],
    ['only the mute state', (v) => v.updateCallService({ isMuted: true }), { method: 'updateService', arguments: { isMuted: true } }],
    [
      'every update, in the service order',
      (v) => v.updateCallService({ callType: 'video', isAccepted: true, isConnected: true, isSpeaker: false, isMuted: false }),
      { method: 'updateService', arguments: { isMuted: false, isSpeaker: false, isConnected: true, isAccepted: true, callType: 'video' } },
    ],
    ['an empty update', (v) => v.updateCallService({}), { method: 'updateService', arguments: {} }],
    ['the stop', (v) => v.stopCallService(), { method: 'stopService', arguments: null }],
    ['the accepted check', (v) => v.isCallAcceptedFor('c1'), { method: 'isCallAccepted', arguments: { callId: 'c1' } }],
    ['the audio focus request', (v) => v.requestAudioFocus(), { method: 'requestAudioFocus', arguments: null }],
    ['the audio focus release', (v) => v.abandonAudioFocus(), { method: 'abandonAudioFocus', arguments: null }],
    ['the proximity lock', (v) => v.acquireProximityLock(), { method: 'acquireProximityLock', arguments: null }],
    ['the proximity lock release', (v) => v.releaseProximityLock(), { method: 'releaseProximityLock', arguments: null }],
  ])('%s', async (_name, operation, expected) => {
    await operation(voip);
    // Taking the first call apart from the rest proves that an operation sends exactly one
    // message.
    const [call, ...more] = sent();
    expect(more).toEqual([]);
    expect({ method: call?.method, arguments: call?.arguments }).toEqual(expected);
    if (expected.method === 'startService') expect(call?.keys).toEqual(START_KEYS);
    // The expected literal doubles as the expected key order, so the order in which an update row
    // is written matters.
    if (expected.method === 'updateService') expect(call?.keys).toEqual(Object.keys(expected.arguments as object));
  });

  it('logs the start before sending it', async () => {
    await voip.startCallService({ ...incoming, connectedAt: DateTime.fromMillis(1_000) });
    // The base call is not accepted; accepted=true in the line comes from the connection time
    // alone, so the log shows the derived value and not the one passed in.
    expect(logs.lines).toEqual(['VoipService: startCallService call=c1 accepted=true connected=true isCaller=false']);
  });

  // Only the boolean true counts as accepted. The text 'true' is there to catch a loose truthiness
  // check.
  it.each([
    ['a native true', true, true],
    ['a native null', null, false],
    ['a text', 'true', false],
  ])('reads %s for the accepted check as %s', async (_name, answer, expected) => {
    fakes.voipChannel.answers.set('isCallAccepted', answer);
    expect(await voip.isCallAcceptedFor('c1')).toBe(expected);
  });

  it('asks nothing for an empty call id', async () => {
    // The channel would say true, so the false below can only come from the early return for an
    // empty id.
    fakes.voipChannel.answers.set('isCallAccepted', true);
    expect(await voip.isCallAcceptedFor('')).toBe(false);
    expect(fakes.voipChannel.received).toEqual([]);
  });

  // The opposite default to the accepted check: only an explicit false means the focus was
  // refused, and null counts as granted.
  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('reads the audio focus answer %j as %s', async (answer, expected) => {
    fakes.voipChannel.answers.set('requestAudioFocus', answer);
    expect(await voip.requestAudioFocus()).toBe(expected);
  });

  // The flag changes only after the channel call has succeeded. A failed stop therefore leaves it
  // true, and a failed start after a successful stop leaves it false.
  it('follows the running service through successful starts and stops only', async () => {
    expect(voip.isServiceRunning).toBe(false);
    await voip.startCallService(incoming);
    expect(voip.isServiceRunning).toBe(true);
    fakes.voipChannel.failingMethods.add('stopService');
    await voip.stopCallService();
    expect(voip.isServiceRunning).toBe(true);
    fakes.voipChannel.failingMethods.clear();
    await voip.stopCallService();
    expect(voip.isServiceRunning).toBe(false);
    fakes.voipChannel.failingMethods.add('startService');
    await voip.startCallService(incoming);
    expect(voip.isServiceRunning).toBe(false);
  });

  it('logs every failure with its own text and answers the neutral value', async () => {
    for (const method of VOIP_METHODS) fakes.voipChannel.failingMethods.add(method);
    const answers = [];
    for (const operation of EVERY_OPERATION) answers.push(await operation(voip));
    // The answers follow the order of EVERY_OPERATION. The fourth, the accepted check, falls back
    // to false and the fifth, the audio focus request, to true; the others return nothing.
    expect(answers).toEqual([undefined, undefined, undefined, false, true, undefined, undefined, undefined]);
    // The start writes an informational line before it sends, so that line is filtered out. The
    // error text is cut down to a placeholder, which leaves the wording of each operation to be
    // compared.
    expect(logs.lines.filter((line) => !line.includes('startCallService call=')).map((line) => line.replace(/: Error: .*$/, ': <error>'))).toEqual([
      'VoipService: Failed to start foreground service: <error>',
      'VoipService: Failed to update foreground service: <error>',
      'VoipService: Failed to stop foreground service: <error>',
      'VoipService: isCallAccepted failed: <error>',
      'VoipService: Failed to request audio focus: <error>',
      'VoipService: Failed to abandon audio focus: <error>',
      'VoipService: Failed to acquire proximity lock: <error>',
      'VoipService: Failed to release proximity lock: <error>',
    ]);
  });

  it.each<[string, FakePlatform['voipSupport'], VoipMethod[]]>([
    ['nothing to talk to', { isAndroidVoIPSupported: false, isMobilePlatform: false, standInMethods: [] }, []],
    ['a phone without the call service', { isAndroidVoIPSupported: false, isMobilePlatform: true, standInMethods: [] }, ['releaseProximityLock']],
    [
      'a browser stand-in',
      { isAndroidVoIPSupported: false, isMobilePlatform: false, standInMethods: ['startService', 'updateService', 'stopService'] },
      ['startService', 'updateService', 'stopService'],
    ],
  ])('with %s, sends only what may be sent and answers the rest neutrally', async (_name, support, expected) => {
    fakes.voipSupport = support;
    // Both canned answers are the reverse of the neutral values. If either question reached the
    // channel, answers[3] would turn true or answers[4] false.
    fakes.voipChannel.answers.set('isCallAccepted', true);
    fakes.voipChannel.answers.set('requestAudioFocus', false);
    const answers = [];
    for (const operation of EVERY_OPERATION) answers.push(await operation(voip));
    expect(fakes.voipChannel.received.map((call) => call.method)).toEqual(expected);
    expect(answers[3]).toBe(false);
    expect(answers[4]).toBe(true);
    expect(VoipService.isAndroidVoIPSupported).toBe(false);
  });

  it('tells whether the Android call service is there', () => {
    expect(VoipService.isAndroidVoIPSupported).toBe(true);
    // Changing the fake after the first read shows that the getter asks the platform each time and
    // does not remember its answer.
    fakes.voipSupport = { ...fakes.voipSupport, isAndroidVoIPSupported: false };
    expect(VoipService.isAndroidVoIPSupported).toBe(false);
  });
});

describe('what the native side reports', () => {
  type Callbacks = Record<'onEndCall' | 'onToggleMute' | 'onToggleSpeaker' | 'onAnswer' | 'onDecline' | 'onReturnToCall' | 'onAudioFocusLost' | 'onAudioFocusGained', ReturnType<typeof vi.fn>>;
  let callbacks: Callbacks;
  let events: VoipNativeEvent[];

  // Runs after the outer beforeEach, so the callbacks and the listener are attached to a service
  // that has just been reset.
  beforeEach(() => {
    callbacks = {
      onEndCall: vi.fn(),
      onToggleMute: vi.fn(),
      onToggleSpeaker: vi.fn(),
      onAnswer: vi.fn(),
      onDecline: vi.fn(),
      onReturnToCall: vi.fn(),
      onAudioFocusLost: vi.fn(),
      onAudioFocusGained: vi.fn(),
    };
    Object.assign(voip, callbacks);
    events = [];
    voip.events.listen((event) => events.push(event));
  });

  // Lists only the callbacks that ran, each with the arguments of its calls: [[]] is one call
  // without arguments, [['c1']] one call with the id. Comparing the whole record also proves that
  // no other callback ran.
  function callsMade(): Record<string, unknown[][]> {
    return Object.fromEntries(Object.entries(callbacks).filter(([, mock]) => mock.mock.calls.length > 0).map(([name, mock]) => [name, mock.mock.calls]));
  }

  it.each<[string, unknown, Record<string, unknown[][]>]>([
    ['onNotificationEndCall', null, { onEndCall: [[]] }],
    ['onNotificationToggleMute', null, { onToggleMute: [[]] }],
    ['onNotificationToggleSpeaker', null, { onToggleSpeaker: [[]] }],
    ['onNotificationAnswer', { callId: 'c1' }, { onAnswer: [['c1']] }],
    ['onNotificationAnswer', null, { onAnswer: [['']] }],
    ['onNotificationDecline', { callId: 'c1' }, { onDecline: [['c1']] }],
    ['onNotificationDecline', ['c1'], { onDecline: [['']] }],
    ['onReturnToCall', null, { onReturnToCall: [[]] }],
    ['onAudioFocusLost', null, { onAudioFocusLost: [[]] }],
    ['onAudioFocusGained', null, { onAudioFocusGained: [[]] }],
    ['onSomethingElse', { callId: 'c1' }, {}],
  ])('%s with %j runs %j and answers null', async (method, args, expected) => {
    expect(await fakes.voipChannel.callFromNative(method, args)).toBeNull();
    expect(callsMade()).toEqual(expected);
    // Each expected record names one callback or none, so its size is also the number of events
    // due: one for a known method, zero for an unknown one.
    expect(events).toHaveLength(Object.keys(expected).length);
  });

  it('puts every known method on the stream, typed', async () => {
    // The same id goes with every method, yet only answer and decline keep it. The events must
    // also arrive in the order in which the methods are listed.
    for (const method of VOIP_NATIVE_METHODS) await fakes.voipChannel.callFromNative(method, { callId: 'c9' });
    expect(events).toEqual([
      { kind: 'endCall' },
      { kind: 'toggleMute' },
      { kind: 'toggleSpeaker' },
      { kind: 'answer', callId: 'c9' },
      { kind: 'decline', callId: 'c9' },
      { kind: 'returnToCall' },
      { kind: 'audioFocusLost' },
      { kind: 'audioFocusGained' },
    ]);
  });

  // The two lines differ in outcome. An answer without an id is still delivered, with "" as its
  // id, while the unknown method is dropped.
  it('logs one line, without raising, for an answer without a call id and for an unknown method', async () => {
    await fakes.voipChannel.callFromNative('onNotificationAnswer', { id: 'c1' });
    await fakes.voipChannel.callFromNative('onNotificationPing');
    expect(logs.lines).toEqual(['VoipService: onNotificationAnswer without a call id', 'VoipService: ignoring native method onNotificationPing']);
  });

  it('delivers a repeated answer tap once, to the callback and the stream alike', async () => {
    await fakes.voipChannel.callFromNative('onNotificationAnswer', { callId: 'c1' });
    await fakes.voipChannel.callFromNative('onNotificationAnswer', { callId: 'c1' });
    await fakes.voipChannel.callFromNative('onNotificationAnswer', { callId: 'c2' });
    // Only answers are checked for repeats, so declining c1 still gets through after c1 was
    // answered. Four native calls thus give three events.
    await fakes.voipChannel.callFromNative('onNotificationDecline', { callId: 'c1' });
    expect(callbacks.onAnswer.mock.calls).toEqual([['c1'], ['c2']]);
    expect(events.map((event) => event.kind)).toEqual(['answer', 'answer', 'decline']);
  });

  it('takes an answer without a call id once per started service', async () => {
    await fakes.voipChannel.callFromNative('onNotificationAnswer');
    await fakes.voipChannel.callFromNative('onNotificationAnswer', {});
    // A successful start clears the mark left by the first answer without an id. The second one,
    // sent before the start, is dropped; the third is delivered.
    await voip.startCallService(incoming);
    await fakes.voipChannel.callFromNative('onNotificationAnswer');
    expect(callbacks.onAnswer.mock.calls).toEqual([[''], ['']]);
  });

  it('drops actions once the callbacks are cleared, and does not count an answer nobody took', async () => {
    voip.onEndCall = null;
    voip.onAnswer = null;
    await fakes.voipChannel.callFromNative('onNotificationEndCall');
    expect(callbacks.onEndCall).not.toHaveBeenCalled();

    // A new platform is needed here because the listener from beforeEach would otherwise count as
    // a taker. With neither a callback nor a listener the first answer for c1 is not remembered,
    // so the second one still reaches the callback installed in between.
    const fresh = installFakePlatform();
    const again = VoipService.instance;
    await fresh.voipChannel.callFromNative('onNotificationAnswer', { callId: 'c1' });
    const onAnswer = vi.fn();
    again.onAnswer = onAnswer;
    await fresh.voipChannel.callFromNative('onNotificationAnswer', { callId: 'c1' });
    expect(onAnswer.mock.calls).toEqual([['c1']]);
  });

  // A throw is caught on the spot, while a rejection is caught through the returned promise.
  // Neither one changes the null given to the native side or keeps the event off the stream,
  // because the event is added after the callback has been run.
  it('survives a callback that throws or rejects', async () => {
    voip.onEndCall = () => {
      throw new Error('boom');
    };
    voip.onDecline = async () => {
      throw new Error('later');
    };
    expect(await fakes.voipChannel.callFromNative('onNotificationEndCall')).toBeNull();
    expect(await fakes.voipChannel.callFromNative('onNotificationDecline', { callId: 'c1' })).toBeNull();
    // Gives the rejection handler of onDecline a turn to write its line before the log is
    // compared.
    await Promise.resolve();
    expect(logs.lines).toEqual(['VoipService: onEndCall failed: Error: boom', 'VoipService: onDecline failed: Error: later']);
    expect(events.map((event) => event.kind)).toEqual(['endCall', 'decline']);
  });

  it('stays the one service for whoever holds it across a new platform', async () => {
    const held = voip;
    const next = installFakePlatform();
    // The callbacks are gone although the object is the same, so a holder has to install its own
    // again after a platform change.
    expect(held.onReturnToCall).toBeNull();
    const onReturnToCall = vi.fn();
    held.onReturnToCall = onReturnToCall;
    // Checked before any operation is called: the handler already sits on the new channel, so
    // native calls arrive without the service being used first.
    expect(next.voipChannel.hasHandler).toBe(true);
    await next.voipChannel.callFromNative('onReturnToCall');
    expect(onReturnToCall).toHaveBeenCalledTimes(1);
    expect(VoipService.instance).toBe(held);
  });
});
