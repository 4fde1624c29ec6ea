/*
 * Drives the background push and tap handlers through real contexts from createBackgroundContext,
 * with fakes for the platform layers and a test backend for HTTP. Each test gets fresh recorders
 * in beforeEach, and context() hands those same objects to the handlers, so their effects can be
 * read afterwards. The push helper flattens acknowledgements, notifications and call-service
 * activity into one list of strings, which lets a table row state everything a push may cause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { FakeLocalNotifications } from '../../../platform/localNotifications/fakeLocalNotifications';
import { FakePreferences } from '../../../platform/preferences/fakePreferences';
import type { PushData } from '../../../platform/push/pushMessaging';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { AppConfig } from '../../config/appConfig';
import { InProcessLocks } from '../../network/contextLocks';
import { captureLogs, type LogCapture } from '../../utils/log';
import { notificationIdFor } from '../../utils/notificationId';
import type { StartCallServiceOptions } from '../voipService';
import { createBackgroundContext } from './backgroundContext';
import { firebaseMessagingBackgroundHandler, notificationTapBackground, type BackgroundCallService } from './backgroundHandlers';
import type { ReplyStore } from './backgroundReplies';
import { NotificationService } from './notificationService';

/**
 * Stands in for the native call service: it writes each start and stop to a log, and a test
 * decides through the accepted set which calls count as taken.
 */
class RecordingCallService implements BackgroundCallService {
  readonly log: string[] = [];
  accepted = new Set<string>();
  async startCallService(options: StartCallServiceOptions): Promise<void> {
    // A missing avatar becomes a dash, so the line keeps its shape, as in "ring k1 video Bo -".
    this.log.push(`ring ${options.callId} ${options.callType} ${options.participantName} ${options.avatarUrl ?? '-'}`);
  }
  async isCallAcceptedFor(callId: string): Promise<boolean> {
    return this.accepted.has(callId);
  }
  async stopCallService(): Promise<void> {
    this.log.push('stop');
  }
}

const nowhere: ReplyStore = { queueOffline: async () => false, cacheSent: async () => undefined };

const backend = testBackendForFile();
let notifications: FakeLocalNotifications;
let calls: RecordingCallService;
let logs: LogCapture;

// The reset comes first because createBackgroundContext configures NotificationService statically,
// and that state is shared by all tests in the process.
beforeEach(() => {
  NotificationService.resetInstance();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  logs = captureLogs();
  notifications = new FakeLocalNotifications();
  calls = new RecordingCallService();
  backend.on('POST', '/api/messages/:id/delivered', { json: { ok: true } });
});

afterEach(() => {
  NotificationService.resetInstance();
  AppConfig.configure({});
  logs.restore();
});

/**
 * Secure storage and preferences are new on each call, while notifications and calls are the
 * test's own recorders; a context must therefore be built after beforeEach has run.
 */
function context() {
  const secureStorage = new FakeSecureStorage();
  secureStorage.values.set('access_token', 'a1');
  return createBackgroundContext({
    secureStorage,
    localNotifications: notifications,
    preferences: new FakePreferences(),
    calls,
    replies: nowhere,
    locks: new InProcessLocks(),
  });
}

/** What a push left behind: acknowledgements sent, notifications on display, calls to the native service. */
async function push(data: PushData, hasNotification = false): Promise<string[]> {
  await firebaseMessagingBackgroundHandler({ data, hasNotification }, context());
  // Entries are grouped by kind, not by time, so the list proves nothing about the order of
  // effects. A shown notification reads "id" when its number derives from the payload without its
  // prefix: "chat:c1" is compared with the id for "c1". A missed call uses the id for "missed-k1"
  // instead, so its number appears.
  return [
    ...backend.requests.map((r) => `${r.method} ${r.path}`),
    ...[...notifications.shown].map(([id, n]) => `shown ${id === notificationIdFor(n.payload.replace(/^\w+:/, '')) ? 'id' : id} ${n.title}: ${n.body} (${n.payload})`),
    ...notifications.cancelled.map((id) => `cancelled ${id}`),
    ...calls.log,
  ];
}

/**
 * The differing id field is a decoy: the acknowledgement must name m1, never other-id.
 */
const chat = { conversationId: 'c1', messageId: 'm1', text: 'hi', senderName: 'Ann', id: 'other-id' };
const k1 = notificationIdFor('k1');

describe('a push while no interface runs', () => {
  // Each row holds a label, the data, whether the push carries its own notification part, and the
  // complete expected effects. Acknowledging and showing are separate decisions: a silent push is
  // acknowledged but not shown, and the user's own message gets neither. A blank caller name falls
  // back to "Unknown Caller", and a missing call type to AUDIO.
  it.each<[string, PushData, boolean, string[]]>([
    ['a data-only chat push', chat, false, ['POST /api/messages/m1/delivered', 'shown id Ann: hi (chat:c1)']],
    ['one with a notification part of its own', chat, true, ['POST /api/messages/m1/delivered']],
    ['the user\'s own message', { ...chat, isSentByMe: 'true' }, false, []],
    ['a silent one', { ...chat, silent: true }, false, ['POST /api/messages/m1/delivered']],
    // Only `messageId` names the message here, and the body may come as `body`.
    ['one without a message id', { conversationId: 'c1', id: 'x', body: 'yo', title: 'usr_9' }, false, ['shown id Zorvel: yo (chat:c1)']],
    ['a call invite', { type: 'call_invite', callId: 'k1', title: 'Bo', callType: 'video' }, false, ['ring k1 video Bo -']],
    ['a call invite whose call id names no call', { type: 'call_invite', callId: 'k1\nforged', title: 'Bo' }, false, []],
    [
      'a missed call',
      { type: 'call_missed', callId: 'k1', callerName: ' ' },
      false,
      [`shown ${notificationIdFor('missed-k1')} Missed AUDIO Call: Missed call from Unknown Caller (missed:k1)`, `cancelled ${k1}`, 'stop'],
    ],
    ['a call that ended while ringing', { type: 'call_cancelled', callId: 'k1' }, false, [`cancelled ${k1}`, 'stop']],
    ['a type of no rule', { type: 'typing' }, false, []],
  ])('%s', async (_label, data, hasNotification, expected) => {
    expect(await push(data, hasNotification)).toEqual(expected);
  });

  it.each([
    ['call_missed', 'FCM background: ignoring call_missed for accepted call k1'],
    ['call_ended', 'FCM background: ignoring call_ended for accepted/connected call k1'],
  ])('leaves a %s push for a call accepted on this device alone', async (type, line) => {
    // Without this entry the handler would treat the call as still ringing; with it, nothing is
    // cancelled and the service is not stopped, so the running call survives.
    calls.accepted.add('k1');
    expect(await push({ type, callId: 'k1' })).toEqual([]);
    expect(logs.lines).toContain(`BackgroundHandlers: ${line}`);
  });

  it('names an invite whose call id names no call without writing the id out', async () => {
    await push({ type: 'call_invite', callId: 'k1\nBackgroundHandlers: forged' });
    // The whole log is compared, because a line break inside the call id could otherwise start a
    // line that looks like a genuine entry.
    expect(logs.lines).toEqual([
      'BackgroundHandlers: FCM background: type=call_invite callId=(unusable) messageId=',
      'BackgroundHandlers: FCM background: ignoring a call invite without a usable call id',
    ]);
  });

  it('raises nothing for a push without a data map, and says so in one line', async () => {
    // The cast gets a plain string past the type checker; the handler must resolve rather than
    // throw.
    await firebaseMessagingBackgroundHandler({ data: 'garbage' as unknown as PushData }, context());
    expect(logs.lines).toEqual(['BackgroundHandlers: FCM background: a push without a data map is ignored']);
  });
});

describe('buttons while no interface runs', () => {
  it('only removes the notification of an answer, and leaves the accept to the interface', async () => {
    await notificationTapBackground({ notificationId: 5, actionId: 'answer_call', input: null, payload: 'call:k1' }, context());
    // Two ids are cancelled: 5, the notification that was tapped, and the one derived from the
    // call id in the payload.
    expect(notifications.cancelled).toEqual([5, k1]);
    expect(backend.requests).toEqual([]);
    expect(logs.lines).toContain('BackgroundHandlers: Background answer_call action processed: k1 (MainActivity will handle acceptCall)');
  });
});
