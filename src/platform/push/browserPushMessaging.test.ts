import { describe, expect, it } from 'vitest';
import { BrowserPushMessaging } from './browserPushMessaging';

describe('BrowserPushMessaging', () => {
  it('has no registration token and delivers no pushes', async () => {
    const push = new BrowserPushMessaging(null);
    await push.initialize();
    expect(await push.getToken()).toBeNull();
    expect(await push.getInitialMessage()).toBeNull();
  });

  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('answers the permission request %s with %s', async (answer, expected) => {
    const push = new BrowserPushMessaging({ requestPermission: async () => answer });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('answers no without a Notifications API', async () => {
    expect(await new BrowserPushMessaging(null).requestPermission()).toBe(false);
  });
});
