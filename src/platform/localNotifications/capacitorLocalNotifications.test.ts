/*
 * Checks how the Capacitor layer turns notification specs into plugin calls and plugin actions
 * back into responses, with an in-memory plugin instead of a device. Each test builds the layer
 * over that fake, calls it, then reads the fake's maps or the collected responses. The layer
 * subscribes in its constructor but gets its response handler only from start(), so tests that
 * depend on launch or early responses must keep that order.
 */
import type {
  ActionType,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  RegisterActionTypesOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { MESSAGES_CHANNEL, NOTIFICATION_CHANNELS } from '../../core/services/notifications/notificationChannels';
import { incomingCallAlert, messageNotification, missedCallNotification } from '../../core/services/notifications/notificationContent';
import { FakePluginListeners } from '../fakePluginListeners';
import { CapacitorLocalNotifications, type LocalNotificationsPluginApi } from './capacitorLocalNotifications';
import type { NotificationResponse } from './localNotifications';

/** Plays the local notifications plugin: what is on display by id, its channels and button sets. */
class FakeLocalNotificationsPlugin extends FakePluginListeners implements LocalNotificationsPluginApi {
  readonly shown = new Map<number, LocalNotificationSchema>();
  readonly channels: Channel[] = [];
  readonly actionTypes = new Map<string, ActionType>();
  /**
   * Counts calls to registerActionTypes, not the types passed in them, so a reused button set
   * leaves it unchanged.
   */
  registrations = 0;
  /**
   * Answers both the check and the request, so one assignment decides what show and
   * requestPermission see.
   */
  display: PermissionStatus['display'] = 'granted';
  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    for (const notification of notifications) this.shown.set(notification.id, notification);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }
  async cancel({ notifications }: { notifications: { id: number }[] }) {
    for (const { id } of notifications) this.shown.delete(id);
  }
  async registerActionTypes({ types }: RegisterActionTypesOptions) {
    this.registrations += 1;
    for (const type of types) this.actionTypes.set(type.id, type);
  }
  async createChannel(channel: Channel) {
    this.channels.push(channel);
  }
  async listChannels() {
    return { channels: [...this.channels] };
  }
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    return { display: this.display };
  }
  /** The user acts on a shown notification; the plugin hands back the notification it was given. */
  act(id: number, actionId: string, inputValue?: string, options: { retain?: boolean } = {}): void {
    // An id that is not on display still yields a notification, but one without extra, so the
    // layer reports a null payload for it.
    const notification = this.shown.get(id) ?? { id, title: '', body: '' };
    // inputValue is left out rather than sent as undefined; the layer turns a missing text into a
    // null input.
    this.send('localNotificationActionPerformed', { actionId, notification, ...(inputValue === undefined ? {} : { inputValue }) }, options);
  }
}

const chat = messageNotification({
  body: 'hello',
  payload: 'chat:c1',
  senderName: 'Ann',
  senderAvatar: new Uint8Array([1]),
  groupAvatar: null,
  hidesLockScreenPreviews: false,
  now: new Date(0),
});

/**
 * Pass a plugin in when its state or a retained action must exist before the layer's constructor
 * adds its listener and starts its permission check.
 */
function setUp(plugin = new FakeLocalNotificationsPlugin()) {
  const layer = new CapacitorLocalNotifications(plugin);
  const responses: NotificationResponse[] = [];
  // start is a function so that a test can send actions while no handler is set; the layer queues
  // those until initialize runs.
  return { plugin, layer, responses, start: () => layer.initialize({ defaultIcon: '@mipmap/ic_launcher', onResponse: (r) => void responses.push(r), onBackgroundResponse: null }) };
}

describe('CapacitorLocalNotifications', () => {
  it('shows a chat notification in its channel and group, with the payload, accent and its buttons', async () => {
    const { plugin, layer } = setUp();
    await layer.show(7, chat);
    // The accent loses its alpha and keeps leading zeros: 0xff007aff masks to 0x007aff, prints as
    // 7aff and is padded to #007aff. The button set's id is its action ids joined with a plus
    // sign, in order.
    expect(plugin.shown.get(7)).toMatchObject({
      id: 7,
      title: 'Ann',
      body: 'hello',
      channelId: MESSAGES_CHANNEL.id,
      extra: { payload: 'chat:c1' },
      group: 'c1',
      groupSummary: false,
      autoCancel: true,
      iconColor: '#007aff',
      actionTypeId: 'reply_message+mark_as_read+open_chat',
    });
    expect(plugin.shown.get(7)).not.toHaveProperty('smallIcon');
    expect(plugin.actionTypes.get('reply_message+mark_as_read+open_chat')?.actions).toEqual([
      { id: 'reply_message', title: 'Reply', foreground: false, input: true, inputPlaceholder: 'Type a reply...' },
      { id: 'mark_as_read', title: 'Mark as Read', foreground: false },
      { id: 'open_chat', title: 'Open', foreground: true },
    ]);
  });

  it('registers each button set once, always together with the sets before it', async () => {
    const { plugin, layer } = setUp();
    const call = incomingCallAlert({ callId: 'k1', participantName: 'Bo', callType: 'audio' });
    await layer.show(1, chat);
    await layer.show(2, chat);
    await layer.show(call.id, call.notification);
    await layer.show(3, missedCallNotification({ callType: 'audio', callerName: 'Bo', payload: 'missed:k1', hidesLockScreenPreviews: false }));
    // Four notifications need two registrations: the first chat registers its set, the second
    // reuses it, the call adds another, and the missed call has no buttons and so no type id.
    expect(plugin.registrations).toBe(2);
    expect([...plugin.actionTypes.keys()]).toEqual(['reply_message+mark_as_read+open_chat', 'decline_call+answer_call']);
    expect(plugin.shown.get(3)).not.toHaveProperty('actionTypeId');
  });

  it('shows nothing while notifications are not permitted, so showing never asks', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    plugin.display = 'prompt';
    const { layer } = setUp(plugin);
    await layer.show(7, chat);
    expect(plugin.shown.size).toBe(0);
    expect(await layer.requestPermission()).toBe(false);
  });

  it('creates channels the plugin lists afterwards, with the default sound', async () => {
    const { plugin, layer } = setUp();
    for (const channel of NOTIFICATION_CHANNELS) await layer.createChannel(channel);
    expect(await layer.getChannelIds()).toEqual(NOTIFICATION_CHANNELS.map((channel) => channel.id));
    // Depends on the calls channel being second in NOTIFICATION_CHANNELS. toEqual also fails if a
    // sound is passed on.
    expect(plugin.channels[1]).toEqual({
      id: 'zorvel_calls_v4',
      name: 'Incoming Calls',
      description: 'Phone ringtone notifications for incoming audio and video calls',
      importance: 5,
      lights: false,
      vibration: true,
    });
  });

  it('tells the response that launched the app apart from later ones, which reach the handler once it is set', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    // Put straight into the plugin, since no layer exists yet and the action below needs the
    // payload.
    await plugin.schedule({ notifications: [{ id: 7, title: 'Ann', body: 'hello', extra: { payload: 'chat:c1' } }] });
    plugin.act(7, 'mark_as_read', undefined, { retain: true });
    const { layer, responses, start } = setUp(plugin);

    // Waits for the constructor's permission check to finish; a response that arrives before then
    // is held as the launching one and never reaches the handler.
    expect(await layer.getLaunchResponse()).toEqual({ notificationId: 7, actionId: 'mark_as_read', input: null, payload: 'chat:c1' });
    // Reading the launch response clears it, so the same click cannot be handled twice.
    expect(await layer.getLaunchResponse()).toBeNull();
    plugin.act(7, 'reply_message', 'on my way');
    plugin.act(7, 'tap');
    expect(responses).toEqual([]);
    // initialize hands over the queued responses in arrival order, before the action on 99 is
    // sent.
    await start();
    plugin.act(99, 'tap');
    expect(responses).toEqual([
      { notificationId: 7, actionId: 'reply_message', input: 'on my way', payload: 'chat:c1' },
      { notificationId: 7, actionId: null, input: null, payload: 'chat:c1' },
      { notificationId: 99, actionId: null, input: null, payload: null },
    ]);
  });

  it('cancels any id, also one it did not show', async () => {
    const { plugin, layer } = setUp();
    // Scheduled behind the layer's back: cancel passes the id straight to the plugin and must not
    // depend on a record of what the layer showed.
    await plugin.schedule({ notifications: [{ id: 8888, title: 'Ongoing call', body: '' }] });
    await layer.cancel(8888);
    expect(plugin.shown.has(8888)).toBe(false);
  });
});
