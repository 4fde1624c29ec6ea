import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from './appException';
import { ErrorUtils } from './errorUtils';
import { HttpError, type HttpErrorKind } from './httpError';
import { captureLogs, type LogCapture } from './log';

const FALLBACK = 'Something went wrong.';
const UNAVAILABLE = 'The server is temporarily unavailable. Please try again shortly.';
const TIMED_OUT = 'Connection timed out. Please check your network connection.';
const NO_INTERNET = 'No internet connection. Please check your network settings.';

function http(status: number | null, data: unknown = null, kind: HttpErrorKind = 'badResponse'): HttpError {
  return new HttpError({ kind, method: 'GET', path: '/chats', status, data });
}

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('ErrorUtils.toUserMessage', () => {
  it.each([
    ['error.message, trimmed', http(500, { error: { message: '  Busy  ' } }), 'Busy'],
    ['error as a text', http(400, { error: 'Nope' }), 'Nope'],
    ['message when error has none', http(400, { error: { message: '  ' }, message: 'Name taken' }), 'Name taken'],
    ['error.message before message', http(409, { error: { message: 'A' }, message: 'B' }), 'A'],
    ['an empty message falls to the status', http(404, { message: '' }), 'The requested item could not be found.'],
    ['a non-text message falls to the status', http(403, { message: 42, error: { message: 7 } }), 'You do not have permission to perform this action.'],
    ['a list body falls to the status', http(429, ['x']), 'Too many requests. Please slow down and try again later.'],
    ['a short text body', http(502, '  Upstream down  '), 'Upstream down'],
    ['an HTML page', http(502, '<html><body>Bad gateway</body></html>'), UNAVAILABLE],
    ['an HTML page in capitals', http(502, '<HTML><BODY>Bad gateway</BODY></HTML>'), UNAVAILABLE],
    ['a text body of 200 characters', http(400, 'x'.repeat(200)), 'Invalid request. Please check your input and try again.'],
    ['a text body of 199 characters', http(400, 'y'.repeat(199)), 'y'.repeat(199)],
    ['a blank text body', http(401, '   '), 'Your session has expired. Please log in again.'],
    ['a 409', http(409), 'A conflict occurred. Please try again.'],
    ['a 500', http(500), UNAVAILABLE],
    ['a 503', http(503), UNAVAILABLE],
    ['a 504', http(504), UNAVAILABLE],
  ])('an HTTP failure with %s', (_name, error, expected) => {
    expect(ErrorUtils.toUserMessage(error, FALLBACK)).toBe(expected);
  });

  it.each([[402], [405], [408], [410], [418], [428], [430], [499], [501], [505]])(
    'status %i with no usable body gives the fallback',
    (status) => {
      expect(ErrorUtils.toUserMessage(http(status, { detail: 'x' }), FALLBACK)).toBe(FALLBACK);
    },
  );

  it.each([
    ['connectTimeout', TIMED_OUT],
    ['sendTimeout', TIMED_OUT],
    ['receiveTimeout', TIMED_OUT],
    ['badCertificate', 'Security certificate verification failed.'],
    ['cancel', 'The request was cancelled.'],
    ['connectionError', 'Unable to reach the server. Please check your internet connection.'],
    ['badResponse', FALLBACK],
    ['unknown', FALLBACK],
  ] satisfies [HttpErrorKind, string][])('a failure of kind %s without an answer', (kind, expected) => {
    expect(ErrorUtils.toUserMessage(http(null, null, kind), FALLBACK)).toBe(expected);
  });

  it('answers a server text before the kind of failure', () => {
    expect(ErrorUtils.toUserMessage(http(504, { error: 'Gateway slow' }, 'receiveTimeout'), FALLBACK)).toBe('Gateway slow');
  });

  it.each([
    ['SocketException: OS Error'],
    ['Connection refused (errno 111)'],
    ['Network is unreachable'],
    ['Failed host lookup: chat.example.com'],
  ])('a failure whose text holds "%s" is a lost connection', (words) => {
    expect(ErrorUtils.toUserMessage(new Error(words), FALLBACK)).toBe(NO_INTERNET);
    expect(ErrorUtils.toUserMessage(new AppException(`Failed to load messages: ${words}`), FALLBACK)).toBe(NO_INTERNET);
  });

  it('a status 418 whose own text holds a network word is a lost connection', () => {
    const error = new HttpError({ kind: 'badResponse', method: 'GET', path: '/SocketException', status: 418 });
    expect(ErrorUtils.toUserMessage(error, FALLBACK)).toBe(NO_INTERNET);
  });

  it('a repository failure caused by an unreachable server is a lost connection', () => {
    const cause = http(null, null, 'connectionError');
    const error = new AppException(`Failed to load messages: ${cause}`, { cause });
    expect(ErrorUtils.toUserMessage(error, FALLBACK)).toBe(NO_INTERNET);
  });

  it.each([
    ['the text of an application exception', new AppException('  Failed to load messages: HttpError: GET /x failed with status 500 '), 'Failed to load messages: HttpError: GET /x failed with status 500'],
    ['a prefix with nothing after it', new AppException('   '), FALLBACK],
    ['a plain text, trimmed', '  oops ', 'oops'],
    ['a text that starts "Exception: "', 'Exception:  Failed to send  ', 'Failed to send'],
    ['a blank text', '   ', FALLBACK],
    ['a plain Error', new Error('Failed to load'), FALLBACK],
    ['an object', {}, FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['an object without a text form', Object.create(null) as object, FALLBACK],
  ])('%s', (_name, error, expected) => {
    expect(ErrorUtils.toUserMessage(error, FALLBACK)).toBe(expected);
  });
});
