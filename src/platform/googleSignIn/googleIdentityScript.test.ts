// @vitest-environment jsdom
// jsdom loads no scripts itself: each test plays the browser's load or error event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import type { GoogleIdentityApi } from './browserGoogleSignIn';
import {
  GOOGLE_IDENTITY_LOAD_TIMEOUT_MS,
  GOOGLE_IDENTITY_SCRIPT_URL,
  GOOGLE_SIGN_IN_UNREACHABLE,
  GoogleIdentityScript,
} from './googleIdentityScript';

/**
 * Its methods do nothing because the loader never calls them; the tests only check that this same
 * object comes back.
 */
const identity: GoogleIdentityApi = { initialize: () => {}, prompt: () => {}, disableAutoSelect: () => {} };
/**
 * The loader looks up `google` on the global object at each call, so setting or deleting it here
 * decides whether the services count as present.
 */
const page = globalThis as { google?: unknown };
let logs: LogCapture;

function scripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')];
}

/** The script defines the Identity Services, as Google's does, and reports that it loaded. */
function arrive(script: HTMLScriptElement | undefined): void {
  // Must come before the event: the load handler reads the global at once and fails the load if it
  // finds nothing there.
  page.google = { accounts: { id: identity } };
  script?.dispatchEvent(new Event('load'));
}

beforeEach(() => {
  logs = captureLogs();
});
// A leftover `google` would make the next load answer at once without adding a script, and a
// leftover script would upset the counts.
afterEach(() => {
  for (const script of scripts()) script.remove();
  delete page.google;
  vi.useRealTimers();
  logs.restore();
});

describe('GoogleIdentityScript', () => {
  it('adds the script only when asked, once for loads that overlap, and keeps what it loaded', async () => {
    const loader = new GoogleIdentityScript();
    expect(scripts()).toHaveLength(0);
    expect(loader.current()).toBeNull();

    const first = loader.load();
    // Called before the script arrives, so it finds no services yet and has to share the first
    // call's pending load.
    const second = loader.load();
    expect(scripts().map((s) => [s.src, s.async])).toEqual([[GOOGLE_IDENTITY_SCRIPT_URL, true]]);
    arrive(scripts()[0]);
    expect(await first).toBe(identity);
    expect(await second).toBe(identity);

    // Answered from the page's global this time, so the script count stays at one.
    expect(await loader.load()).toBe(identity);
    expect(scripts()).toHaveLength(1);
  });

  // The second case fires `load` without setting the global, which is what separates it from a
  // successful arrival.
  it.each([
    ['the request fails', (script: HTMLScriptElement) => script.dispatchEvent(new Event('error'))],
    ['the script defines no sign-in', (script: HTMLScriptElement) => script.dispatchEvent(new Event('load'))],
    ['nothing arrives in time', () => vi.advanceTimersByTime(GOOGLE_IDENTITY_LOAD_TIMEOUT_MS)],
  ])('fails with a sentence for the user when %s, and tries afresh next time', async (_case, happen) => {
    // Needed before load(), which starts its timeout right away; a real timer would ignore the
    // advances below.
    vi.useFakeTimers();
    const loader = new GoogleIdentityScript();
    const failed = loader.load();
    const [script] = scripts();
    if (!script) throw new Error('no script was added');
    // Stops at 19,999 of the 20,000 ms, so the load is still pending when the case plays out; the
    // timeout case then moves past the limit.
    vi.advanceTimersByTime(GOOGLE_IDENTITY_LOAD_TIMEOUT_MS - 1);
    happen(script);
    await expect(failed).rejects.toThrow(GOOGLE_SIGN_IN_UNREACHABLE);
    expect(scripts()).toHaveLength(0);

    // The failed load was forgotten before its error reached the caller, so this call adds a new
    // script.
    const retried = loader.load();
    expect(scripts()).toHaveLength(1);
    arrive(scripts()[0]);
    expect(await retried).toBe(identity);
  });
});
