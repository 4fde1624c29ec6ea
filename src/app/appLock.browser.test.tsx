/*
 * Checks in a real browser that the lock screen covers, hides and disables what lies beneath it,
 * and that unlocking gives the page back as it was. A helper sets a passcode and forces the lock,
 * another opens dialogs through the navigator, and a third tests a single element for being out of
 * reach. Real layout, hit testing and Tab handling are needed here, which is why the checks ask
 * the browser itself about styles, focus and screen points.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent as browserKeys } from 'vitest/browser';
import { AppLockService } from '../core/services/appLock/appLockService';
import type { ShellNavigator } from './navigation/shellNavigator';
import { renderApp } from './testing/appTestKit';

// Real Chromium: what the lock leaves beneath it can be neither seen, focused nor clicked.

const PASSCODE = '1357';

beforeEach(() => AppLockService.resetInstance());
// The tree is unmounted while its lock service is still in place, and the reset follows. The
// address is put back because the tests navigate the page's real history.
afterEach(() => {
  cleanup();
  AppLockService.resetInstance();
  window.history.replaceState(null, '', '/');
});

async function locked(): Promise<void> {
  const lock = AppLockService.instance;
  await lock.setPasscode(PASSCODE);
  // A time-out of 0: every return to the front locks.
  await act(async () => void (await lock.checkTimeoutAndLock()));
  // Without this check a lock that failed to engage would surface later as a confusing failure in
  // the assertions about the lock screen.
  expect(lock.lockedNotifier.value).toBe(true);
}

function openDialog(navigator: ShellNavigator, title: string): void {
  // The close button and a dismissal both close without an answer, and the returned promise is
  // dropped because these tests do not need one.
  void navigator.showDialog((close) => (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <Button onClick={() => close()}>{`Close ${title}`}</Button>
    </Dialog>
  ));
}

/** Out of sight and out of reach: hidden, inert, never focused, and covered where it lies. */
function expectBeneathTheLock(element: HTMLElement, lockScreen: HTMLElement): void {
  // Visibility is inherited, so the computed value also tells of an ancestor that is hidden. The
  // inert attribute is not copied to descendants, so it has to be looked for up the tree.
  expect(getComputedStyle(element).visibility).toBe('hidden');
  expect(element.closest('[inert]')).not.toBeNull();
  element.focus();
  expect(document.activeElement).not.toBe(element);
  const box = element.getBoundingClientRect();
  // Asks the browser what lies topmost at the element's centre: a box at left 100 with width 80 is
  // probed at x = 140. The answer must belong to the lock screen, or a click there would land on
  // something else.
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  expect(lockScreen.contains(top)).toBe(true);
}

describe('the app lock', () => {
  it('hides and inerts the page and every dialog beneath it, and an unlock shows the same page with its draft', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp({ at: '/chats' });
    await user.type(screen.getByRole('textbox', { name: 'Draft on /chats' }), 'meet at the north gate');
    await act(async () => openDialog(navigator, 'Before'));
    await screen.findByRole('button', { name: 'Close Before' });

    await locked();
    const lockScreen = await screen.findByRole('dialog', { name: 'Zorvel is Locked' });
    // This dialog opens while the lock is already up, the harder order: being added later must not
    // place it above the lock.
    await act(async () => openDialog(navigator, 'During'));
    // Found by text, since role queries skip elements that are hidden from assistive technology,
    // as this button should be.
    const lateButton = await screen.findByText('Close During');

    const field = screen.getByLabelText('Passcode');
    // Nothing has clicked the field, so the lock screen must have taken the focus itself.
    expect(document.activeElement).toBe(field);
    expect(lockScreen.closest('[aria-hidden="true"]')).toBeNull();
    for (const hidden of [
      screen.getByDisplayValue('meet at the north gate'),
      screen.getByText('Close Before'),
      lateButton,
      screen.getByText('/chats', { selector: 'h1' }),
    ]) {
      expectBeneathTheLock(hidden, lockScreen);
    }
    // The lock's own layer holds its focus guards.
    const lockLayer = lockScreen.parentElement ?? lockScreen;
    // The browser's own Tab, which knows what is inert and where the focus guards send it.
    for (let press = 0; press < 6; press += 1) {
      await browserKeys.keyboard('{Tab}');
      const focused = document.activeElement;
      // Past the lock's last control focus leaves the page (this test's frame), never to what lies beneath.
      expect(focused === document.body || lockLayer.contains(focused)).toBe(true);
    }
    // The same draft was found by its value above; a role query missing it shows that it is hidden
    // rather than gone.
    expect(screen.queryByRole('textbox', { name: 'Draft on /chats' })).toBeNull();

    await user.click(field);
    await user.keyboard(`${PASSCODE}{Enter}`);
    // The dialogs are closed from the top down: the one opened last lies over the other.
    await user.click(await screen.findByRole('button', { name: 'Close During' }));
    await user.click(screen.getByRole('button', { name: 'Close Before' }));
    const draft = await screen.findByRole('textbox', { name: 'Draft on /chats' });
    expect(draft).toHaveProperty('value', 'meet at the north gate');
    // A leftover inert attribute would leave part of the page dead after the unlock.
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('gives focus back to the field that had it', async () => {
    const user = userEvent.setup();
    renderApp({ at: '/settings' });
    const draft = screen.getByRole('textbox', { name: 'Draft on /settings' });
    await user.type(draft, 'half');
    await locked();
    // The keys go to whatever has the focus, so this works without a click because the passcode
    // field took it when the lock came up.
    await user.keyboard(`${PASSCODE}{Enter}`);
    await screen.findByRole('textbox', { name: 'Draft on /settings' });
    expect(document.activeElement).toBe(draft);
  });
});
