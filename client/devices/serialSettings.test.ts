import { describe, expect, it, vi } from 'vitest';
import { hexBytes, portOpenOptions, powerCommandOf } from './serialSettings.ts';

describe('serial settings', () => {
  it.each([
    [
      'the plain line',
      { bitRate: 9600, parityBit: 'no', dataBits: 'eight', stopBits: 'one', flowControl: false },
      { baudRate: 9600, parity: 'none', dataBits: 8, stopBits: 1, flowControl: 'none' },
    ],
    [
      'seven bits, two stop bits, even parity, flow control',
      { bitRate: 19200, parityBit: 'even', dataBits: 'seven', stopBits: 'two', flowControl: true },
      { baudRate: 19200, parity: 'even', dataBits: 7, stopBits: 2, flowControl: 'hardware' },
    ],
    [
      'other values unchanged',
      { bitRate: 4800, parityBit: 'odd', dataBits: 8, stopBits: 'one-and-a-half' },
      { baudRate: 4800, parity: 'odd', dataBits: 8, stopBits: 'one-and-a-half', flowControl: 'none' },
    ],
  ])('%s', (_name, settings, options) => {
    expect(portOpenOptions(settings)).toEqual(options);
  });

  it.each([
    ['AA0501', [0xaa, 0x05, 0x01], false],
    ['aa05', [0xaa, 0x05], false],
    ['AA050', [0xaa, 0x05, 0x00], true],
    ['AA05F', [0xaa, 0x05, 0x0f], true],
    ['ZZ', [0], true],
    ['A?', [0x0a], true],
    ['?A', [0], true],
    ['-1', [0], true],
    ['', [], false],
  ])('%j gives %j', (message, bytes, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(hexBytes(message)).toEqual(bytes);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    warn.mockRestore();
  });

  it.each([
    [
      'the first entry of the type',
      {
        cmds: [
          { type: 'off', message: '01' },
          { type: 'off', message: '02' },
        ],
      },
      '01',
    ],
    ['none of the type', { cmds: [{ type: 'on', message: '01' }] }, undefined],
    ['an entry without a message', { cmds: [{ type: 'off' }] }, undefined],
    ['no list', {}, undefined],
  ])('power command: %s', (_name, settings, message) => {
    expect(powerCommandOf(settings, 'off')).toBe(message);
  });
});
