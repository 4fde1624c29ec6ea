/*
 * Checks which text a failed request ends up showing. The first table wraps each body in a refused
 * DELETE and expects either one of the server's own texts or the fallback. The second passes
 * failures that carry no server answer and expects the fallback each time.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/utils/httpError';
import { serverErrorText } from './serverErrorText';

/**
 * No body below contains this text, so getting it back means that nothing from the server was
 * used.
 */
const FALLBACK = 'Failed to delete group';

function refused(data: unknown): HttpError {
  return new HttpError({ kind: 'badResponse', method: 'DELETE', path: '/groups/g1', status: 409, data });
}

describe('serverErrorText', () => {
  // Length decides the last two rows: 200 characters fail the `< 200` test and fall back, while
  // 199 pass and come back whole.
  it.each<[string, unknown, string]>([
    ['the inner message first', { error: { message: 'inner' }, message: 'outer' }, 'inner'],
    ['the outer message when the inner one is empty', { error: { message: '' }, message: 'outer' }, 'outer'],
    ['the error text', { error: 'taken', message: 'outer' }, 'taken'],
    ['the outer message when the error text is empty', { error: '', message: 'outer' }, 'outer'],
    ['the outer message when the error is neither object nor text', { error: 42, message: 'outer' }, 'outer'],
    ['a text body', 'Handle taken', 'Handle taken'],
    ['texts as they stand, spaces included', { message: '  spaced  ' }, '  spaced  '],
    ['the fallback for an empty text body', '', FALLBACK],
    ['the fallback for no body', null, FALLBACK],
    ['the fallback for an object without a message', { error: {}, message: '' }, FALLBACK],
    ['the fallback for a non-text message', { message: 5 }, FALLBACK],
    ['the fallback for a list body', ['Handle taken'], FALLBACK],
    // A proxy's error page or a dump is a body, not an explanation.
    ['the fallback for an HTML page', '<!DOCTYPE html><HTML><body>502 Bad Gateway</body></HTML>', FALLBACK],
    ['the fallback for a long text body', 'x'.repeat(200), FALLBACK],
    ['a text body just short of the limit', 'x'.repeat(199), 'x'.repeat(199)],
  ])('gives %s', (_name, data, expected) => {
    expect(serverErrorText(refused(data), FALLBACK)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a failure without an answer', new HttpError({ kind: 'connectionError', method: 'GET', path: '/x' })],
    ['an error of another kind', Object.assign(new Error('boom'), { data: { message: 'not from the server' } })],
    ['a thrown text', 'boom'],
  ])('gives the fallback for %s', (_name, error) => {
    // The second row's `data.message` would qualify as a body, but a plain `Error` fails the
    // `instanceof HttpError` check before `data` is read.
    expect(serverErrorText(error, FALLBACK)).toBe(FALLBACK);
  });
});
