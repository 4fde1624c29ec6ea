/*
 * Drives the crash service through a fake reporter and a bare EventTarget in place of the window,
 * then reads back reports, custom keys and log lines. Uncaught errors enter as dispatched events,
 * while framework and non-fatal errors enter by direct calls. The handlers do not wait for their
 * recording, so tests that dispatch events must settle before they look at the reporter. Errors
 * need distinct types or first stack frames wherever more than one report is expected.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCrashReporting } from '../../../platform/crashReporting/fakeCrashReporting';
import { HttpError, type HttpErrorKind } from '../../utils/httpError';
import { captureLogs, type LogCapture } from '../../utils/log';
import {
  CrashlyticsService,
  MAX_REPORTED_SIGNATURES,
  RECOVERABLE_AUTH_REASON,
  ROUTINE_NETWORK_REASON,
} from './crashlyticsService';

const ROUTINE = ROUTINE_NETWORK_REASON;
const AUTH = RECOVERABLE_AUTH_REASON;

let reporter: FakeCrashReporting;
let hooks: EventTarget;
let service: CrashlyticsService;
let logs: LogCapture;

beforeEach(() => {
  reporter = new FakeCrashReporting();
  hooks = new EventTarget();
  // A new service for each test matters: the initialised flag and the remembered signatures live
  // on the instance, so a shared one would drop errors that an earlier test had reported.
  service = new CrashlyticsService({ reporter: () => reporter, hooks: () => hooks });
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** Lets the handlers' unawaited recording finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function rejectUnhandled(reason: unknown): Event {
  // A plain Event has no reason, so it is added by hand. Without cancelable, preventDefault would
  // do nothing and defaultPrevented would stay false. Dispatch runs the listeners before it
  // returns, so the caller can check that flag straight away.
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
  hooks.dispatchEvent(event);
  return event;
}

function raiseUncaught(error: unknown, extra: Record<string, unknown> = {}): Event {
  // Cancelable here too, so that a test expecting defaultPrevented to be false would notice a
  // handler that calls preventDefault.
  const event = Object.assign(new Event('error', { cancelable: true }), { error, ...extra });
  hooks.dispatchEvent(event);
  return event;
}

/** An error whose stack names a distinct place, so each gets its own signature. */
function errorAt(place: string, message = 'boom'): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}\n    at ${place} (app.js:1:1)`;
  return error;
}

/**
 * Only kind, status and cause vary, since these are what the classifier reads from an HttpError.
 */
function http(kind: HttpErrorKind, status: number | null = null, cause?: unknown): HttpError {
  return new HttpError({ kind, method: 'get', path: '/chats', status, cause });
}

/**
 * The explicit name is what errorTypeName returns. A class that leaves it as "Error" is reported
 * under its constructor's name instead.
 */
class StateError extends Error {
  override readonly name = 'StateError';
}

describe('init', () => {
  it('turns collection on, sets the custom keys and installs both handlers', async () => {
    await service.init();
    expect(reporter.collectionEnabled).toBe(true);
    expect(Object.fromEntries(reporter.customKeys)).toEqual({ is_demo_mode: false, platform: 'android' });
    expect(logs.lines).toContain('CrashlyticsService: Initialized successfully with fatal and async error handlers.');

    // The two places differ, "tick" and "load", so the signatures differ. With one place for both,
    // the second would be dropped as a repeat.
    raiseUncaught(errorAt('tick'));
    rejectUnhandled(errorAt('load'));
    await settle();
    expect(reporter.reports.map((report) => [report.source, report.fatal])).toEqual([
      ['async', true],
      ['async', true],
    ]);
  });

  it('survives a refused collection switch: no handlers, yet initialised and enabled', async () => {
    // The switch is the first awaited step of init, so its refusal skips the custom keys and both
    // listeners. The service still counts as initialised, which means a later init call does not
    // try again.
    reporter.failEnable = true;
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(true);
    expect(service.enabled).toBe(true);
    expect(logs.lines[0]).toMatch(/^CrashlyticsService: Initialization failed \(non-fatal\): Error: crash reporting: collection switch refused\n/);

    const event = rejectUnhandled(errorAt('load'));
    raiseUncaught(errorAt('render'));
    await settle();
    expect(reporter.reports).toEqual([]);
    // With no listener installed nobody marks the rejection handled, so the platform's own
    // treatment of it stays in force.
    expect(event.defaultPrevented).toBe(false);
  });

  it('reports nothing and sets no key before init', async () => {
    // The direct calls return early because the service is not initialised. The rejection below
    // goes unseen for another reason: init has not yet added the listeners.
    await service.setDemoMode(true);
    await service.recordNonFatal(new StateError('x'), null, 'image_preprocessor', 'Unexpected image decoding failure');
    rejectUnhandled(errorAt('load'));
    await settle();
    expect(reporter.customKeys.size).toBe(0);
    expect(reporter.reports).toEqual([]);
    expect(reporter.logs).toEqual([]);
  });

  it('sets the demo-mode key once initialised', async () => {
    await service.init();
    await service.setDemoMode(true);
    expect(reporter.customKeys.get('is_demo_mode')).toBe(true);
    // A refused key is caught inside setDemoMode and logged at debug level, so the caller sees a
    // normal return.
    reporter.failCustomKeys = true;
    await expect(service.setDemoMode(false)).resolves.toBeUndefined();
  });
});

describe('uncaught asynchronous errors', () => {
  // Runs after the outer beforeEach, so it initialises the service just made for this test.
  beforeEach(() => service.init());

  // The last column is the expected reason, and null means that neither classifier matched, which
  // makes the report fatal. Network trouble is tested before sign-in trouble. A badResponse or
  // unknown kind counts as routine only through its cause or its text. The text needles are whole
  // phrases: "got 401 Unauthorized" contains "401 unauthorized" once lowercased, while "code 401"
  // contains none of them.
  it.each<[string, unknown, string | null]>([
    ['a connection time-out', http('connectTimeout'), ROUTINE],
    ['a send time-out', http('sendTimeout'), ROUTINE],
    ['a receive time-out', http('receiveTimeout'), ROUTINE],
    ['a cancelled request', http('cancel'), ROUTINE],
    ['a connection error', http('connectionError'), ROUTINE],
    ['a bad response over a timed-out socket', http('badResponse', null, new DOMException('late', 'TimeoutError')), ROUTINE],
    ['an unclassified failure over a reset socket', http('unknown', null, Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET', syscall: 'read' })), ROUTINE],
    ['a bad certificate on its own', http('badCertificate'), null],
    ['a bad response with status 401', http('badResponse', 401), AUTH],
    ['a bad response with status 403', http('badResponse', 403), AUTH],
    ['a bad response with status 500', http('badResponse', 500), null],
    ['a fetch that got no answer', new TypeError('Failed to fetch'), ROUTINE],
    ['a platform time-out', new DOMException('signal timed out', 'TimeoutError'), ROUTINE],
    ['a raw library network error', new AxiosError('Network Error', 'ERR_NETWORK'), ROUTINE],
    ['text naming a connection reset, in any case', new Error('Connection RESET by peer'), ROUTINE],
    ['text naming a socket exception', new Error('SocketException: OS Error'), ROUTINE],
    ['a thrown text naming status 403', 'HTTP status code: 403', AUTH],
    ['text saying 401 Unauthorized', new Error('got 401 Unauthorized'), AUTH],
    ['text with a bare 401', new Error('code 401'), null],
    ['a plain state error', new StateError('Bad state: no element'), null],
    ['a programming fault', new TypeError('x is not a function'), null],
  ])('%s', async (_label, error, reason) => {
    const event = rejectUnhandled(error);
    await settle();
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]).toMatchObject({ source: 'async', fatal: reason === null, reason });
    // The handler calls preventDefault for fatal and non-fatal rejections alike, without waiting
    // for the report to be sent.
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports the same error thrown twice from one place once, whatever its message', async () => {
    // Both errors come from the same expression, so their first "at" frame is the same. The
    // signature leaves out the message, so "boom 0" and "boom 1" count as one error.
    const errors = [0, 1].map((index) => new Error(`boom ${index}`));
    errors.forEach(rejectUnhandled);
    await settle();
    expect(reporter.reports).toHaveLength(1);
  });

  it('keeps reported signatures up to the bound and starts afresh once past it', async () => {
    const first = errorAt('site0');
    for (let index = 0; index < MAX_REPORTED_SIGNATURES; index += 1) rejectUnhandled(errorAt(`site${index}`));
    rejectUnhandled(first);
    await settle();
    expect(reporter.reports).toHaveLength(MAX_REPORTED_SIGNATURES); // 50 held: the repeat is dropped

    // Adding the 51st signature takes the size past 50 and clears the whole set, its own entry
    // included. The next "first" is therefore reported and remembered again, and the one after it
    // is dropped: 50 + 1 + 1 = 52 reports.
    rejectUnhandled(errorAt(`site${MAX_REPORTED_SIGNATURES}`)); // the 51st empties the set
    rejectUnhandled(first);
    rejectUnhandled(first);
    await settle();
    expect(reporter.reports).toHaveLength(MAX_REPORTED_SIGNATURES + 2);
  });

  it('keeps secrets out of the report', async () => {
    rejectUnhandled(new Error('refresh failed: Bearer s3cr3t-token'));
    await settle();
    // Searches the whole report because the message can appear twice, in the description and in
    // the first line of the stack trace. Each is redacted separately.
    expect(JSON.stringify(reporter.reports)).not.toContain('s3cr3t-token');
  });

  it('logs a failure of the reporter and carries on', async () => {
    // The handler discards its promise, so a failure that escaped the recording step would become
    // another unhandled rejection.
    reporter.failRecords = true;
    rejectUnhandled(errorAt('load'));
    await settle();
    expect(logs.lines).toContain('CrashlyticsService: Failed to record async error: Error: crash reporting: report refused');
  });
});

describe('uncaught errors of the window', () => {
  beforeEach(() => service.init());

  it.each<[string, unknown, string | null]>([
    ['a programming fault', new TypeError('x is not a function'), null],
    ['a receive time-out thrown in a timer', http('receiveTimeout'), ROUTINE],
    ['a refused session', http('badResponse', 401), AUTH],
  ])('are reported like every uncaught error: %s', async (_label, error, reason) => {
    // The position is built from these three fields, with the file name cut at the first "?" or
    // "#". So "index.js?v=3" with 12 and 7 ends as "index.js:12:7".
    const event = raiseUncaught(error, { filename: 'https://app.local/assets/index.js?v=3', lineno: 12, colno: 7 });
    await settle();
    expect(reporter.reports).toEqual([
      expect.objectContaining({ source: 'async', fatal: reason === null, reason, context: 'https://app.local/assets/index.js:12:7' }),
    ]);
    // The console still shows it.
    expect(event.defaultPrevented).toBe(false);
  });

  it('are reported from their text when the platform withholds the error', async () => {
    // With a null error the message text is reported in its place, which is why the type is
    // "String".
    raiseUncaught(null, { message: 'Script error.' });
    await settle();
    expect(reporter.reports[0]).toMatchObject({ fatal: true, errorType: 'String', description: 'Script error.' });
  });

  it('logs a failure of the reporter', async () => {
    reporter.failRecords = true;
    raiseUncaught(errorAt('tick'));
    await settle();
    expect(logs.lines).toContain('CrashlyticsService: Failed to record async error: Error: crash reporting: report refused');
  });
});

describe('errors the error page caught', () => {
  it('are fatal framework errors, placed by their component, reported once', async () => {
    const error = errorAt('ChatList');
    // Before init the service is not enabled, and that check comes before the signature is stored.
    // The same error can therefore still be reported further down.
    await service.recordFrameworkError(error, null);
    expect(reporter.reports).toEqual([]);

    await service.init();
    // Even a network failure is fatal when it broke the interface.
    await service.recordFrameworkError(http('receiveTimeout'), '\n    in ChatRow\n    in ChatList');
    await service.recordFrameworkError(error, '\n    in ChatList');
    // Dropped as a repeat. The signature uses the error's type and its own first frame, not the
    // component stack.
    await service.recordFrameworkError(error, '\n    in ChatList');
    // The context is the first line of the trimmed component stack, so "in ChatRow" is kept and
    // "in ChatList" below it is left out.
    expect(reporter.reports).toEqual([
      expect.objectContaining({ source: 'framework', fatal: true, reason: null, errorType: 'HttpError', context: 'in ChatRow' }),
      expect.objectContaining({ source: 'framework', fatal: true, reason: null, errorType: 'Error', context: 'in ChatList' }),
    ]);
  });

  it('log a failure of the reporter', async () => {
    await service.init();
    reporter.failRecords = true;
    await expect(service.recordFrameworkError(errorAt('render'))).resolves.toBeUndefined();
    expect(logs.lines).toContain('CrashlyticsService: Failed to record fatal framework error: Error: crash reporting: report refused');
  });
});

describe('recordNonFatal', () => {
  beforeEach(() => service.init());

  it('writes the feature-area log line and a non-fatal report with the reason', async () => {
    // The stack trace is the one handed in, not the error's own: here it stands for a trace taken
    // in a worker.
    await service.recordNonFatal(new StateError('decoder fault'), 'at decode (worker.js:3:9)', 'image_preprocessor', 'Unexpected image decoding failure');
    expect(reporter.logs).toEqual(['Feature area: image_preprocessor | Reason: Unexpected image decoding failure']);
    expect(reporter.reports).toEqual([
      expect.objectContaining({
        source: 'nonFatal',
        fatal: false,
        errorType: 'StateError',
        reason: 'Unexpected image decoding failure',
        stackTrace: 'at decode (worker.js:3:9)',
      }),
    ]);
  });

  it('sends nothing for a socket error', async () => {
    // Both code and syscall must be text for this to count as a socket error, as the message alone
    // matches no needle. Unlike the uncaught path, which sends routine trouble as non-fatal,
    // recordNonFatal drops it before writing the log line.
    const socketError = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', syscall: 'connect' });
    await service.recordNonFatal(socketError, null, 'chat', 'Send failed');
    expect(reporter.logs).toEqual([]);
    expect(reporter.reports).toEqual([]);
  });

  it('reports one feature area, type and reason once', async () => {
    // Here the signature is feature area, type and reason, so the differing messages "first" and
    // "second" do not matter, while RangeError makes a new one.
    await service.recordNonFatal(new StateError('first'), null, 'image_preprocessor', 'Unexpected image decoding failure');
    await service.recordNonFatal(new StateError('second'), null, 'image_preprocessor', 'Unexpected image decoding failure');
    await service.recordNonFatal(new RangeError('third'), null, 'image_preprocessor', 'Unexpected image decoding failure');
    expect(reporter.reports.map((report) => report.errorType)).toEqual(['StateError', 'RangeError']);
  });

  it('never fails to its caller', async () => {
    reporter.failRecords = true;
    await expect(service.recordNonFatal(new StateError('x'), null, 'a', 'b')).resolves.toBeUndefined();
    // The log line is written before the report, so its refusal is the one named here and
    // recordError is not reached.
    expect(logs.lines).toContain('CrashlyticsService: Failed to record non-fatal error: Error: crash reporting: log refused');
  });
});
