/*
 * Tests how notices appear, replace each other and go away, with fake timers for their durations.
 * `Harness` places a closable screen in a `NoticeScope` beside one `NoticeHost`, and `Screen`
 * publishes its `useNotices` handle in a module variable so the tests can raise notices from
 * outside React. Notices raised through that handle end with the screen, while those from
 * `showAppNotice` and `showCallStatusBanner` outlive it.
 */
import Dialog from '@mui/material/Dialog';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_STATUS_DURATION_MS, NoticeHost, NoticeScope, showAppNotice, showCallStatusBanner, useNotices, type Notices } from './notices';

/**
 * Set by the mounted `Screen`, so a test must render before it raises anything; until then the
 * optional calls do nothing.
 */
let notices: Notices | null = null;

function Screen() {
  const own = useNotices();
  // There is no cleanup: the handle stays here after the screen closes, as a late callback would
  // still hold it.
  useEffect(() => {
    notices = own;
  }, [own]);
  return <p>screen</p>;
}

/**
 * The host sits outside the part that closes, so a notice that disappears with the screen does so
 * because of its scope, not because the host was unmounted.
 */
function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && (
        <NoticeScope>
          <Screen />
        </NoticeScope>
      )}
      <button onClick={() => setOpen(false)}>close screen</button>
      <NoticeHost />
    </>
  );
}

// The fake clock also moves on with real time, so the duration checks keep a margin of 100 ms on
// either side instead of testing the exact moment.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  notices = null;
});

describe('notices', () => {
  it('shows a failure as an alert and a success as a status, each in place of the last', () => {
    render(<Harness />);
    act(() => notices?.showFailure('Failed to delete chat'));
    expect(screen.getByRole('alert').textContent).toBe('Failed to delete chat');
    act(() => notices?.showSuccess('Chat deleted'));
    // Alert and status are different roles, so this shows that the failure was replaced and not
    // merely joined by the success.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Chat deleted');
  });

  it("goes with the screen that raised it, and a screen's notice raised after it closed is never shown", () => {
    render(<Harness />);
    // Keeps the handle of the screen about to close, to use it once that screen is gone.
    const raisedBy = notices;
    act(() => raisedBy?.showSuccess('Saved'));
    act(() => screen.getByRole('button', { name: 'close screen' }).click());
    expect(screen.queryByRole('status')).toBeNull();
    act(() => raisedBy?.showFailure('Too late'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is heard while a modal dialog hides the rest of the page', () => {
    render(
      <>
        <Harness />
        <Dialog open aria-label="Sheet">
          <p>in the sheet</p>
        </Dialog>
      </>,
    );
    act(() => notices?.showFailure('Please select a future time'));
    // An open modal marks the page content beside it as `aria-hidden`, and `getByRole` skips
    // hidden elements. Finding the alert therefore proves that it is shown outside the hidden
    // part.
    expect(screen.getByRole('alert').textContent).toBe('Please select a future time');
  });

  it('shows a call result whatever screen is open, replacing the current notice, for 3 seconds', () => {
    render(<Harness />);
    act(() => notices?.showFailure('Failed to load'));
    act(() => showCallStatusBanner('No Answer'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('No Answer');
    // The banner belongs to no screen: closing one leaves it.
    act(() => screen.getByRole('button', { name: 'close screen' }).click());
    expect(screen.getByRole('status').textContent).toBe('No Answer');
    // Stops 100 ms short of the end; the 200 ms that follow pass it by 100.
    act(() => vi.advanceTimersByTime(CALL_STATUS_DURATION_MS - 100));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a plain notice on the ground colour its screen gives', () => {
    render(<Harness />);
    act(() => notices?.show('Please wait', { color: 'rgb(245, 158, 11)' }));
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toBe('rgb(245, 158, 11)');
  });

  it('keeps a notice for the time it was given, 4 seconds otherwise', () => {
    render(<Harness />);
    act(() => notices?.show('Story unavailable', { durationMs: 2_000 }));
    act(() => vi.advanceTimersByTime(1_900));
    expect(screen.queryByRole('status')).not.toBeNull();
    // 1,900 + 200 = 2,100 ms, just past the 2,000 given.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
    // Without a duration the default applies, counted from this call: still there at 3,900 ms,
    // gone at 4,100.
    act(() => notices?.show('Chat cleared'));
    act(() => vi.advanceTimersByTime(3_900));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps an app notice after the screen that raised it closed, for the time it names, on its own colour', () => {
    render(<Harness />);
    act(() => showAppNotice('Group deleted successfully', { durationMs: 2_000, color: 'rgb(1, 2, 3)' }));
    // Closing the screen would remove a notice raised through its own handle; this one has to
    // stay.
    act(() => screen.getByRole('button', { name: 'close screen' }).click());
    const notice = screen.getByRole('status');
    expect(notice.textContent).toBe('Group deleted successfully');
    expect(getComputedStyle(notice).backgroundColor).toBe('rgb(1, 2, 3)');
    act(() => vi.advanceTimersByTime(1_900));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does nothing without a notice host', () => {
    // Neither a scope nor a host is rendered here, so both ways of raising a notice must cope with
    // having nowhere to show it.
    render(<Screen />);
    expect(() => showCallStatusBanner('Call Failed')).not.toThrow();
    act(() => notices?.showFailure('nowhere'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
