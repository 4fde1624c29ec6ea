import { describe, expect, it } from 'vitest';
import { JsonDepthError, MAX_TEXT_FORM_DEPTH, parseWholeNumber, readFlag, readText, textForm, wholeNumberOrParsed } from './json';

describe('textForm', () => {
  it.each([
    ['a', 'a'],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [['x', 1], '["x",1]'],
  ])('%j gives %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('textForm of nested values', () => {
  const nested = (levels: number) => JSON.parse('['.repeat(levels) + ']'.repeat(levels)) as unknown;

  it('writes out a value nested as deep as the limit, and refuses one level more', () => {
    expect(textForm(nested(MAX_TEXT_FORM_DEPTH))).toHaveLength(2 * MAX_TEXT_FORM_DEPTH);
    expect(() => textForm(nested(MAX_TEXT_FORM_DEPTH + 1))).toThrow(JsonDepthError);
    expect(() => textForm({ a: [nested(MAX_TEXT_FORM_DEPTH - 1)] })).toThrow(JsonDepthError);
  });

  it('refuses a value thousands of levels deep without running out of stack', () => {
    expect(() => textForm(nested(100_000))).toThrow(JsonDepthError);
  });
});

describe('whole numbers', () => {
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    ['', null],
    [' 12', null],
    ['12 ', null],
    ['1.0', null],
    ['1e3', null],
    ['0x10', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('parses %j as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each([
    [3, 3],
    [2.5, null],
    ['4', 4],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads %j as %s', (value, expected) => {
    expect(wholeNumberOrParsed(value)).toBe(expected);
  });
});

describe('two-key readers', () => {
  it('reads the camelCase key first and falls back to snake_case for absent or null', () => {
    expect(readText({ a_b: 'snake', aB: 'camel' }, 'aB', 'a_b')).toBe('camel');
    expect(readText({ a_b: 'snake', aB: null }, 'aB', 'a_b')).toBe('snake');
    expect(readText({ aB: '' }, 'aB', 'a_b')).toBe('');
    expect(readText({}, 'aB', 'a_b')).toBeNull();
  });

  it.each([
    [{ aB: true }, true],
    [{ aB: 1 }, false],
    [{ a_b: 1 }, true],
    [{ a_b: true }, true],
    [{ aB: false, a_b: true }, true],
    [{ a_b: 2 }, false],
  ])('flag %j is %s', (json, expected) => {
    expect(readFlag(json, 'aB', 'a_b')).toBe(expected);
  });
});
