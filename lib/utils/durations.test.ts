import { describe, expect, it } from 'vitest';
import { readDurationSeconds } from './durations.ts';

describe('readDurationSeconds', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 10, 10],
    ['a fraction', 2.5, 2.5],
    ['zero keeps its meaning', 0, 0],
    ['a numeric text', '2', 2],
    ['a numeric text with spaces', ' 7.5 ', 7.5],
    ['a text in exponent form', '1e3', 1000],
    ['a very long but finite duration', 1e9, 1e9],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['a negative number', -5, undefined],
    ['a negative text', '-5', undefined],
    ['NaN', Number.NaN, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['a word', 'abc', undefined],
    ['a number with a unit', '2s', undefined],
    ['an empty text', '', undefined],
    ['a hexadecimal text', '0x10', undefined],
    ['a boolean', true, undefined],
    ['an object', { seconds: 3 }, undefined],
  ])('%s', (_case, value, expected) => {
    expect(readDurationSeconds(value)).toBe(expected);
  });
});
