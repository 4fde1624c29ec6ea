/*
 * Drives the browser's call channel through `VoipService` and checks when an incoming call raises
 * a notification and when it is withdrawn. Fake lifecycle and notification objects stand in for
 * the page's state and the display. Each test picks the starting page state with `startBrowser`,
 * which fills the shared variables, then starts, updates or stops calls and reads the recorded
 * notifications. The channel shows and cancels through a queue, so a test has to wait for that
 * queue before it looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/support/fakePlatform';
import { VoipService, type StartCallServiceOptions } from '../../core/services/voipService';
import { incomingCallAlert } from '../../core/services/notifications/notificationContent';
import { DateTime } from '../../core/utils/dateTime';
import { notificationIdFor } from '../../core/utils/notificationId';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { VOIP_SERVICE_CHANNEL } from '../channels/methodChannel';
import type { AppLifecycleState } from '../lifecycle/appLifecycle';
import { FakeAppLifecycle } from '../lifecycle/fakeAppLifecycle';
import { FakeLocalNotifications } from '../localNotifications/fakeLocalNotifications';
import { installPlatform } from '../platformServices';
import { BROWSER_VOIP_SUPPORT, BrowserVoipChannel } from './browserVoipChannel';

let lifecycle: FakeAppLifecycle;
let notifications: FakeLocalNotifications;
let voip: VoipService;
let logs: LogCapture;

const ID = notificationIdFor('c1');
/**
 * Rings as it stands: the channel wants `isAccepted` and `isCaller` to be exactly false and the id
 * to be non-empty. The tests override single fields to break one condition at a time.
 */
const incoming: StartCallServiceOptions = { callId: 'c1', participantName: 'Ann', callType: 'video', avatarUrl: null, isAccepted: false, isCaller: false };

/**
 * The channel starts listening to the lifecycle in its constructor, so both must share the same
 * fake. The service is fetched only after the platform is installed.
 */
function startBrowser(state: AppLifecycleState): void {
  const fakes = installFakePlatform();
  lifecycle = new FakeAppLifecycle(state);
  notifications = new FakeLocalNotifications();
  const channel = new BrowserVoipChannel(VOIP_SERVICE_CHANNEL, { notifications, lifecycle, alert: incomingCallAlert });
  installPlatform({ ...fakes, lifecycle, localNotifications: notifications, voipChannel: channel, voipSupport: BROWSER_VOIP_SUPPORT });
  voip = VoipService.instance;
}

/** The queued notification work is done once a later call to the channel has answered. */
const settled = () => voip.updateCallService({});

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('the browser call service', () => {
  it('leaves ringing to the page: there is no native call service', () => {
    startBrowser('resumed');
    expect(VoipService.isAndroidVoIPSupported).toBe(false);
  });

  // Every state but `resumed` counts as away. The channel never reads `connectedAt`, so the
  // connected call's silence depends on the arguments `VoipService` sends it.
  it.each<[string, AppLifecycleState, Partial<StartCallServiceOptions>, boolean]>([
    ['an unanswered call while the page is in front rings in the page only', 'resumed', {}, false],
    ['an unanswered call while the page is hidden', 'hidden', {}, true],
    ['an unanswered call while the page is visible without focus', 'inactive', {}, true],
    ['an unanswered call while the page is put away', 'paused', {}, true],
    ['an own outgoing call', 'hidden', { isCaller: true }, false],
    ['an accepted call', 'hidden', { isAccepted: true }, false],
    ['a connected call', 'hidden', { connectedAt: DateTime.fromMillis(1_000) }, false],
    ['a call without an id', 'hidden', { callId: '' }, false],
  ])('%s: notification %s', async (_name, state, change, isShown) => {
    startBrowser(state);
    await voip.startCallService({ ...incoming, ...change });
    // `??` keeps an empty id as it is, but that row expects no notification, so the fallback
    // matters only for rows that leave the id out.
    expect([...notifications.shown.keys()]).toEqual(isShown ? [notificationIdFor(change.callId ?? 'c1')] : []);
    expect(voip.isServiceRunning).toBe(true);
  });

  it('shows the call with its two buttons, through the call notification id and payload', async () => {
    startBrowser('hidden');
    await voip.startCallService(incoming);
    const shown = notifications.shown.get(ID);
    expect(shown).toMatchObject({ title: 'Ann', body: 'Incoming Video Call...', payload: 'call:c1', channelId: 'zorvel_calls_v4', playSound: true });
    expect(shown?.actions.map((action) => [action.id, action.title])).toEqual([
      ['decline_call', 'Decline'],
      ['answer_call', 'Accept'],
    ]);
  });

  it('follows the page and the call: shown while away, withdrawn when back, answered or stopped', async () => {
    startBrowser('resumed');
    await voip.startCallService(incoming);
    const trace: string[] = [];
    const look = async (step: string) => {
      // A state change only queues the cancel or show. Looking without this wait could still find
      // the previous picture.
      await settled();
      trace.push(`${step}:${notifications.shown.has(ID) ? 'shown' : 'none'}`);
    };
    lifecycle.setState('hidden');
    await look('hidden');
    lifecycle.setState('resumed');
    await look('resumed');
    // Coming back to the page withdrew the notification but did not forget the ringing call, so
    // leaving again shows it once more.
    lifecycle.setState('hidden');
    await look('hidden again');
    // An update without `isAccepted: true` leaves the ringing call alone, so the notification
    // stays.
    await voip.updateCallService({ isMuted: true });
    await look('muted');
    await voip.updateCallService({ isAccepted: true });
    await look('accepted');
    // Acceptance cleared the ringing call, so neither state change has anything to show.
    lifecycle.setState('resumed');
    lifecycle.setState('hidden');
    await look('away after the answer');
    // The page is still hidden, so `c2` is shown at once and the stop has something to cancel.
    await voip.startCallService({ ...incoming, callId: 'c2' });
    await voip.stopCallService();
    await look('stopped');
    expect(trace).toEqual([
      'hidden:shown',
      'resumed:none',
      'hidden again:shown',
      'muted:shown',
      'accepted:none',
      'away after the answer:none',
      'stopped:none',
    ]);
    expect(notifications.shown.size).toBe(0);
    // An empty display alone would also fit a `c2` that was never shown; the recorded cancel
    // proves it was withdrawn.
    expect(notifications.cancelled).toContain(notificationIdFor('c2'));
  });

  it('replaces the notification when another call rings, and shows a new name', async () => {
    startBrowser('hidden');
    await voip.startCallService(incoming);
    // The name is part of what makes a call the same, so a new one cancels the old notification
    // and shows another under the same id.
    await voip.startCallService({ ...incoming, participantName: 'Ann Lee' });
    // Nothing differs from the call on display, so the channel returns early. That is why
    // `cancelled` holds the id once, not twice.
    await voip.startCallService({ ...incoming, participantName: 'Ann Lee' });
    expect(notifications.shown.get(ID)?.title).toBe('Ann Lee');
    expect(notifications.cancelled).toEqual([ID]);
    await voip.startCallService({ ...incoming, callId: 'c2' });
    expect([...notifications.shown.keys()]).toEqual([notificationIdFor('c2')]);
  });

  it('answers the neutral values for what a browser cannot do, and sends none of it', async () => {
    startBrowser('hidden');
    expect(await voip.isCallAcceptedFor('c1')).toBe(false);
    // The channel answers null to methods it does not act on, so this true comes from the service.
    expect(await voip.requestAudioFocus()).toBe(true);
    await voip.acquireProximityLock();
    await voip.releaseProximityLock();
    await voip.abandonAudioFocus();
    expect(notifications.shown.size).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it('keeps the call going when the notification cannot be shown', async () => {
    startBrowser('hidden');
    // The channel catches the refusal inside the queued step and logs it. The queue therefore
    // still resolves, the start call completes and later notifications can run.
    notifications.failShow = true;
    await voip.startCallService(incoming);
    expect(voip.isServiceRunning).toBe(true);
    expect(logs.lines).toContain('BrowserCallService: incoming call notification failed: Error: notifications: show refused');
  });
});
