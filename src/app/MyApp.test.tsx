/*
 * Runs the whole root over fake chat services and a fake platform, with the real notification
 * service and app lock. One test follows the start-up work after the first frame, from the
 * permission requests to the conversation a notification asks for; the other moves a fake clock to
 * find the exact moment the lock engages. Both services are process-wide singletons, so they are
 * reset before and after each test, or a passcode or a handled launch could leak into the next.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/support/fakePlatform';
import { AppLockService } from '../core/services/appLock/appLockService';
import { ASKED_FULL_SCREEN_INTENT_PREF } from '../core/services/notifications/notificationChannels';
import { NotificationService } from '../core/services/notifications/notificationService';
import { PendingInviteService } from '../core/services/pendingInviteService';
import { ContainerProvider } from '../core/state';
import { createFakeChatState, type FakeChatState } from '../features/chat/presentation/testing/fakeChatState';
import { APP_TITLE } from './App';
import { MyApp } from './MyApp';
import { installNavigation, routerProvider } from './navigation/routerProvider';
import { applicationRootServices, installAppRootServices } from './root/appRootServices';
import { withTestPages } from './testing/appTestKit';

const PASSCODE = '8642';

let fakes: FakePlatform;
let chat: FakeChatState;

beforeEach(() => {
  fakes = installFakePlatform();
  NotificationService.resetInstance();
  AppLockService.resetInstance();
  chat = createFakeChatState();
  chat.signIn();
});
afterEach(() => {
  vi.useRealTimers();
  NotificationService.resetInstance();
  AppLockService.resetInstance();
});

/** The root over the fake chat services; the notification service and the app lock are the process's own. */
function renderRoot() {
  const container = chat.container;
  installNavigation(container, { table: withTestPages(), pending: new PendingInviteService(), initialLocation: '/chats' });
  // Later keys win in the spread: the application's services stay except the socket, whose connect
  // does nothing and whose read receipts go to the fake chat socket, and the keep-alive list,
  // which is emptied.
  installAppRootServices(container, {
    ...applicationRootServices(container),
    socket: () => ({ ensureConnected: async () => {}, sendReadAck: (id) => chat.socket.sendReadAck(id) }),
    keepAlive: [],
  });
  render(
    <ContainerProvider container={container}>
      <MyApp />
    </ContainerProvider>,
  );
  return container.read(routerProvider);
}

describe('the root', () => {
  it('after its first frame asks for the permissions once and opens the conversation of the launching notification', async () => {
    // The payload names the conversation: 'chat:c4' has to end up as the location
    // '/chats/chat/c4'. It is set before the root renders, since the launch is read during
    // start-up.
    fakes.localNotifications.launchResponse = { notificationId: 3, actionId: null, input: null, payload: 'chat:c4' };
    const router = renderRoot();
    await vi.waitFor(() => expect(router.location).toBe('/chats/chat/c4'));
    expect(fakes.push.permissionRequests).toBe(1);
    expect(fakes.localNotifications.fullScreenIntentRequests).toBe(1);
    expect(await fakes.preferences.getBool(ASKED_FULL_SCREEN_INTENT_PREF)).toBe(true);
    expect(document.title).toBe(APP_TITLE);
  });

  it('locks on a return after the time-out away, not a second before, and the page keeps its draft', async () => {
    // Faking just Date and performance leaves setTimeout real, so typing and the waiting queries
    // still make progress while advanceTimersByTime moves the clock.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const lock = AppLockService.instance;
    await lock.setPasscode(PASSCODE);
    await lock.setTimeoutSeconds(60);
    await lock.init();
    expect(await lock.verifyPasscode(PASSCODE)).toBe(true);
    const user = userEvent.setup();
    renderRoot();
    await user.type(screen.getByRole('textbox', { name: 'Draft on /chats' }), 'see you at');

    // The check is asynchronous; what the screen shows is its answer.
    let check: Promise<boolean> = Promise.resolve(false);
    // The original method is bound and kept before it is replaced; otherwise the wrapper would
    // call itself. The wrapper stores the promise of the latest check so that awayFor can wait for
    // its outcome.
    const checkTimeoutAndLock = lock.checkTimeoutAndLock.bind(lock);
    lock.checkTimeoutAndLock = () => (check = checkTimeoutAndLock());
    const awayFor = async (ms: number) => {
      act(() => fakes.lifecycle.setState('hidden'));
      vi.advanceTimersByTime(ms);
      act(() => fakes.lifecycle.setState('resumed'));
      await act(() => check);
    };

    // The time-out is 60 seconds, or 60,000 ms: an absence of 59,999 ms is one short and must not
    // lock, while exactly 60,000 must, so the limit is inclusive.
    await awayFor(59_999);
    expect(screen.queryByRole('dialog', { name: 'Zorvel is Locked' })).toBeNull();
    await awayFor(60_000);
    expect(screen.getByRole('dialog', { name: 'Zorvel is Locked' })).toBeTruthy();

    await user.type(screen.getByLabelText('Passcode'), `${PASSCODE}{Enter}`);
    // The page comes back once the passcode has been checked, hence the waiting query. Finding the
    // typed text proves that the page was kept mounted under the lock rather than built anew.
    const draft = await screen.findByRole('textbox', { name: 'Draft on /chats' });
    expect(draft).toHaveProperty('value', 'see you at');
  });
});
