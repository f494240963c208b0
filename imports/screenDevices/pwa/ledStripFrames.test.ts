// The strip's frames: a colour scaled to 0 … 112 in blue, red, green order with its mode byte, the
// hue conversion of the rainbow, and the hex texts and hex parsing of the console tool.
import { describe, expect, it } from 'vitest';
import { colourFrame, FRAME_LENGTH, hexBytes, hueColour } from './ledStripFrames.ts';
import { ledRecords } from './ledStripTestSupport.ts';

describe('colour frames', () => {
  it.each([
    ['#00FF00', 'FB 00 00 70'],
    ['#FF8000', 'F4 00 70 38'],
    ['#FFFFFF', 'F4 70 70 70'],
    ['#ff0000', 'FB 00 70 00'],
    [null, 'F0 00 00 00'],
    ['', 'F0 00 00 00'],
    [undefined, 'F0 00 00 00'],
    ['#010101', 'F0 00 00 00'],
    ['#zzFF00', 'FB 00 00 70'],
    ['#FF00', 'FB 00 70 00'],
  ])('%s gives %s for every LED', (colour, record) => {
    const frame = colourFrame(colour);
    expect(frame.length).toBe(FRAME_LENGTH);
    expect(FRAME_LENGTH).toBe(211);
    expect([frame[0], frame[1], frame[210]]).toEqual([0x55, 0xaa, 0x88]);
    expect(new Set(ledRecords(frame))).toEqual(new Set([record]));
  });
});

describe('rainbow hues', () => {
  it.each([
    [0, { r: 112, g: 0, b: 0 }],
    [60, { r: 112, g: 112, b: 0 }],
    [90, { r: 56, g: 112, b: 0 }],
    [180, { r: 0, g: 112, b: 112 }],
    [210, { r: 0, g: 56, b: 112 }],
    [300, { r: 112, g: 0, b: 112 }],
    [330, { r: 112, g: 0, b: 56 }],
    [360, { r: 112, g: 0, b: 0 }],
    [367, { r: 112, g: 13, b: 0 }],
  ])('hue %i', (hue, colour) => {
    expect(hueColour(hue)).toEqual(colour);
  });
});

describe('hex texts', () => {
  it.each([
    ['55 AA 88', [0x55, 0xaa, 0x88]],
    ['55aa\t88', [0x55, 0xaa, 0x88]],
    ['55 A', null],
    ['55 ZZ', null],
    ['', null],
    [42, null],
  ])('%j reads as %j', (text, bytes) => {
    const read = hexBytes(text);
    expect(read && Array.from(read)).toEqual(bytes);
  });
});
