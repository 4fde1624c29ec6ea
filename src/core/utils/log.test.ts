import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, createLogger, describeError, redact, setLogSink, type LogCapture } from './log';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1MSIsImV4cCI6MTcwMDAwMDAwMH0.c2lnbmF0dXJlLXBhcnQ';
const SECRET = 's3cr3t-value-123';

describe('createLogger', () => {
  let capture: LogCapture;
  beforeEach(() => {
    capture = captureLogs();
  });
  afterEach(() => capture.restore());

  it('prefixes each line with the component and joins the parts', () => {
    const log = createLogger('WS');
    log.info('connected', 3, true, null, undefined);
    log.warn('closing', { code: 1000 });
    expect(capture.entries).toEqual([
      { level: 'info', line: 'WS: connected 3 true null undefined' },
      { level: 'warn', line: 'WS: closing {"code":1000}' },
    ]);
  });

  it.each([
    ['a bearer header', `Authorization: Bearer ${SECRET}`],
    ['a sub-protocol', `protocols: ["bearer.${SECRET}"]`],
    ['a bare JWT', `token was ${JWT}`],
    ['a query parameter', `GET /ws?token=${SECRET}&x=1`],
    ['an access_token parameter', `url=https://h/cb?access_token=${SECRET}`],
    ['JSON text', `{"refreshToken":"${SECRET}","id":"u1"}`],
    ['a password in JSON text', `{"password": "${SECRET}"}`],
  ])('never prints a secret in %s', (_label, text) => {
    createLogger('Auth').error(text);
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).not.toContain(SECRET);
    expect(capture.lines[0]).not.toContain(JWT);
    expect(capture.lines[0]).toContain('[REDACTED]');
  });

  it('redacts values of secret-named keys in objects, however deep', () => {
    createLogger('Auth').info('session', {
      user: { id: 'u1', displayName: 'Ann' },
      token: SECRET,
      refreshToken: SECRET,
      accessToken: SECRET,
      nested: [{ fcmToken: SECRET, passcode: SECRET, password: SECRET }],
      headers: { Authorization: `Bearer ${SECRET}` },
      dbKey: SECRET,
      note: `Bearer ${SECRET}`,
    });
    const line = capture.lines[0] ?? '';
    expect(line).not.toContain(SECRET);
    expect(line).toContain('"id":"u1"');
    expect(line).toContain('"displayName":"Ann"');
  });

  it('prints cyclic objects and errors inside objects without failing', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    createLogger('X').debug(cyclic, { cause: new TypeError(`bad Bearer ${SECRET}`) });
    expect(capture.lines[0]).toContain('[Circular]');
    expect(capture.lines[0]).toContain('TypeError: bad Bearer [REDACTED]');
    expect(capture.lines[0]).not.toContain(SECRET);
  });

  it('sends lines to the sink that is set and back to the previous one', () => {
    const mine: string[] = [];
    const previous = setLogSink((_level, line) => mine.push(line));
    createLogger('P').info('one');
    setLogSink(previous);
    createLogger('P').info('two');
    expect(mine).toEqual(['P: one']);
    expect(capture.lines).toEqual(['P: two']);
  });
});

describe('describeError', () => {
  it.each([
    [
      'an HTTP failure record',
      { method: 'get', path: `/chats/c1/messages?before=x&token=${SECRET}`, status: 500, body: SECRET },
      'GET /chats/c1/messages status 500',
    ],
    [
      'an axios-like failure',
      Object.assign(new Error(`Request failed ${SECRET}`), {
        config: {
          method: 'post',
          url: `/auth/refresh?x=${SECRET}`,
          headers: { Authorization: `Bearer ${SECRET}` },
          data: `{"refreshToken":"${SECRET}"}`,
        },
        response: { status: 401, data: { token: SECRET } },
      }),
      'POST /auth/refresh status 401',
    ],
    [
      'an axios-like failure with an absolute address',
      { config: { method: 'get', url: `https://api.example.test/api/users/me?sig=${SECRET}` }, code: 'ERR_NETWORK' },
      'GET /api/users/me no response (ERR_NETWORK)',
    ],
    ['a failure without an answer', { method: 'DELETE', path: '/x', status: null }, 'DELETE /x no response'],
    ['a timed-out request', { method: 'get', path: '/x', status: null, kind: 'receiveTimeout' }, 'GET /x no response (receiveTimeout)'],
    ['an Error', new RangeError('out of range'), 'RangeError: out of range'],
    ['an Error with a token', new Error(`refresh failed for Bearer ${SECRET}`), 'Error: refresh failed for Bearer [REDACTED]'],
    ['a text', `bearer.${SECRET}`, 'bearer.[REDACTED]'],
    ['an object', { token: SECRET, reason: 'x' }, '{"token":"[REDACTED]","reason":"x"}'],
    ['a number', 404, '404'],
  ])('describes %s safely', (_label, error, expected) => {
    const text = describeError(error);
    expect(text).toBe(expected);
    expect(text).not.toContain(SECRET);
  });
});

describe('redact', () => {
  it('leaves ordinary text alone', () => {
    const text = 'Failed to refresh the token: network down (attempt 2 of 5)';
    expect(redact(text)).toBe(text);
  });
});
