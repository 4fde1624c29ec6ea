/*
 * Drives the delayed user-name check with fake timers and a server that answers by hand, so each
 * test decides the order of typing, waiting and answering. A test calls change, moves the clock
 * past the delay, settles the question it finds in `asked`, and reads the state through
 * usernameStatus and canChooseUsername. The fake clock has to be in place before change is called,
 * or the check would start a real timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { USERNAME_BAD_CHARACTERS, USERNAME_TOO_LONG, USERNAME_TOO_SHORT } from '../domain/usernameRules';
import {
  UNCHECKED,
  USERNAME_CHECK_DELAY_MS,
  UsernameCheck,
  canChooseUsername,
  usernameStatus,
  type UsernameCheckState,
} from './usernameCheck';

/**
 * One question put to the server, open until the test settles it. Entries stand in the order of
 * asking but may be settled in any order, which is how late answers are made.
 */
interface Asked {
  name: string;
  answer(available: boolean): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A check whose server answers only when the test says so. */
function harness() {
  const asked: Asked[] = [];
  const states: UsernameCheckState[] = [];
  const check = new UsernameCheck(
    (name) =>
      new Promise<boolean>((resolve, reject) => {
        // Advancing by 0 ms moves no time but lets waiting promise callbacks run, so the check has
        // dealt with the answer once the awaited call returns.
        const settled = async (settle: () => void) => {
          settle();
          await vi.advanceTimersByTimeAsync(0);
        };
        asked.push({ name, answer: (value) => settled(() => resolve(value)), fail: (error) => settled(() => reject(error)) });
      }),
    (state) => states.push(state),
  );
  return { check, asked, states };
}

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

describe('UsernameCheck', () => {
  // Each row holds the typed text, the expected rule failure and the name asked for. Lengths 3 and
  // 15 pass, 2 and 16 fail, and trimming comes first: '  abc  ' is asked as 'abc'. The lone emoji
  // fails as too short, so the lower bound is tested before the characters; 'ab😀' is long enough
  // and fails on its characters. Empty text gives neither a failure nor a question.
  it.each([
    ['', null, null],
    ['a', USERNAME_TOO_SHORT, null],
    ['ab', USERNAME_TOO_SHORT, null],
    ['😀', USERNAME_TOO_SHORT, null], // two code units
    ['abc', null, 'abc'],
    ['  abc  ', null, 'abc'],
    ['Alice_42', null, 'Alice_42'],
    ['a'.repeat(15), null, 'a'.repeat(15)],
    ['a'.repeat(16), USERNAME_TOO_LONG, null],
    ['a'.repeat(200), USERNAME_TOO_LONG, null],
    ['a-b', USERNAME_BAD_CHARACTERS, null],
    ['ann smith', USERNAME_BAD_CHARACTERS, null],
    ['имя', USERNAME_BAD_CHARACTERS, null],
    ['ab😀', USERNAME_BAD_CHARACTERS, null],
    ['ann.b', USERNAME_BAD_CHARACTERS, null],
  ])('%j: rule failure %j, server asked for %j', async (text, ruleFailure, asksFor) => {
    const { check, asked } = harness();
    check.change(text);
    expect(check.state.ruleFailure).toBe(ruleFailure);
    expect(check.state.checking).toBe(asksFor !== null);
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    expect(asked.map((a) => a.name)).toEqual(asksFor === null ? [] : [asksFor]);
    // Even a name that passes the rules cannot be chosen here, because the server has not answered
    // and `available` is still null.
    expect(canChooseUsername(check.state)).toBe(false);
  });

  it('asks once, for the last text, when typing pauses for the whole delay', async () => {
    const { check, asked } = harness();
    // Each pause is 400 ms, 100 short of the delay, and the next change cancels the running timer.
    // So 1600 ms pass without a question, and the last name is asked only at its own 500th
    // millisecond.
    for (const text of ['a', 'an', 'ann', 'ann_']) {
      check.change(text);
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS - 100);
    }
    check.change('ann_b');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.name)).toEqual(['ann_b']);

    await asked[0]?.answer(true);
    expect(usernameStatus(check.state)).toEqual({ kind: 'available' });
    expect(canChooseUsername(check.state)).toBe(true);
  });

  it('never shows a late answer for an earlier name', async () => {
    const { check, asked, states } = harness();
    check.change('ann');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // The question for "ann" is already sent and cannot be recalled; this edit raises the edit
    // number, so its answer no longer matches.
    check.change('anne');
    // "ann" is free, but the field says "anne" by now.
    await asked[0]?.answer(true);
    expect(usernameStatus(check.state)).toEqual({ kind: 'checking' });

    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    expect(asked.map((a) => a.name)).toEqual(['ann', 'anne']);
    await asked[1]?.answer(false);
    expect(usernameStatus(check.state)).toEqual({ kind: 'taken' });
    // Looks through every published state, not just the last, so even a brief "available" would
    // fail the test.
    expect(states.some((s) => s.available === true)).toBe(false);
  });

  it('drops the answer for a name typed away and typed back, and asks again', async () => {
    const { check, asked } = harness();
    check.change('ann');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // The text ends as "ann" again, but the edit number has gone from 1 to 3. The answer belongs
    // to edit 1 and is dropped; comparing names alone would let it through.
    check.change('anne');
    check.change('ann');
    await asked[0]?.answer(false);
    expect(check.state.available).toBeNull();
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    await asked[1]?.answer(true);
    expect(canChooseUsername(check.state)).toBe(true);
  });

  it('shows a failed check without "Exception: " and keeps the name from being chosen', async () => {
    const { check, asked } = harness();
    check.change('ann');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    await asked[0]?.fail(new AppException('Failed to check username availability: Exception: refused'));
    expect(usernameStatus(check.state)).toEqual({ kind: 'checkFailed', text: 'Failed to check username availability: refused' });
    expect(canChooseUsername(check.state)).toBe(false);
  });

  it('clearing the field removes every result and shows the hint', async () => {
    const { check, asked } = harness();
    check.change('ann');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    await asked[0]?.answer(false);
    check.change('');
    expect(check.state).toEqual(UNCHECKED);
    expect(usernameStatus(check.state)).toEqual({ kind: 'hint' });
  });

  it('once disposed, fires no timer and applies no answer', async () => {
    const { check, asked, states } = harness();
    check.change('ann');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // Leaves two things pending at disposal: the sent question for "ann" and the running timer for
    // "anne".
    check.change('anne');
    check.dispose();
    const shown = states.length;
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    await asked[0]?.answer(true);
    expect(asked).toHaveLength(1);
    expect(states).toHaveLength(shown);
  });
});
