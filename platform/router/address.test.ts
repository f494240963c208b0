// Path patterns and query strings, as tables of addresses.
import { describe, expect, it } from 'vitest';
import { compilePattern, parseAddress } from './address.ts';

describe('compilePattern', () => {
  it.each([
    ['/', '/', {}],
    ['/', '', {}],
    ['/', '/x', null],
    ['/pair', '/pair', {}],
    ['/pair', '/pair/', {}],
    ['/pair', '/Pair', null],
    ['/pair', '/pair/more', null],
    ['/playlist/:_id/:previewToken', '/playlist/a1/t9', { _id: 'a1', previewToken: 't9' }],
    ['/playlist/:_id/:previewToken', '/playlist/a1/t9/', { _id: 'a1', previewToken: 't9' }],
    ['/playlist/:_id/:previewToken', '/playlist/a1', null],
    ['/playlist/:_id/:previewToken', '/playlist//t9', null],
    ['/playlist/:_id', '/playlist/a%20b%2Fc', { _id: 'a b/c' }],
    ['/playlist/:_id', '/playlist/%E0%A4%A', { _id: '%E0%A4%A' }],
    ['/screen/:token/preview', '/screen/s1/preview', { token: 's1' }],
    ['/screen/:token/preview', '/screen/s1/edit', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(compilePattern(pattern)(path)).toEqual(expected);
  });

  it('keeps a parameter named like an object property as a plain value', () => {
    const params = compilePattern('/x/:__proto__')('/x/evil');
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params ?? {})).toEqual(['__proto__']);
  });
});

describe('parseAddress', () => {
  it.each([
    ['/a', { path: '/a', query: {} }],
    ['', { path: '/', query: {} }],
    ['?x=1', { path: '/', query: { x: '1' } }],
    ['/a?x=1&y=two%20words&z=a+b', { path: '/a', query: { x: '1', y: 'two words', z: 'a b' } }],
    ['/a?flag&empty=&=v&&x=1&x=2', { path: '/a', query: { flag: '', empty: '', '': 'v', x: '2' } }],
    ['/a?x=%ZZ#frag?y=2', { path: '/a', query: { x: '%ZZ' } }],
    ['/a?eq=a=b', { path: '/a', query: { eq: 'a=b' } }],
  ])('%s', (address, expected) => {
    expect(parseAddress(address)).toEqual(expected);
  });
});
