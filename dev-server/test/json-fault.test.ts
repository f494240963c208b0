import { describe, expect, it } from 'vitest';
import { findJsonFault } from '../json-fault.ts';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('finding where JSON text goes wrong', () => {
  it.each([
    ['a trailing comma in an object', '{\n  "a": 1,\n}', 3, 1, 'expected a property name in double quotes'],
    ['a trailing comma in a list', '[1, 2,]', 1, 7, 'expected a value'],
    ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3, 3, 'expected "," or "}"'],
    ['a missing colon', '{"a" 1}', 1, 6, 'expected ":" after the property name'],
    ['a name without quotes', '{ a: 1 }', 1, 3, 'expected a property name in double quotes'],
    ['single quotes', "['x']", 1, 2, 'expected a value'],
    ['a misspelt word', '[tru]', 1, 2, 'expected a value'],
    ['a number with a leading zero', '[01]', 1, 3, 'expected "," or "]"'],
    ['a bad escape', '"a\\qb"', 1, 3, 'an unknown escape in a string'],
    ['a short unicode escape', '"\\u12"', 1, 2, 'expected four hex digits after \\u'],
    [
      'a raw line break in a string',
      '"a\nb"',
      1,
      3,
      'a control character inside a string (write it as an escape)',
    ],
    ['an unterminated string', '{"a": "b', 1, 9, 'the text ends inside a string'],
    ['a text that ends early', '{"a": ', 1, 7, 'the text ends where a value should be'],
    ['an empty text', '', 1, 1, 'the text ends where a value should be'],
    ['text after the value', '{} {}', 1, 4, 'unexpected text after the end of the value'],
  ])('names the line and column of %s', (_case, text, line, column, problem) => {
    expect(parses(text)).toBe(false);
    expect(findJsonFault(text)).toEqual({ line, column, problem });
  });

  it.each([
    ['an object', '{"a": [1, -2.5e3, true, false, null], "b": {"c": "\\u00e9\\n"}}'],
    ['white space around', ' \n\t[ ]\r\n'],
    ['a bare value', '0'],
    ['an empty object', '{}'],
  ])('finds no fault in valid JSON: %s', (_case, text) => {
    expect(parses(text)).toBe(true);
    expect(findJsonFault(text)).toBeNull();
  });
});
