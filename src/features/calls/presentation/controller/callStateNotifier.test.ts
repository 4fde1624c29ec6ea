/*
 * The whole call controller runs here on fake ports, a fake socket and a fake clock. Helpers bring
 * a call to a given stage; the tests then move time, emit socket events or press buttons, and read
 * the session, sent packets, tones, banners and native journals. Controller work is often started
 * without being awaited, so flush has to come before its results are read. Limits are checked from
 * both sides, one millisecond before and exactly on time. The accepted ids belong to the module
 * and not to the harness, so they can outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../../../core/services/notifications/notificationService';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { notificationIdFor } from '../../../../core/utils/notificationId';
import type { CallState } from '../../domain/callState';
import { acceptedCallIds, addAcceptedCallId, isCalleeFor, NATIVE_CALL_NOTIFICATION_ID } from './callControllerCore';
import { callControllerProvider, CallStateNotifier } from './callStateNotifier';
import {
  answerConnectedCall,
  createCallControllerHarness,
  flush,
  makeConversation,
  placeCall,
  placeConnectedCall,
  receiveCall,
  type CallControllerHarness,
} from './testing/fakeCallController';

let h: CallControllerHarness;
let logs: LogCapture;

beforeEach(() => {
  // Has to precede the harness, so that the timers the controller starts belong to the fake clock.
  vi.useFakeTimers();
  logs = captureLogs();
  h = createCallControllerHarness();
});
afterEach(() => {
  // Disposal clears the watchdog and the duration timer, so it runs while the fake clock that made
  // them is still installed and the log is still captured.
  h.container.dispose();
  logs.restore();
  vi.useRealTimers();
});

const state = () => h.controller.state?.state ?? null;

describe('the watchdogs', () => {
  it('ends an outgoing call nobody answers 65 s after the last ringing, then clears it 300 ms after the media is released', async () => {
    await placeCall(h, { until: 'outgoing' });
    // Ringing starts the watchdog afresh. With ringing at 30 s the call ends at 30 + 65 = 95 s; if
    // the first watchdog were still running, it would fire at 65 s and break the check at 64,999
    // ms below.
    await vi.advanceTimersByTimeAsync(30_000);
    h.socket.emit('call_ringing', { callId: 'c1', conversationId: 'k1' });
    await flush();
    expect(state()).toBe('ringing');

    await vi.advanceTimersByTimeAsync(64_999);
    expect(state()).toBe('ringing');
    expect(h.socket.types()).not.toContain('call_end');

    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe('timeout');
    // The end goes out twice, as a packet to the socket and as a request to the server, since
    // either path may be down.
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c1', conversationId: 'k1', reason: 'timeout' }]);
    expect(h.repository.journal).toContain('end:c1:timeout');
    expect(h.banners).toEqual(['No Answer']);
    // The ringback is asked for again as the call gets its id; the tone service keeps one playing.
    expect(h.tones.played().filter((tone) => tone !== 'ringback')).toEqual(['busy']);
    expect(h.tones.played()[0]).toBe('ringback');
    expect(h.webrtc.hasPeerConnection).toBe(false);

    // The 300 ms count from the moment the media reset has resolved, not from the timeout itself.
    // Until then the finished session stays, so its outcome can still be shown.
    await vi.advanceTimersByTimeAsync(299);
    expect(state()).toBe('timeout');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.state).toBeNull();
    expect(NotificationService.isCallActive).toBe(false);
  });

  it('times out a call the server never named without asking the server to end it', async () => {
    // Nothing answers the invite, so the session keeps its empty call id until the watchdog fires.
    void h.controller.initiateCall(makeConversation(), 'audio');
    await flush();
    await vi.advanceTimersByTimeAsync(65_000);
    expect(state()).toBe('timeout');
    // The packet still goes out because the conversation id identifies the chat, while the server
    // request needs a call id and is skipped for an empty one.
    expect(h.socket.ofType('call_end')).toEqual([{ callId: '', conversationId: 'k1', reason: 'timeout' }]);
    expect(h.repository.journal.filter((entry) => entry.startsWith('end:'))).toEqual([]);
  });

  it('fails a call stuck connecting for 45 s', async () => {
    await placeCall(h);
    expect(state()).toBe('connecting');
    // Connecting runs on its own shorter watchdog, which replaces the 65 s one and ends the call
    // as failed instead of timed out.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(state()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe('failed');
    expect(h.socket.ofType('call_end').at(-1)).toEqual({ callId: 'c1', conversationId: 'k1', reason: 'failed' });
    expect(h.repository.journal).toContain('end:c1:failed');
    expect(h.banners).toEqual(['Call Failed']);
  });

  it('times out an incoming call the user leaves ringing, without the caller’s busy tone', async () => {
    await receiveCall(h);
    await vi.advanceTimersByTimeAsync(64_999);
    expect(state()).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe('timeout');
    // The list holds every tone played, so the ringtone alone proves that no busy tone followed
    // the timeout.
    expect(h.tones.played()).toEqual(['ringtone']);
  });

  it('does not run once the call is connected', async () => {
    await placeConnectedCall(h);
    // Longer than both the 65 s and the 45 s limit, so a watchdog left over from an earlier stage
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state()).toBe('connected');
    expect(h.socket.types()).not.toContain('call_end');
  });
});

describe('the notices of a finished call', () => {
  // Each row gives a packet, its extra data and the expected notice. An ordinary end has null,
  // which stands for no notice at all.
  it.each([
    ['call_reject', {}, 'Call Declined'],
    ['call_busy', {}, 'User is Busy'],
    ['call_timeout', {}, 'No Answer'],
    ['call_end', { reason: 'failed' }, 'Call Failed'],
    ['call_end', { reason: 'ended' }, null],
  ] as const)('%s %j before the call connected shows %s', async (type, extra, banner) => {
    await placeCall(h, { until: 'ringing' });
    h.socket.emit(type, { callId: 'c1', conversationId: 'k1', ...extra });
    await flush();
    expect(h.banners).toEqual(banner === null ? [] : [banner]);
  });

  // The same reasons read differently once the call has connected: timeout was No Answer before
  // and is Connection Lost here.
  it.each([
    ['timeout', 'Connection Lost'],
    ['failed', 'Connection Lost'],
  ])('a connected call ended with %s shows %s', async (reason, banner) => {
    await placeConnectedCall(h);
    h.socket.emit('call_end', { callId: 'c1', conversationId: 'k1', reason });
    await flush();
    expect(h.banners).toEqual([banner]);
  });
});

describe('the session setter', () => {
  it('lets the talk time tick without tones, native updates or notices', async () => {
    await placeConnectedCall(h);
    // Counts taken after connecting serve as the baseline. Each tick replaces the session through
    // the setter, but a change of the talk time alone returns before the tones and the native
    // service are reached.
    const tones = h.tones.journal.length;
    const starts = h.native.starts.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.state?.durationSeconds).toBe(3);
    expect(h.tones.journal.length).toBe(tones);
    expect(h.native.starts.length).toBe(starts);
    expect(h.banners).toEqual([]);
  });

  it('keeps the shared call flag, the lock screen and the native service in step with the call', async () => {
    expect(NotificationService.isInActiveCallCheck?.()).toBe(false);
    expect(NotificationService.isSocketConnectedCheck?.()).toBe(true);
    // The check asks the socket on each call instead of keeping a copy, so flipping the flag shows
    // at once.
    h.socket.isConnected = false;
    expect(NotificationService.isSocketConnectedCheck?.()).toBe(false);

    await placeCall(h, { until: 'ringing' });
    expect(NotificationService.isCallActive).toBe(true);
    expect(NotificationService.isInActiveCallCheck?.()).toBe(true);
    // clearLaunch is journaled for every non-null session and is filtered out. One show remains
    // although the call went through outgoing and ringing, because the setter remembers what it
    // last asked for.
    expect(h.lockScreen.filter((entry) => entry !== 'clearLaunch')).toEqual(['show']);
    expect(h.native.starts.at(-1)).toMatchObject({ callId: 'c1', isCaller: true, isAccepted: false, participantName: 'Bea' });

    // Re-applying the same state sends the native service nothing new.
    const starts = h.native.starts.length;
    h.controller.refreshCallAudio();
    expect(h.native.starts.length).toBe(starts);

    await h.controller.endCall();
    expect(NotificationService.isCallActive).toBe(false);
    // Only the last entry is compared, since the setter and the cleanup both clear the lock screen
    // when a call ends.
    expect(h.lockScreen.filter((entry) => entry !== 'clearLaunch').slice(-1)).toEqual(['clear']);
    // Two notifications can belong to a call: the native service's, under a fixed id, and the
    // call's own, under an id derived from its call id.
    expect(h.cancelledNotifications).toContain(NATIVE_CALL_NOTIFICATION_ID);
    expect(h.cancelledNotifications).toContain(notificationIdFor('c1'));
  });

  it('rings an incoming call in the page without a native call service, and on the native screen alone with one', async () => {
    await receiveCall(h);
    expect(h.tones.nativeRinging).toBe(false);
    expect(h.tones.played()).toEqual(['ringtone']);
    await h.controller.rejectCall();
    // Lets the rejected session be cleared, so the next invite finds no call in the way.
    await vi.advanceTimersByTimeAsync(300);

    // The port is asked again at every sound change, so switching it on between two calls is
    // enough.
    h.hasNativeCallService = true;
    // Empties the array in place, because the fake goes on writing to this same array.
    h.tones.journal.length = 0;
    h.socket.emit('call_invite', { callId: 'c10', conversationId: 'k1', callerId: 'u2', caller: { id: 'u2', displayName: 'Bea' } });
    await flush();
    // The native ringing flag has to be the first entry: it is set before the native service
    // starts and before the rest of the tone plan runs.
    expect(h.tones.journal.slice(0, 1)).toEqual(['nativeRinging:true']);
    expect(h.native.starts.at(-1)).toMatchObject({ callId: 'c10', isCaller: false, isAccepted: false });
  });

  it('on accepting, stops the ring, tells the native service, and blips once connected', async () => {
    h.hasNativeCallService = true;
    await receiveCall(h);
    // Drops the entries of the ringing stage, so the final list shows only what was played after
    // accepting.
    h.tones.journal.length = 0;
    await h.controller.acceptCall();
    expect(h.tones.nativeRinging).toBe(false);
    expect(h.native.updates).toContainEqual({ isAccepted: true });
    expect(h.native.starts.at(-1)).toMatchObject({ isAccepted: true });
    h.webrtc.reportConnectionState('connected');
    await flush();
    expect(h.tones.played()).toEqual(['blip']);
  });

  it('takes the proximity lock 2 s into a connected audio call on the earpiece, unless the loudspeaker came on meanwhile', async () => {
    await placeConnectedCall(h);
    // The lock is asked for as the call connects but taken only when the 2 s timer fires and the
    // conditions still hold.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.native.count('proximity:acquire')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.native.count('proximity:acquire')).toBe(1);

    await h.controller.toggleSpeaker();
    expect(h.native.journal.at(-1)).toBe('proximity:release');
    await h.controller.toggleSpeaker();
    // Switching the speaker off started a new 2 s timer. One second in, the speaker goes on again,
    // so when the timer fires it finds the lock unwanted and the count stays at 1.
    await vi.advanceTimersByTimeAsync(1_000);
    await h.controller.toggleSpeaker();
    // Read after the last toggle, whose own release must not be counted against the waiting time
    // that follows.
    const releases = h.native.count('proximity:release');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.native.count('proximity:acquire')).toBe(1);
    expect(h.native.count('proximity:release')).toBe(releases);
  });
});

describe('cleanup and the generation', () => {
  it('leaves a call placed within 300 ms of the last one alone', async () => {
    await placeConnectedCall(h);
    await h.controller.endCall();
    expect(state()).toBe('ended');
    // Inside the 300 ms wait of the first call's cleanup. The new call raises the generation, so
    // the delayed clear, due 200 ms later, sees a different number, logs that and leaves the new
    // session alone.
    await vi.advanceTimersByTimeAsync(100);
    void h.controller.initiateCall(makeConversation({ id: 'k2', participantId: 'u3' }), 'audio');
    await flush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.state).toMatchObject({ conversationId: 'k2', state: 'outgoing' });
    expect(logs.lines.some((line) => line.includes('Aborting delayed state clear'))).toBe(true);
  });

  it('forgets an accepted id 3 s after its call was cleaned up, and keeps at most 50', async () => {
    await answerConnectedCall(h);
    expect(acceptedCallIds.has('c9')).toBe(true);
    await h.controller.endCall();
    // The id outlives its call by 3 s, so a late event or tap for the same call is still
    // recognised as answered.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(acceptedCallIds.has('c9')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(acceptedCallIds.has('c9')).toBe(false);

    // With 51 ids for 50 places, the oldest, fill-0, drops out. That many also push out whatever
    // earlier tests left in the shared set.
    for (let i = 0; i < 51; i += 1) addAcceptedCallId(`fill-${i}`);
    expect(acceptedCallIds.size).toBe(50);
    expect(acceptedCallIds.has('fill-0')).toBe(false);
    // A false result means nothing was added: the id is already known, or, on the next line,
    // empty.
    expect(addAcceptedCallId('fill-50')).toBe(false);
    expect(addAcceptedCallId('')).toBe(false);
  });
});

describe('disposal', () => {
  it('resets the shared checks, stops a live call’s native service, and releases the media', async () => {
    await placeConnectedCall(h);
    // afterEach disposes the container once more, so disposal has to tolerate being repeated.
    h.container.dispose();
    expect(NotificationService.isCallActive).toBe(false);
    // The controller resets a shared check only if it is still its own function, so a successor's
    // checks would survive the disposal of its predecessor.
    expect(NotificationService.isInActiveCallCheck).toBeNull();
    expect(NotificationService.isSocketConnectedCheck).toBeNull();
    // Sent because the call was still live; without a live call or an accept under way, disposal
    // does not touch the native service.
    expect(h.native.journal.at(-1)).toBe('stop');
    expect(h.native.onEndCall).toBeNull();
    expect(h.tones.journal.at(-1)).toBe('stopAll');
    // Disposal starts the release of the media without waiting for it, so the result can be read
    // only after a flush.
    await flush();
    expect(h.webrtc.disposed).toBe(true);
    expect(h.webrtc.hasPeerConnection).toBe(false);

    // Events after disposal reach nobody.
    h.socket.emit('call_invite', { callId: 'c5', conversationId: 'k1', callerId: 'u2' });
    await flush();
    expect(h.socket.ofType('call_ringing')).toEqual([]);
  });

  it('is built again at once after a sign-out tore it down, with no call', async () => {
    await placeConnectedCall(h);
    const before = h.controller;
    // Invalidating disposes the old controller, and reading h.controller afterwards gives the
    // newly built one.
    h.container.invalidate(callControllerProvider);
    expect(before.disposed).toBe(true);
    expect(h.controller).not.toBe(before);
    expect(h.controller.state).toBeNull();
    // A check left at null would yield undefined here, so false also proves that the new
    // controller installed its own.
    expect(NotificationService.isInActiveCallCheck?.()).toBe(false);
  });

  it('hands the native call service’s buttons to the controller', async () => {
    await placeConnectedCall(h);
    // Called the way the native side would call it; the handler fields are null after disposal,
    // hence the optional call.
    h.native.onToggleMute?.();
    expect(h.webrtc.audioMuted).toBe(true);
    expect(h.native.updates).toContainEqual({ isMuted: true });
    expect(h.socket.ofType('call_media_state').at(-1)).toEqual({ callId: 'c1', conversationId: 'k1', audioMuted: true, videoEnabled: false });
    h.native.onEndCall?.();
    await flush();
    expect(state()).toBe('ended');
  });
});

describe('restoring the call to full screen', () => {
  it('shows a minimised call full screen on the calls tab', async () => {
    await placeConnectedCall(h);
    h.controller.toggleMinimizeCall();
    expect(h.controller.state?.isMinimized).toBe(true);
    await h.controller.restoreCallToFullScreen();
    expect(h.controller.state?.isMinimized).toBe(false);
    expect(h.goneToCalls).toBe(1);
  });

  it('opens nothing when there is no call to restore', async () => {
    // Without a session the controller first looks for an active call as at a cold start, and goes
    // to the calls tab only if that finds one.
    await h.controller.restoreCallToFullScreen();
    expect(h.goneToCalls).toBe(0);
  });
});

describe('which side of the call', () => {
  // A caller id of me counts as this user whatever the own id is. With an empty own id the
  // incoming state decides, and an outgoing call is never the callee's, even if the ids differ.
  it.each([
    ['me', 'u1', 'incoming', false],
    ['u2', 'u1', 'incoming', true],
    ['u1', 'u1', 'connected', false],
    ['u2', '', 'incoming', true],
    ['u2', 'u1', 'outgoing', false],
  ] satisfies [string, string, CallState, boolean][])('caller %s, own id %j, %s: callee %s', (callerId, ownId, callState, expected) => {
    expect(isCalleeFor(callerId, ownId, callState)).toBe(expected);
    expect(CallStateNotifier.isCalleeFor(callerId, ownId, callState)).toBe(expected);
  });
});

describe('answering and declining from a notification', () => {
  it('declines the ringing call here, and an unknown one over the server alone', async () => {
    await receiveCall(h);
    await h.controller.declineIncomingCallFromNotification('c9');
    expect(state()).toBe('rejected');
    expect(h.socket.ofType('call_reject')).toEqual([{ callId: 'c9', conversationId: 'k1' }]);
    // Clears the declined session, so the next decline meets a controller without a call.
    await vi.advanceTimersByTimeAsync(300);

    // Baseline for the unknown id: with no session there is no conversation to name in a packet,
    // so the decline goes through the repository alone.
    const sent = h.socket.sent.length;
    await h.controller.declineIncomingCallFromNotification('c20');
    expect(h.repository.journal).toContain('decline:c20');
    expect(h.socket.sent.length).toBe(sent);

    // An id already accepted on this device must not be declined by a late tap, not even on the
    // server.
    addAcceptedCallId('c21');
    await h.controller.declineIncomingCallFromNotification('c21');
    expect(h.repository.journal).not.toContain('decline:c21');
  });

  it('leaves an answered call alone on a late decline', async () => {
    await answerConnectedCall(h);
    await h.controller.declineIncomingCallFromNotification('c9');
    expect(state()).toBe('connected');
  });

  it('accepts the ringing call once, however often the answer comes', async () => {
    await receiveCall(h);
    // Left unawaited on purpose, so the second answer arrives while the first is still under way;
    // a single call_accept may result.
    const first = h.controller.acceptIncomingCallFromNotification('c9');
    await h.controller.acceptIncomingCallFromNotification('c9');
    await first;
    expect(state()).toBe('connecting');
    expect(acceptedCallIds.has('c9')).toBe(true);
    expect(h.socket.ofType('call_accept')).toHaveLength(1);
    expect(h.cancelledNotifications).toContain(notificationIdFor('c9'));
  });

  it('applies the launch’s pending answer at a cold start', async () => {
    await receiveCall(h);
    // Stands for the answer tapped before the app was running, which the cold-start sync picks up.
    h.initialCallAction = { action: 'answer', callId: 'c9' };
    await h.controller.syncActiveCallOnColdStart();
    await flush();
    expect(state()).toBe('connecting');
  });
});

describe('after the socket came back', () => {
  it('repeats the media state, and a callee still connecting repeats its accept', async () => {
    await receiveCall(h);
    await h.controller.acceptCall();
    // Marks the end of the packets sent so far, so the slice holds only what the reconnect adds.
    const from = h.socket.sent.length;
    h.socket.emit('ws_connected', {});
    await flush();
    expect(h.socket.types().slice(from)).toEqual(['call_media_state', 'call_accept']);

    h.webrtc.reportConnectionState('connected');
    await flush();
    const later = h.socket.sent.length;
    h.socket.emit('ws_connected', {});
    await flush();
    // Once connected, the accept has served its purpose and only the media state is repeated.
    expect(h.socket.types().slice(later)).toEqual(['call_media_state']);
  });
});
