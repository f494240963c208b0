// JSON texts that may be missing, blank or broken.
import { describe, expect, it } from 'vitest';
import { isValidJSON, JSONSafeParse } from './json.ts';

describe('isValidJSON', () => {
  it.each([
    ['{}', true],
    ['[]', true],
    ['{"a":1}', true],
    ['"text"', true],
    ['1', true],
    ['0', false],
    ['false', false],
    ['null', false],
    ['""', false],
    ['   ', false],
    ['', false],
    ['{broken', false],
    [undefined, false],
    [42, false],
  ])('%j gives %s', (text, expected) => {
    expect(isValidJSON(text)).toBe(expected);
  });
});

describe('JSONSafeParse', () => {
  it.each([
    ['{"a":[1,2]}', undefined, { a: [1, 2] }],
    ['0', 'fallback', 0],
    ['{broken', 'fallback', 'fallback'],
    ['  ', 'fallback', 'fallback'],
    [null, undefined, null],
    [{ a: 1 }, 'fallback', 'fallback'],
  ])('%j with fallback %j gives %j', (text, fallback, expected) => {
    expect(JSONSafeParse(text, fallback)).toEqual(expected);
  });
});
