/*
 * Checks how raw duration fields become seconds, and what a loop node plays when its field is
 * invalid. The first table covers the parsing alone; the second adds the item type, which decides
 * between the default and no duration. The last test covers the log, whose memory of reported
 * pairs belongs to the module and lasts across the tests here, so its node name must not be used
 * elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NODE_DURATION_S, nodeDurationSeconds, readDurationSeconds } from './durations.ts';

describe('readDurationSeconds', () => {
  // Texts must match a decimal pattern before conversion: `0x10` is refused although `Number`
  // would read it as 16. Spaces are trimmed first, so " 7.5 " gives 7.5.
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

describe('nodeDurationSeconds', () => {
  afterEach(() => vi.restoreAllMocks());

  // Zero is valid and is returned as it is; only an invalid value makes the item type matter. An
  // unknown type counts as having no end of its own, so -1 plays the default.
  it.each<[string, unknown, string | undefined, number | undefined]>([
    ['a valid duration stands', '3', 'image', 3],
    ['0 stands', 0, 'website', 0],
    ['a picture of null plays the default', null, 'image', DEFAULT_NODE_DURATION_S],
    ['an item of unknown type plays the default', -1, undefined, DEFAULT_NODE_DURATION_S],
    ['a video keeps its own end', null, 'video', undefined],
    ['a stream keeps its own end', 'abc', 'stream', undefined],
    ['an audio keeps its own end', -2, 'audio', undefined],
  ])('%s', (name, value, type, expected) => {
    // Invalid rows log a warning, which is silenced here and restored after each test.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(nodeDurationSeconds(name, value, type)).toBe(expected);
  });

  it('logs each node and value once, however often the loop reads it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three reads share one key, the node with "abc", and log once. The null read that follows
    // makes a second key, hence two lines in all.
    for (let read = 0; read < 3; read++) nodeDurationSeconds('once', 'abc', 'image');
    nodeDurationSeconds('once', null, 'image');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      `durations: node once has the invalid duration "abc"; it plays ${DEFAULT_NODE_DURATION_S} s`,
      `durations: node once has the invalid duration null; it plays ${DEFAULT_NODE_DURATION_S} s`,
    ]);
  });
});
