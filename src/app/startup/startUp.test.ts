/*
 * Checks the start-up sequence and the binding of the cached account against recording fakes, with
 * no real service involved. In the first group every step writes its start and end to a shared
 * event list, and the tests read order and failure handling from that list. In the second group
 * the database and media callbacks record what they were given, which shows how far the binding
 * got. Logs are captured around each test, because a tolerated failure leaves no other trace in
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { bindCachedAccount, runStartUp, type CachedAccountBinding, type StartUpSteps } from './startUp';

type StepName = keyof StartUpSteps;

/**
 * Written out by hand as the expected order, and also used to build the fake steps. The failure
 * table below slices it by position, so a new step shifts those indexes.
 */
const ORDER: StepName[] = [
  'bindInterface',
  'initializeLockScreenTracking',
  'bindCachedAccount',
  'initializeTray',
  'purgeLegacyScreenshotPreference',
  'initializeNotifications',
  'initializeCrashReporting',
  'initializeAppLock',
];

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** Steps that record when each one starts and ends; `failing` rejects after a turn of the loop. */
function recordingSteps(failing: StepName | null): { steps: StartUpSteps; events: string[] } {
  const events: string[] = [];
  const step = (name: StepName) => async () => {
    events.push(`${name} start`);
    // Gives up the turn between the two events: a runner that forgot to await would record the
    // next step's start before this step's end.
    await Promise.resolve();
    events.push(`${name} end`);
    if (name === failing) throw new Error(`${name} refused`);
  };
  // `Object.fromEntries` loses the key names, hence the cast; the compiler will not notice a step
  // missing from `ORDER`.
  const steps = Object.fromEntries(ORDER.map((name) => [name, step(name)])) as unknown as StartUpSteps;
  return { steps, events };
}

describe('start-up', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const { steps, events } = recordingSteps(null);
    expect(await runStartUp(steps)).toEqual({ ok: true });
    expect(events).toEqual(ORDER.flatMap((name) => [`${name} start`, `${name} end`]));
  });

  // Which failures stop what: only an unbound platform keeps the interface from starting.
  it.each<[StepName, StepName[], boolean]>([
    ['bindInterface', [], false],
    ['initializeLockScreenTracking', ORDER.slice(2), true],
    ['bindCachedAccount', ORDER.slice(3), true],
    ['initializeTray', ORDER.slice(4), true],
    ['purgeLegacyScreenshotPreference', ORDER.slice(5), true],
    ['initializeNotifications', ORDER.slice(6), true],
    ['initializeCrashReporting', ORDER.slice(7), true],
    ['initializeAppLock', [], true],
  ])('a failing %s: then run %j, the interface starts: %s', async (failing, after, starts) => {
    const { steps, events } = recordingSteps(failing);
    const outcome = await runStartUp(steps);
    expect(outcome.ok).toBe(starts);
    // The error must come through unwrapped, since the outcome carries what the step threw.
    if (!outcome.ok) expect(outcome.error).toEqual(new Error(`${failing} refused`));
    const started = events.filter((e) => e.endsWith(' start')).map((e) => e.replace(' start', ''));
    // Keeps what started after the failing step. For `initializeTray`, at index 3, that is
    // everything from index 4 on, the same as `ORDER.slice(4)`.
    expect(started.slice(started.indexOf(failing) + 1)).toEqual(after);
    // Holds for the cached account too, whose failure is logged at debug level and not as a
    // warning.
    expect(logs.lines.some((line) => line.includes(`${failing} refused`))).toBe(true);
  });
});

describe('binding the cached account', () => {
  function binding(overrides: Partial<CachedAccountBinding> = {}): { binding: CachedAccountBinding; bound: string[] } {
    const bound: string[] = [];
    return {
      bound,
      binding: {
        getCachedUser: async () => ({ id: 'u1' }),
        getAccessToken: async () => 'tok-1',
        // The callbacks push to one list, so the expected arrays also fix the order: database
        // first, then media.
        bindDatabase: async (accountId) => void bound.push(`database ${accountId}`),
        bindMedia: (accountId, token) => void bound.push(`media ${accountId} ${token === null ? 'without' : 'with'} token`),
        ...overrides,
      },
    };
  }

  it.each<[string, Partial<CachedAccountBinding>, string[], boolean]>([
    ['a cached user', {}, ['database u1', 'media u1 with token'], false],
    ['a cached user without a token', { getAccessToken: async () => null }, ['database u1', 'media u1 without token'], false],
    ['no cached user', { getCachedUser: async () => null }, [], false],
    ['a cached user that cannot be read', { getCachedUser: () => Promise.reject(new Error('store locked')) }, [], true],
    ['a database that cannot be opened', { bindDatabase: () => Promise.reject(new Error('file locked')) }, [], true],
  ])('%s binds %j', async (_case, overrides, expected, fails) => {
    const { binding: account, bound } = binding(overrides);
    const done = bindCachedAccount(account);
    // Settles the binding before `bound` is read. In the rows that fail the list must stay empty,
    // so a database that cannot be opened leaves the media unbound as well.
    await (fails ? expect(done).rejects.toThrow() : expect(done).resolves.toBeUndefined());
    expect(bound).toEqual(expected);
  });
});
