/*
 * Drives the plugin-backed push messaging through a fake plugin whose events the tests send by
 * hand. The order of steps matters: a tap counts as the launch tap until the permission check
 * begun in the constructor has settled, and a token is waited for only after `initialize`. One
 * test fakes the clock, so real timers are put back after each.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePluginListeners } from '../fakePluginListeners';
import { CapacitorPushMessaging, TOKEN_WAIT_MS, type PushPluginApi } from './capacitorPushMessaging';
import type { PushMessage } from './pushMessaging';

/** Plays the push plugin: the test sends its events; `register` asks the service for a token. */
class FakePushPlugin extends FakePluginListeners implements PushPluginApi {
  permission = 'granted';
  registerCalls = 0;
  failRegister = false;
  async register(): Promise<void> {
    // Counted before the call can fail, so a refused registration still shows. No token is sent
    // from here; a test sends the `registration` event itself.
    this.registerCalls += 1;
    if (this.failRegister) throw new Error('Default FirebaseApp is not initialized');
  }
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    return { receive: this.permission };
  }
}

/**
 * Builds a plugin notification; a title or body given in `part` is what makes `hasNotification`
 * true.
 */
const push = (data: unknown, part: Partial<PushNotificationSchema> = {}): PushNotificationSchema => ({ id: 'm1', data, ...part });

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorPushMessaging', () => {
  it('gives the tap that launched the app once, and later taps to the opened-app listeners', async () => {
    const plugin = new FakePushPlugin();
    // Sent before anything listens, like a tap that starts the app; `retain` lets it reach the
    // listener the constructor adds.
    plugin.send('pushNotificationActionPerformed', { actionId: 'tap', notification: push({ conversationId: 'c1' }) }, { retain: true });
    const messaging = new CapacitorPushMessaging(plugin);
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));

    // This await also lets the launch phase end, so the tap sent further down goes to the
    // listeners. Reading clears the stored message, hence the null on the second call.
    expect(await messaging.getInitialMessage()).toEqual({ data: { conversationId: 'c1' }, hasNotification: false });
    expect(await messaging.getInitialMessage()).toBeNull();
    plugin.send('pushNotificationActionPerformed', { actionId: 'tap', notification: push({ conversationId: 'c2' }, { title: 'Ann' }) });
    expect(opened).toEqual([{ data: { conversationId: 'c2' }, hasNotification: true }]);
  });

  it('keeps pushes that came before the first listener, and reads a push without a data map as empty', () => {
    const plugin = new FakePushPlugin();
    const messaging = new CapacitorPushMessaging(plugin);
    plugin.send('pushNotificationReceived', push({ type: 'message', conversationId: 'c1' }));
    const received: PushMessage[] = [];
    messaging.onMessage((message) => received.push(message));
    // Data that is not a map becomes an empty one and the push is still delivered, whereas the
    // browser's messaging drops such a push.
    plugin.send('pushNotificationReceived', push('not a map', { body: 'Hi' }));
    expect(received).toEqual([
      { data: { type: 'message', conversationId: 'c1' }, hasNotification: false },
      { data: {}, hasNotification: true },
    ]);
  });

  it('registers on start and answers the token the service sends; a new token reaches the refresh listeners', async () => {
    const plugin = new FakePushPlugin();
    const messaging = new CapacitorPushMessaging(plugin);
    // Without a registration under way there is nothing to wait for, so null comes at once.
    expect(await messaging.getToken()).toBeNull();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));

    await messaging.initialize();
    // The second start gets the promise kept by the first, so the plugin registers once.
    await messaging.initialize();
    expect(plugin.registerCalls).toBe(1);
    // Not awaited yet: `getToken` is still waiting on the registration promise when the event
    // below arrives, and finds the token stored when it resumes.
    const token = messaging.getToken();
    plugin.send('registration', { value: 'fcm-1' });
    expect(await token).toBe('fcm-1');
    // The first token is no refresh, and this repeat is ignored; only 'fcm-2', which replaces a
    // different token, reaches the refresh listeners.
    plugin.send('registration', { value: 'fcm-1' });
    plugin.send('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
    expect(await messaging.getToken()).toBe('fcm-2');
  });

  it('answers no token when registration fails or the service stays silent', async () => {
    const failing = new FakePushPlugin();
    const messaging = new CapacitorPushMessaging(failing);
    await messaging.initialize();
    const pending = messaging.getToken();
    // The failure is remembered, so the pending request and the next one both answer null without
    // waiting out the timeout.
    failing.send('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await pending).toBeNull();
    expect(await messaging.getToken()).toBeNull();

    // Must come before the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const silent = new CapacitorPushMessaging(new FakePushPlugin());
    await silent.initialize();
    const waiting = silent.getToken();
    // `getToken` sets its timer only after an await, so the async form is used: it lets pending
    // promises continue as the time advances.
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(await waiting).toBeNull();
  });

  it('fails to start when the plugin cannot register, and tries again on the next start', async () => {
    const plugin = new FakePushPlugin();
    plugin.failRegister = true;
    const messaging = new CapacitorPushMessaging(plugin);
    // A failed start drops the kept promise, which is what allows the next `initialize` to
    // register again.
    await expect(messaging.initialize()).rejects.toThrow('FirebaseApp');
    plugin.failRegister = false;
    await messaging.initialize();
    expect(plugin.registerCalls).toBe(2);
    // The event listeners from the first attempt are reused; adding them again would handle each
    // token twice.
    expect(plugin.count('registration')).toBe(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('answers the permission %s with %s', async (answer, expected) => {
    const plugin = new FakePushPlugin();
    plugin.permission = answer;
    expect(await new CapacitorPushMessaging(plugin).requestPermission()).toBe(expected);
  });
});
