/*
 * Runs the lock screen against a real AppLockService on a fake platform, with a clock that the
 * tests move by hand. Each test starts from a fresh service with a passcode set, so the gate shows
 * its lock at first render. Wrong entries go through submit, which waits for the check to finish,
 * and the failed-attempt count is read back from the fake preferences. The last test swaps in a
 * small hand-made service to hold a check open.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { AppLockService, FAILED_ATTEMPTS_KEY, type AppLockClock } from '../services/appLock/appLockService';
import { ObservableValue } from '../services/observableValue';
import { AppLockGate, type AppLockGateService } from './AppLockGate';

const PASSCODE = '2468';

/** A device clock the test moves on; like a real one it never stands still between readings. */
class TestClock implements AppLockClock {
  private _ms = Date.parse('2026-03-01T10:00:00Z');
  /**
   * Every reading adds 1 ms, so a 30 s lockout read back after it was set has slightly less than
   * 30 s left and shows as 29s.
   */
  wallMs(): number {
    this._ms += 1;
    return this._ms;
  }
  monotonicMs(): number {
    this._ms += 1;
    return this._ms;
  }
  advance(ms: number): void {
    this._ms += ms;
  }
}

let fakes: FakePlatform;
let clock: TestClock;
let service: AppLockService;
let user: UserEvent;

beforeEach(async () => {
  fakes = installFakePlatform();
  clock = new TestClock();
  service = new AppLockService({ clock });
  await service.setPasscode(PASSCODE);
  await service.init();
  user = userEvent.setup();
});

function renderGate(gateService: AppLockGateService = service) {
  return render(
    <AppLockGate service={gateService}>
      <label>
        Draft
        <input defaultValue="half a sentence" />
      </label>
    </AppLockGate>,
  );
}

const field = () => screen.getByLabelText('Passcode');
const unlockButton = () => screen.getByRole('button', { name: 'Unlock' });

/**
 * Meant for wrong passcodes: the right one takes the field away, and an attempt refused during a
 * lockout leaves its text in place, so the wait for an empty field would time out.
 */
async function submit(text: string): Promise<void> {
  await user.type(field(), text);
  await user.click(unlockButton());
  // The check itself is real PBKDF2; the screen settles once the field is empty again.
  await vi.waitFor(() => expect(field()).toHaveProperty('value', ''), { timeout: 10_000 });
}

describe('the lock screen', () => {
  it('stands in for the page, which stays mounted beneath it, hidden and inert', () => {
    renderGate();
    const lock = screen.getByRole('dialog', { name: 'Zorvel is Locked' });
    expect(lock.textContent).toContain('Enter your passcode to unlock');
    expect(lock.getAttribute('dir')).toBe('ltr');
    expect(field()).toHaveProperty('type', 'password');
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().getAttribute('maxlength')).toBe('8');
    expect(document.activeElement).toBe(field());
    // getByDisplayValue ignores accessibility and finds the hidden input; the role query below
    // skips aria-hidden content and finds nothing.
    const draft = screen.getByDisplayValue('half a sentence');
    expect(draft.closest('[inert]')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('textbox', { name: 'Draft' })).toBeNull();
  });

  it('ignores blanks, says when the passcode is wrong, and shows the page again for the right one', async () => {
    renderGate();
    await user.type(field(), '   ');
    await user.click(unlockButton());
    expect(screen.queryByRole('alert')).toBeNull();
    // Blank text makes unlock return before it calls verifyPasscode, so no attempt has been stored
    // yet.
    expect(await fakes.preferences.getInt(FAILED_ATTEMPTS_KEY)).toBeNull();

    await user.clear(field());
    await submit('1357');
    expect(screen.getByRole('alert').textContent).toBe('Incorrect passcode. Try again.');

    // Enter submits through the field's key handler instead of the button.
    await user.type(field(), `${PASSCODE}{Enter}`);
    await screen.findByRole('textbox', { name: 'Draft' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByDisplayValue('half a sentence').closest('[inert]')).toBeNull();
  });

  it('locks out for 30 s after the 5th wrong passcode, refuses attempts meanwhile, and locks out again after one more', async () => {
    renderGate();
    for (let attempt = 1; attempt <= 4; attempt += 1) await submit('1111');
    expect(screen.getByRole('alert').textContent).toBe('Incorrect passcode. Try again.');
    await submit('1111');
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Locked for 29s');

    clock.advance(10_000);
    await user.type(field(), PASSCODE);
    await user.click(unlockButton());
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Locked for 19s');
    // Refused without a check: the entry stays, nothing is counted and the lock holds.
    expect(field()).toHaveProperty('value', PASSCODE);
    expect(await fakes.preferences.getInt(FAILED_ATTEMPTS_KEY)).toBe(5);

    // The 10 s and 20 s steps together outlast the lockout, so the next attempt is checked again;
    // being wrong, it raises the count to 6 and starts a new 30 s.
    clock.advance(20_000);
    await user.clear(field());
    await submit('1111');
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Locked for 29s');
    expect(await fakes.preferences.getInt(FAILED_ATTEMPTS_KEY)).toBe(6);
  });

  it('goes the moment the lock is switched off', async () => {
    renderGate();
    // The change reaches the gate through lockedNotifier rather than a user event, so act is
    // needed to flush the render.
    await act(() => service.setAppLockEnabled(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Draft' })).toBeTruthy();
  });

  it('shows a progress circle in place of the label while a check runs, and cannot be pressed again', async () => {
    // Replaced when verifyPasscode is called; calling it then ends the held check with the given
    // result.
    let answer: (isRight: boolean) => void = () => {};
    const checks: string[] = [];
    const held: AppLockGateService = {
      lockedNotifier: new ObservableValue(true),
      remainingLockoutSeconds: 0,
      verifyPasscode: (passcode) => {
        checks.push(passcode);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    renderGate(held);
    await user.type(field(), '1111{Enter}');
    expect(unlockButton()).toHaveProperty('disabled', true);
    // The button is still found by its name while its text is empty, because the aria-label stays.
    expect(unlockButton().textContent).toBe('');
    expect(checks).toEqual(['1111']);
    await act(async () => answer(false));
    expect(unlockButton().textContent).toBe('Unlock');
    expect(screen.getByRole('alert').textContent).toBe('Incorrect passcode. Try again.');
  });
});
