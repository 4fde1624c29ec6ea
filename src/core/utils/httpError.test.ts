import { describe, expect, it } from 'vitest';
import { describeError } from './log';
import { AppException } from './appException';
import { HttpError } from './httpError';

describe('HttpError', () => {
  it.each([
    [{ kind: 'badResponse', method: 'get', path: '/chats?before=x&token=abc', status: 404 }, 'GET /chats failed with status 404', '/chats'],
    [{ kind: 'connectionError', method: 'POST', path: '/auth/refresh' }, 'POST /auth/refresh failed: no response (connectionError)', '/auth/refresh'],
    [
      { kind: 'receiveTimeout', method: 'get', path: 'https://me:pw@media.example.com/f/1.jpg?sig=s#x' },
      'GET https://media.example.com/f/1.jpg failed: no response (receiveTimeout)',
      'https://media.example.com/f/1.jpg',
    ],
  ] as const)('names method, path without query and status only: %j', (init, message, path) => {
    const error = new HttpError({ ...init, data: { accessToken: 'secret-body' } });
    expect(error.message).toBe(message);
    expect(error.path).toBe(path);
    expect(String(error)).not.toMatch(/secret|token=|sig=|pw/);
    expect(describeError(error)).not.toMatch(/secret|token=|sig=|pw/);
  });

  it('keeps status, kind and body for the error sentences', () => {
    const body = { error: { message: 'Busy' } };
    const error = new HttpError({ kind: 'badResponse', method: 'PUT', path: '/x', status: 409, data: body });
    expect(error).toBeInstanceOf(Error);
    expect([error.kind, error.status, error.data, error.method]).toEqual(['badResponse', 409, body, 'PUT']);
    expect(new HttpError({ kind: 'cancel', method: 'GET', path: '/x' }).status).toBeNull();
  });
});

describe('AppException', () => {
  it('has the text form "Exception: <text>" and carries its cause', () => {
    const cause = new HttpError({ kind: 'connectionError', method: 'GET', path: '/chats' });
    const error = new AppException('Failed to load conversations: x', { cause });
    expect(String(error)).toBe('Exception: Failed to load conversations: x');
    expect(`${error}`).toBe('Exception: Failed to load conversations: x');
    expect(error.message).toBe('Failed to load conversations: x');
    expect(error.cause).toBe(cause);
    expect(error).toBeInstanceOf(Error);
  });
});
