/*
 * Checks the notification service from push or tap to visible result, against fake platform
 * services and a test HTTP backend. A test arranges the fakes and the static hooks, usually starts
 * the service, then delivers a push, a response or a token. The outcome is read from the shown and
 * cancelled notifications, the requests at the backend, the calls on the native channel and the
 * captured log lines. Hooks and settings are static on the service, so they are reset around each
 * test. Push handling is not awaited by whoever delivers the push, hence the helper that lets
 * pending work finish before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { FakeLocalNotifications } from '../../../platform/localNotifications/fakeLocalNotifications';
import { installPlatform } from '../../../platform/platformServices';
import { FakePushMessaging } from '../../../platform/push/fakePushMessaging';
import type { PushData } from '../../../platform/push/pushMessaging';
import { AppConfig } from '../../config/appConfig';
import { createPlainClient } from '../../network/httpClient';
import { captureLogs, type LogCapture } from '../../utils/log';
import { notificationIdFor } from '../../utils/notificationId';
import { CallSoundService } from '../callSoundService';
import { CALLS_CHANNEL } from './notificationChannels';
import { missedCallNotification } from './notificationContent';
import { NotificationService } from './notificationService';

/**
 * Records the ringing state in place of acting on it; a test makes it visible to the service
 * through CallSoundService.current.
 */
class RecordingCallSounds extends CallSoundService {
  readonly nativeRinging: boolean[] = [];
  setNativeRinging(isRinging: boolean): void {
    this.nativeRinging.push(isRinging);
  }
}

const backend = testBackendForFile();
let fakes: FakePlatform;
let push: FakePushMessaging;
let notifications: FakeLocalNotifications;
let acknowledged: string[];
let logs: LogCapture;



// The platform is installed before the reset, so the instance a test then asks for is created
// against these fakes.
beforeEach(() => {
  fakes = installFakePlatform();
  push = new FakePushMessaging();
  notifications = new FakeLocalNotifications();
  // The two fakes come after the spread so that they replace whatever the default platform holds;
  // the tests steer failures through these references.
  installPlatform({ ...fakes, push, localNotifications: notifications });
  NotificationService.resetInstance();
  acknowledged = [];
  NotificationService.configure({
    // Acknowledgements end up in a list and not at the backend, so tests can count them without a
    // route for them.
    sendDeliveredAck: async (messageId) => {
      acknowledged.push(messageId);
    },
  });
  // Bare avatar names and the client for refreshed tokens are resolved against this address.
  AppConfig.configure({ serverUrl: backend.baseUrl });
  logs = captureLogs();
});

// Undoes the global state: log capture, the current sound service, the static hooks and the server
// address would otherwise reach the next test.
afterEach(() => {
  logs.restore();
  CallSoundService.current = null;
  NotificationService.resetInstance();
  AppConfig.configure({});
});

/** Lets the work a push started (not awaited by the handler) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Looks the instance up on each call, since a reset replaces it.
 */
const service = () => NotificationService.instance;

async function started(): Promise<NotificationService> {
  const service = NotificationService.instance;
  await service.init();
  return service;
}

/**
 * Waits for two timer turns: promise callbacks already queued run before the first ends, and the
 * second gives work that continues in a later task its turn.
 */
async function deliver(data: PushData): Promise<void> {
  push.deliver(data);
  await settle();
  await settle();
}

/**
 * Has no type field: a push like this is handled as a chat message.
 */
const chat = { conversationId: 'c1', messageId: 'm1', text: 'hi', senderName: 'Ann' };

describe('start-up', () => {
  it('creates the three channels once, in order, and subscribes to pushes and token refreshes', async () => {
    const service = await started();
    // A second start must add neither channels nor listeners; the counts below would double
    // otherwise.
    await service.init();
    expect(notifications.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['zorvel_messages_v5', 'Messages', 5],
      ['zorvel_calls_v4', 'Incoming Calls', 5],
      ['zorvel_missed_calls_v4', 'Missed Calls', 3],
    ]);
    // Index 1 is the calls channel, by the creation order asserted just above.
    expect(notifications.channels[1]?.sound).toBe('content://settings/system/ringtone');
    expect(notifications.channels[1]?.vibrationPattern).toEqual([0, 1000, 1000, 1000, 1000, 1000]);
    expect(notifications.setup?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(push.initializeCalls).toBe(1);
    // One listener for pushes and one for token refreshes.
    expect(push.listenerCount).toBe(2);
  });

  it('keeps channels that exist already', async () => {
    // Creating the calls channel beforehand puts it first. The start then adds only the two that
    // are absent, which gives the changed order below.
    await notifications.createChannel(CALLS_CHANNEL);
    await started();
    expect(notifications.channels.map((c) => c.id)).toEqual(['zorvel_calls_v4', 'zorvel_messages_v5', 'zorvel_missed_calls_v4']);
  });

  it('goes on without the push service when it fails to start', async () => {
    // A push service that fails to start costs its two listeners and a log line, but the service
    // still counts as initialized and can display notifications.
    push.failInitialize = true;
    const service = await started();
    expect(service.initialized).toBe(true);
    expect(push.listenerCount).toBe(0);
    expect(logs.lines.some((l) => l.startsWith('NotificationService: Firebase init error:'))).toBe(true);
    // Display still works.
    await service.showMessageNotification(1, 'hi', 'chat:c1', 'Ann');
    expect(notifications.shown.has(1)).toBe(true);
  });

  it('registers the background push handler when one is installed', async () => {
    const handler = async () => {};
    NotificationService.configure({ firebaseMessagingBackgroundHandler: handler });
    await started();
    // Compared by identity: the push service must receive the very function that was configured.
    expect(push.backgroundHandler).toBe(handler);
  });

  it('retries setting up the notification client at the next display after a failure', async () => {
    notifications.failInitialize = true;
    // A failing notification client does not make init() throw; it only leaves pluginInitialized
    // false, and the next display tries the setup again.
    const service = await started();
    expect(service.pluginInitialized).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('NotificationService: Error initializing local notification plugin:'))).toBe(true);

    notifications.failInitialize = false;
    await service.showMessageNotification(7, 'hi', 'chat:c1', 'Ann');
    expect(service.pluginInitialized).toBe(true);
    expect(notifications.shown.has(7)).toBe(true);
  });

  it('installs one set of listeners when started twice at once', async () => {
    const service = NotificationService.instance;
    // The second call arrives while the first is still under way, so a flag set only at the end of
    // the start would let both install listeners.
    await Promise.all([service.init(), service.init()]);
    expect(push.initializeCalls).toBe(1);
    expect(push.listenerCount).toBe(2);
  });

  it('keeps responses that come before the response handler and hands them over once', async () => {
    // No response handler is configured yet, so the two responses below have to be held back.
    await started();
    const early = [
      { notificationId: 1, actionId: null, input: null, payload: 'chat:c1' },
      { notificationId: 2, actionId: 'mark_as_read', input: null, payload: 'chat:c2' },
    ];
    for (const response of early) await notifications.respond(response);
    const first: unknown[] = [];
    // Installing the handler hands over the held responses in their order of arrival and empties
    // the buffer.
    NotificationService.configure({ notificationResponseHandler: (r) => void first.push(r) });
    const second: unknown[] = [];
    // Replaces the first handler. It gets only the response that arrives afterwards, which shows
    // that the early ones are not delivered a second time.
    NotificationService.configure({ notificationResponseHandler: (r) => void second.push(r) });
    const late = { notificationId: 3, actionId: 'open_chat', input: null, payload: 'chat:c3' };
    await notifications.respond(late);
    expect(first).toEqual(early);
    expect(second).toEqual([late]);
  });

  it('hands responses to the installed response handler', async () => {
    const responses: unknown[] = [];
    // Configured before the start this time, so the response goes straight to the handler with no
    // buffering involved.
    NotificationService.configure({ notificationResponseHandler: (r) => void responses.push(r) });
    await started();
    const response = { notificationId: 1, actionId: 'open_chat', input: null, payload: 'chat:c1' };
    await notifications.respond(response);
    expect(responses).toEqual([response]);
  });
});

describe('chat pushes in the foreground', () => {
  it('acknowledges the message and shows a messaging-style notification with three actions', async () => {
    await started();
    await deliver(chat);
    expect(acknowledged).toEqual(['m1']);
    // The id is derived from the conversation and not from the message, which is why a later
    // message of the same chat replaces this notification.
    const shown = notifications.shown.get(notificationIdFor('c1'));
    expect(shown).toMatchObject({
      title: 'Ann',
      body: 'hi',
      payload: 'chat:c1',
      channelId: 'zorvel_messages_v5',
      visibility: 'public',
      groupKey: 'c1',
      autoCancel: true,
      color: 0xff007aff,
    });
    // Only "Open" brings the app to the front; a reply and a mark-as-read are dealt with without
    // it.
    expect(shown?.actions.map((a) => [a.id, a.title, a.opensApp])).toEqual([
      ['reply_message', 'Reply', false],
      ['mark_as_read', 'Mark as Read', false],
      ['open_chat', 'Open', true],
    ]);
    expect(shown?.actions[0]?.input?.hint).toBe('Type a reply...');
    expect(shown?.style?.person.name).toBe('Ann');
    expect(shown?.style?.messages.map((m) => m.text)).toEqual(['hi']);
  });

  // Three independent reasons to show nothing. The message has still reached the device, so the
  // acknowledgement goes out in each case. Push data carries strings, hence silent: 'true'.
  it.each<[string, PushData, () => void]>([
    ['for the conversation on screen', chat, () => (NotificationService.activeConversationId = 'c1')],
    ['that is silent', { ...chat, silent: 'true' }, () => {}],
    ['of a pending message request', chat, () => (NotificationService.isConversationSilent = (id) => id === 'c1')],
  ])('acknowledges a push %s without showing it', async (_name, data, arrange) => {
    // Arranged inside the test, because the setup before it resets the static settings.
    arrange();
    await started();
    await deliver(data);
    expect(acknowledged).toEqual(['m1']);
    expect(notifications.shown.size).toBe(0);
  });

  it('neither acknowledges nor shows my own message', async () => {
    await started();
    // A message the account sent itself needs no receipt, unlike the suppressed pushes above.
    await deliver({ ...chat, isSentByMe: 'true' });
    expect(acknowledged).toEqual([]);
    expect(notifications.shown.size).toBe(0);
  });

  // Ids already acknowledged are remembered up to a limit of 500, and the one recorded first is
  // dropped first.
  it('acknowledges each message id once; after 500 newer ids the oldest may be acknowledged again', async () => {
    const service = await started();
    await deliver(chat);
    await deliver(chat);
    expect(acknowledged).toEqual(['m1']);

    // With m1 this makes 500 remembered ids, exactly the limit, so m1 is still known and the next
    // call sends nothing.
    for (let i = 0; i < 499; i += 1) await service._sendDeliveryAckRest(`n${i}`);
    await service._sendDeliveryAckRest('m1');
    expect(acknowledged.filter((id) => id === 'm1')).toHaveLength(1);
    // The 501st id pushes m1 out. The repeat of m1 just before did not renew its place, or it
    // would have survived this.
    await service._sendDeliveryAckRest('n499');
    await service._sendDeliveryAckRest('m1');
    expect(acknowledged.filter((id) => id === 'm1')).toHaveLength(2);
  });

  it('does not retry a failed acknowledgement for the same id', async () => {
    let attempts = 0;
    // Replaces the recorder from the setup with a sender that fails each time.
    NotificationService.configure({
      sendDeliveredAck: async () => {
        attempts += 1;
        throw new Error('offline');
      },
    });
    await started();
    await deliver(chat);
    await deliver(chat);
    // The id is remembered even though sending failed, so a second push of the same message makes
    // no new attempt.
    expect(attempts).toBe(1);
  });

  it('leaves one notification per conversation, the newer one', async () => {
    await started();
    await deliver(chat);
    await deliver({ ...chat, messageId: 'm2', text: 'newer' });
    await deliver({ ...chat, conversationId: 'c2', messageId: 'm3' });
    // Three pushes leave two notifications: the two of c1 share one id, and c2 has its own.
    expect(notifications.shown.size).toBe(2);
    expect(notifications.shown.get(notificationIdFor('c1'))?.body).toBe('newer');
  });

  it('makes chat and missed-call notifications private on the lock screen when previews are hidden', async () => {
    // Stored before the start, but the setting concerns display: both kinds of notification below
    // must follow it.
    await fakes.preferences.setBool('pref_hide_lock_screen_previews', true);
    await started();
    await deliver(chat);
    await deliver({ type: 'call_missed', callId: 'k1' });
    expect([...notifications.shown.values()].map((n) => n.visibility)).toEqual(['private', 'private']);
  });

  it('shows the notification when the preview preference cannot be read', async () => {
    // An unreadable preference must not cost the user the notification; it is shown as if previews
    // were allowed.
    fakes.preferences.failReads = true;
    await started();
    await deliver(chat);
    expect(notifications.shown.get(notificationIdFor('c1'))?.visibility).toBe('public');
  });

  // Two signs mark a group: the push type, needed for an id like "team" that says nothing, and the
  // conversation id itself, as in "grp-7" or "chat-grp-8".
  it('raises no group notification while groups are muted, known by the push type or the conversation id', async () => {
    await started();
    NotificationService.muteGroupNotifications = true;
    await deliver({ ...chat, type: 'group_message', conversationId: 'team' });
    await deliver({ ...chat, conversationId: 'grp-7', messageId: 'm2' });
    // Goes to the display method directly, without a push. Muting therefore has to hold there too,
    // and not only in the push handler.
    await service().showMessageNotification(notificationIdFor('chat-grp-8'), 'hi', 'chat:chat-grp-8', 'Ann');
    await deliver({ ...chat, messageId: 'm3' });
    // Only the one-to-one chat c1 gets through; the three group notifications are absent.
    expect([...notifications.shown.values()].map((n) => n.payload)).toEqual(['chat:c1']);
    // Muted groups are still acknowledged as delivered.
    expect(acknowledged).toEqual(['m1', 'm2', 'm3']);

    NotificationService.muteGroupNotifications = false;
    await deliver({ ...chat, type: 'group_message', conversationId: 'team', messageId: 'm4' });
    expect(notifications.shown.has(notificationIdFor('team'))).toBe(true);
  });

  it('makes chat and missed-call notifications silent while sounds are off', async () => {
    await started();
    // Switched off after the start, so the setting has to be read at each display and not once at
    // start-up.
    NotificationService.notificationSoundsEnabled = false;
    await deliver(chat);
    await deliver({ type: 'call_missed', callId: 'k1' });
    expect([...notifications.shown.values()].map((n) => [n.silent, n.playSound, n.enableVibration])).toEqual([
      [true, false, false],
      [true, false, false],
    ]);
    NotificationService.notificationSoundsEnabled = true;
    await deliver({ ...chat, conversationId: 'c2', messageId: 'm2' });
    expect(notifications.shown.get(notificationIdFor('c2'))).toMatchObject({ silent: false, playSound: true });
  });

  it('survives a display that fails', async () => {
    // The failure stays inside the handling of the first push; the second, with the display
    // working again, shows up normally.
    notifications.failShow = true;
    await started();
    await deliver(chat);
    notifications.failShow = false;
    await deliver({ ...chat, messageId: 'm2' });
    expect(notifications.shown.size).toBe(1);
  });
});

describe('call pushes in the foreground', () => {
  // The caller name has the form of an internal id; the native call screen is expected to get
  // "Incoming Call" in its place.
  const invite = { type: 'call_invite', callId: 'k1', callerName: 'usr_9', callerAvatar: 'https://cdn.test/a.png' };

  it('leaves a call invite to the live socket while the app is in front and connected', async () => {
    // Two conditions hold the invite back: the app is in front, and the socket is connected and so
    // brings the same invite itself.
    NotificationService.isSocketConnectedCheck = () => true;
    await started();
    await deliver(invite);
    expect(fakes.voipChannel.received).toEqual([]);
    expect(logs.lines).toContain('NotificationService: Suppressing duplicate system call ringtone/banner in foreground');
  });

  it('starts the native call service for a call invite in the background', async () => {
    NotificationService.isSocketConnectedCheck = () => true;
    // The socket still reports a connection, but with the app paused that is not enough: the
    // native service has to ring.
    fakes.lifecycle.setState('paused');
    await started();
    await deliver(invite);
    expect(fakes.voipChannel.received).toEqual([
      {
        method: 'startService',
        arguments: expect.objectContaining({
          callId: 'k1',
          participantName: 'Incoming Call',
          callType: 'audio',
          avatarUrl: 'https://cdn.test/a.png',
          isAccepted: false,
          isCaller: false,
        }),
      },
    ]);
  });

  it('replaces a missed call with a missed-call notification and stops native ringing', async () => {
    const sounds = new RecordingCallSounds();
    CallSoundService.current = sounds;
    await started();
    // Stands in for the ringing call's notification: what matters is its id, derived from k1, not
    // the builder used here.
    await notifications.show(notificationIdFor('k1'), missedCallNotification({ callType: 'audio', callerName: 'Bo', payload: 'call:k1', hidesLockScreenPreviews: false }));
    await deliver({ type: 'call_missed', callId: 'k1', callType: 'video' });
    expect(notifications.cancelled).toEqual([notificationIdFor('k1')]);
    // The missed call must also switch the native ringing state off; a single call with false is
    // expected.
    expect(sounds.nativeRinging).toEqual([false]);
    // The "missed-" key gives an id other than the ringing call's, so taking down the ringing
    // notification leaves this one alone. The push names no caller, which gives "Unknown Caller".
    const missed = notifications.shown.get(notificationIdFor('missed-k1'));
    expect(missed).toMatchObject({
      title: 'Missed VIDEO Call',
      body: 'Missed call from Unknown Caller',
      payload: 'missed:k1',
      channelId: 'zorvel_missed_calls_v4',
      category: 'missedCall',
      actions: [],
    });
    expect([...notifications.shown.keys()]).toEqual([notificationIdFor('missed-k1')]);
  });

  it('takes down the call notification when the call ends, and the ringing the push alone started', async () => {
    await started();
    await deliver({ type: 'call_cancelled', callId: 'k1' });
    // Without a call id there is no notification to cancel, yet the native service is still
    // stopped: one cancel, two stops.
    await deliver({ type: 'call_ended' });
    expect(notifications.cancelled).toEqual([notificationIdFor('k1')]);
    expect(fakes.voipChannel.received.map((call) => call.method)).toEqual(['stopService', 'stopService']);

    // A call the controller holds is ended by the controller, which still needs the service.
    fakes.voipChannel.received.length = 0;
    NotificationService.isCallActive = true;
    await deliver({ type: 'call_cancelled', callId: 'k2' });
    expect(fakes.voipChannel.received).toEqual([]);
  });

  // Without native call support the invite goes to the page's hook, provided the socket is not
  // there to deliver it.
  it('lets the page take a pushed call where no native call screen rings', async () => {
    fakes.voipSupport.isAndroidVoIPSupported = false;
    const taken: string[] = [];
    NotificationService.onCallInvitePush = (callId) => taken.push(callId);
    NotificationService.isSocketConnectedCheck = () => false;
    // The app is in the background and the socket down, so this push is the only way the invite
    // can arrive.
    fakes.lifecycle.setState('paused');
    await started();
    await deliver(invite);
    expect(taken).toEqual(['k1']);
    expect(fakes.voipChannel.received).toEqual([]);

    // With the socket up, the socket brings the invite.
    NotificationService.isSocketConnectedCheck = () => true;
    // A new call id, so that the unchanged list is due to the connected socket and not to k1
    // having been taken already.
    await deliver({ ...invite, callId: 'k2' });
    expect(taken).toEqual(['k1']);
  });

  // Both ringing paths must drop the same malformed id: the native service where it is supported,
  // the page's hook where it is not.
  it.each([
    ['native call screen', true],
    ['page', false],
  ])('rings nothing on the %s for an invite whose call id names no call, with one log line', async (_where, native) => {
    fakes.voipSupport.isAndroidVoIPSupported = native;
    const taken: string[] = [];
    NotificationService.onCallInvitePush = (callId) => taken.push(callId);
    // In the background an invite would normally ring, so silence here can only come from the
    // rejected id.
    fakes.lifecycle.setState('paused');
    await started();
    await deliver({ ...invite, callId: '../../account/delete' });
    expect(fakes.voipChannel.received).toEqual([]);
    expect(taken).toEqual([]);
    // Exactly one line, which reports the rejection without repeating the id that was received.
    expect(logs.lines.filter((line) => line.includes('call invite push'))).toEqual([
      'NotificationService: ignoring a call invite push without a usable call id',
    ]);
  });
});

describe('avatars', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  // The second display reuses the sender's picture although its address is padded with blanks, so
  // the address is trimmed before the lookup.
  it('downloads the sender and group pictures once each, without credentials', async () => {
    backend.on('GET', '/img/:name', { bytes: png, headers: { 'content-type': 'image/png' } });
    const service = await started();
    const sender = `${backend.baseUrl}/img/sender.png`;
    const group = `${backend.baseUrl}/img/group.png`;
    await service.showMessageNotification(1, 'hi', 'chat:g1', 'Ann', sender);
    await service.showMessageNotification(2, 'hi', 'chat:g2', 'Ann', ` ${sender} `, group);

    const first = notifications.shown.get(1);
    expect(first?.style?.person.icon).toEqual(png);
    expect(first?.largeIcon).toEqual(png);
    expect(notifications.shown.get(2)?.largeIcon).toEqual(png);
    // Two notifications but one download per picture. The check after these makes sure that no
    // request carried an authorization header.
    expect(backend.requestsTo('GET', '/img/sender.png')).toHaveLength(1);
    expect(backend.requestsTo('GET', '/img/group.png')).toHaveLength(1);
    expect(backend.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  // The picture is optional: a bad answer leaves the icons null and the notification is still
  // shown. The size case is one byte above the limit, 2,097,153 bytes.
  it.each([
    ['an answer other than 200', { status: 404, bytes: png }],
    ['an empty body', { bytes: new Uint8Array() }],
    ['a body over 2 MiB', { bytes: new Uint8Array(2 * 1024 * 1024 + 1) }],
  ])('shows the notification without a picture for %s', async (_name, answer) => {
    backend.on('GET', '/img/a.png', answer);
    const service = await started();
    await service.showMessageNotification(1, 'hi', 'chat:c1', 'Ann', `${backend.baseUrl}/img/a.png`);
    expect(notifications.shown.get(1)?.largeIcon).toBeNull();
    expect(notifications.shown.get(1)?.style?.person.icon).toBeNull();
  });

  it('resolves a bare avatar name against the server', async () => {
    backend.on('GET', '/api/public/avatars/:name', { bytes: png });
    const service = await started();
    // A name without a scheme is looked up under the server's public avatar path: "ann.png"
    // becomes /api/public/avatars/ann.png.
    await service.showMessageNotification(1, 'hi', 'chat:c1', 'Ann', 'ann.png');
    expect(notifications.shown.get(1)?.largeIcon).toEqual(png);
    expect(backend.requestsTo('GET', '/api/public/avatars/ann.png')).toHaveLength(1);
  });

  // Plain http is accepted only for the configured server, port included; https may lead to any of
  // the hosts tried here, and a file address is refused. The function entries read the backend's
  // address when the test runs, not while the table is built.
  it.each([
    ['a file address', false, 'file:///data/secret.png'],
    ['plain http to another host', false, 'http://cdn.test/a.png'],
    ['plain http to the own server on another port', false, () => `${backend.baseUrl.replace(/:\d+$/, '')}:1/a.png`],
    ['https to another host', true, 'https://cdn.test/a.png'],
    ['plain http to the own server', true, () => `${backend.baseUrl}/img/a.png`],
  ])('a picture from %s is downloaded: %s', async (_label, isFetched, address) => {
    const fetched: string[] = [];
    NotificationService.configure({
      // Hands the address on unchanged, so that the case tests the download rule and not the
      // resolving of names.
      resolveAvatarUrl: (reference) => reference,
      fetch: async (url) => {
        fetched.push(url);
        // A Response built from bytes alone has status 200, so an address that passes the rule
        // yields a picture.
        return new Response(png);
      },
    });
    const service = await started();
    const avatar = typeof address === 'string' ? address : address();
    await service.showMessageNotification(1, 'hi', 'chat:c1', 'Ann', avatar);
    // A refused address must not reach fetch at all; checking only for the absent picture would
    // miss a request that was made and then discarded.
    expect(fetched).toEqual(isFetched ? [avatar] : []);
    expect(notifications.shown.get(1)?.largeIcon).toEqual(isFetched ? png : null);
  });
});

describe('push token', () => {
  // A function, so that the backend's address is read inside a running test.
  const client = () => createPlainClient({ baseURL: `${backend.baseUrl}/api` });

  it('registers the device token with the server and writes it to no log line', async () => {
    backend.on('POST', '/api/users/fcm-token', { json: { ok: true } });
    push.token = 'device-token-123';
    await NotificationService.instance.syncFCMToken(client());
    expect(backend.requestsTo('POST', '/api/users/fcm-token').map((r) => r.body)).toEqual([
      { fcmToken: 'device-token-123', deviceType: 'android' },
    ]);
    // The log tells that the token was synced but replaces its value; the next check searches the
    // whole log for the real one.
    expect(logs.lines).toContain('NotificationService: FCM Device Token (android) synced: [REDACTED]');
    expect(logs.lines.join('\n')).not.toContain('device-token-123');
  });

  // The fake push service has no token unless a test sets one, and neither registering nor
  // deregistering may then contact the server.
  it('sends nothing without a device token', async () => {
    await NotificationService.instance.syncFCMToken(client());
    await NotificationService.instance.deleteFCMToken(client());
    expect(backend.requests).toEqual([]);
  });

  it('logs a failed registration without the token', async () => {
    // The error answer echoes the token, so logging the response body along with the failure would
    // expose it.
    backend.on('POST', '/api/users/fcm-token', { status: 500, json: { fcmToken: 'device-token-123' } });
    push.token = 'device-token-123';
    // The failure is logged and not thrown, so a caller is not interrupted by it.
    await expect(NotificationService.instance.syncFCMToken(client())).resolves.toBeUndefined();
    expect(logs.lines.some((l) => l.startsWith('NotificationService: Error syncing FCM token:'))).toBe(true);
    expect(logs.lines.join('\n')).not.toContain('device-token-123');
  });

  it('deregisters the device token at sign-out', async () => {
    backend.on('DELETE', '/api/users/fcm-token', { json: { ok: true } });
    push.token = 'device-token-123';
    await NotificationService.instance.deleteFCMToken(client());
    // Unlike the registration, the body names the token alone, without a device type.
    expect(backend.requestsTo('DELETE', '/api/users/fcm-token').map((r) => r.body)).toEqual([
      { fcmToken: 'device-token-123' },
    ]);
    expect(logs.lines).toContain('NotificationService: FCM Device Token deregistered on logout');
  });

  it('registers a refreshed token with the stored access token on a client of its own', async () => {
    backend.on('POST', '/api/users/fcm-token', { json: { ok: true } });
    // A refresh arrives from the push service without a client, so the service has to take the
    // access token from secure storage.
    await fakes.secureStorage.write('access_token', 'access-abc');
    await started();
    push.refreshToken('fresh-token-456');
    // The refresh runs from a listener and nothing returns its promise, so the test polls until
    // the request has arrived.
    await expect.poll(() => backend.requestsTo('POST', '/api/users/fcm-token').length).toBe(1);
    const [request] = backend.requestsTo('POST', '/api/users/fcm-token');
    expect(request?.body).toEqual({ fcmToken: 'fresh-token-456', deviceType: 'android' });
    expect(request?.headers.authorization).toBe('Bearer access-abc');
    // The header is absent because the request does not go through the app's usual client but
    // through a plain one.
    expect(request?.headers['x-device-id']).toBeUndefined();
    expect(logs.lines).toContain('NotificationService: FCM Token refreshed by Google Services: [REDACTED]');
    expect(logs.lines.join('\n')).not.toMatch(/fresh-token-456|access-abc/);
  });

  it('does not register a refreshed token without a stored access token', async () => {
    await started();
    // Called directly, so the outcome can be awaited without polling. An empty token appears in
    // the log as "***", a real one as "[REDACTED]".
    await NotificationService.instance.handleTokenRefresh('');
    expect(backend.requests).toEqual([]);
    expect(logs.lines).toContain('NotificationService: FCM Token refreshed by Google Services: ***');
  });
});

describe('permissions', () => {
  it('asks the push service and the system, then for the full-screen intent', async () => {
    const service = await started();
    // One call covers the three questions: the push service's permission, the system's
    // notification permission and the full-screen intent.
    await service.requestPermissions();
    expect(push.permissionRequests).toBe(1);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.fullScreenIntentRequests).toBe(1);
  });

  it('still asks the system when the push permission request fails', async () => {
    // The push service and the system are asked independently; a failure of the first must not
    // skip the second.
    push.failPermission = true;
    const service = await started();
    await service.requestPermissions();
    expect(notifications.permissionRequests).toBe(1);
  });

  it('asks for the full-screen intent at most once per installation', async () => {
    const service = await started();
    await service.ensureFullScreenIntentPermission();
    // The first call leaves a stored mark, and the second finds it and asks nothing.
    await service.ensureFullScreenIntentPermission();
    expect(notifications.fullScreenIntentRequests).toBe(1);
    expect(await fakes.preferences.getBool('pref_asked_full_screen_intent')).toBe(true);
  });

  it('asks nothing and stores nothing when full-screen intents are already allowed', async () => {
    notifications.fullScreenIntentAllowed = true;
    await (await started()).ensureFullScreenIntentPermission();
    expect(notifications.fullScreenIntentRequests).toBe(0);
    // The mark stays unset, so the one question an installation gets is not used up while it is
    // not needed.
    expect(await fakes.preferences.containsKey('pref_asked_full_screen_intent')).toBe(false);
  });

  it('logs a failing check and asks nothing', async () => {
    // No question is asked when the mark cannot be written, so the mark has to be stored before
    // asking. In the reverse order a failing write would let the question come back at each check.
    fakes.preferences.failWrites = true;
    await (await started()).ensureFullScreenIntentPermission();
    expect(notifications.fullScreenIntentRequests).toBe(0);
    expect(logs.lines.some((l) => l.startsWith('NotificationService: full-screen intent permission check failed:'))).toBe(true);
  });
});

describe('hooks and platforms without local notifications', () => {
  // An answer can arrive before the interface has installed its hook, so the call id waits in a
  // static field until there is one.
  it('delivers a buffered answer once, to the first hook installed after it', () => {
    const answered: string[] = [];
    NotificationService.pendingAnswerCallId = 'k1';
    // Assigning the hook is itself what delivers the waiting id: the list is checked without
    // awaiting anything. The delivery also clears the field, so the hook assigned next gets
    // nothing.
    NotificationService.onAnswerCall = (callId) => answered.push(callId);
    NotificationService.onAnswerCall = (callId) => answered.push(`again ${callId}`);
    expect(answered).toEqual(['k1']);
    expect(NotificationService.pendingAnswerCallId).toBeNull();
    expect(logs.lines).toContain('NotificationService: Firing buffered onAnswerCall for k1');
  });

  it('does nothing for displays and cancels when the platform has no local notifications', async () => {
    // Replaces the platform from the setup with one lacking the notification client; the reset
    // below makes the new instance see it.
    installPlatform({ ...fakes, push });
    NotificationService.resetInstance();
    const service = NotificationService.instance;
    await service.init();
    await expect(service.showMessageNotification(1, 'hi', 'chat:c1', 'Ann')).resolves.toBeUndefined();
    await expect(service.cancel(1)).resolves.toBeUndefined();
    await service.requestPermissions();
    // The push service's permission is still asked for, since it does not depend on local
    // notifications.
    expect(push.permissionRequests).toBe(1);
  });

  it('swallows a failing cancel', async () => {
    // A notification that cannot be taken down is no reason to fail the caller, so the promise
    // still resolves.
    notifications.failCancel = true;
    await expect((await started()).cancel(5)).resolves.toBeUndefined();
  });
});

describe('the notification that launched the app', () => {
  /** Installs hooks that write what they were called with into one list. */
  function recordHooks({ answer = true }: { answer?: boolean } = {}): string[] {
    const calls: string[] = [];
    NotificationService.onNotificationTap = (payload) => void calls.push(`tap ${payload}`);
    // Left out on request, so that a test can watch an answer wait for its hook.
    if (answer) NotificationService.onAnswerCall = (callId) => void calls.push(`answer ${callId}`);
    NotificationService.onDeclineCall = (callId) => void calls.push(`decline ${callId}`);
    NotificationService.onReplyMessage = async (conversationId, text) => void calls.push(`reply ${conversationId} ${text}`);
    NotificationService.onMarkAsRead = (conversationId) => void calls.push(`read ${conversationId}`);
    return calls;
  }

  // The columns are the action id, the payload, the typed input, the expected hook calls and the
  // expected cancelled ids. Only answering and declining cancel anything, by the id derived from
  // the call. "call:" without an id triggers neither a hook nor a cancel.
  it.each<[string, string | null, string | null, string | null, string[], number[]]>([
    ['a plain tap', null, 'chat:c1', null, ['tap chat:c1'], []],
    ['"Open"', 'open_chat', 'chat:c1', null, ['tap chat:c1'], []],
    ['a tap without a payload', null, null, null, [], []],
    ['"Answer"', 'answer_call', 'call:k1', null, ['answer k1'], [notificationIdFor('k1')]],
    ['"Answer" without a call id', 'answer_call', 'call:', null, [], []],
    ['"Decline"', 'decline_call', 'call:k1', null, ['decline k1'], [notificationIdFor('k1')]],
    ['"Reply" with text', 'reply_message', 'chat:c1', '  on my way ', ['reply c1 on my way'], []],
    ['"Reply" with only blanks', 'reply_message', 'chat:c1', '   ', [], []],
    ['"Mark as Read"', 'mark_as_read', 'chat:c1', null, ['read c1'], []],
  ])('%s reaches its hook', async (_case, actionId, payload, input, calls, cancelled) => {
    const hooks = recordHooks();
    // The id 5 appears in none of the expected cancel lists: at launch the cancel goes by the call
    // id, not by the response's own id.
    notifications.launchResponse = { notificationId: 5, actionId, input, payload };
    await NotificationService.instance.checkAppLaunchDetails();
    expect(hooks).toEqual(calls);
    expect(notifications.cancelled).toEqual(cancelled);
  });

  it('keeps an answer until its hook is installed, and acts on nothing without a launching notification', async () => {
    const calls = recordHooks({ answer: false });
    // The first check runs with no launching notification set and must leave the hooks alone.
    await NotificationService.instance.checkAppLaunchDetails();
    expect(calls).toEqual([]);
    notifications.launchResponse = { notificationId: null, actionId: 'answer_call', input: null, payload: 'call:k2' };
    await NotificationService.instance.checkAppLaunchDetails();
    // With no answer hook installed, the call id is kept for whichever hook is assigned later.
    expect(NotificationService.pendingAnswerCallId).toBe('k2');
  });

  it('logs a failing notification client and goes on', async () => {
    // Overrides the fake's method so that the lookup itself rejects. The check must log that and
    // still resolve, as it runs during the app's launch.
    notifications.getLaunchResponse = () => Promise.reject(new Error('notifications: client gone'));
    await NotificationService.instance.checkAppLaunchDetails();
    expect(logs.lines).toContain('NotificationService: Error checking notification launch details: Error: notifications: client gone');
  });
});
