import { describe, expect, it } from 'vitest';
import { CLOSE_CODE, closeCodeOf, closeFrame, encodeFrame, OPCODE, readFrame } from './frames.ts';
import { clientFrame } from './test/clientFrames.ts';

const text = (value: string) => new TextEncoder().encode(value);

describe('reading client frames', () => {
  it.each([
    ['short', 5],
    ['16-bit length', 300],
    ['64-bit length', 70_000],
  ])('unmasks a text frame with a %s', (_name, size) => {
    const payload = text('a'.repeat(size));
    const bytes = clientFrame(OPCODE.text, payload);
    expect(readFrame(bytes, 100_000)).toEqual({
      kind: 'frame',
      frame: { fin: true, opcode: OPCODE.text, payload },
      bytes: bytes.length,
    });
  });

  it('waits for the rest of a frame, at every cut', () => {
    const bytes = clientFrame(OPCODE.text, text('x'.repeat(200)));
    for (let cut = 0; cut < bytes.length; cut++) {
      expect(readFrame(bytes.subarray(0, cut), 1000).kind).toBe('incomplete');
    }
  });

  it('reads only the first of two frames in a row', () => {
    const first = clientFrame(OPCODE.text, text('one'));
    const both = new Uint8Array([...first, ...clientFrame(OPCODE.ping, text('p'))]);
    const read = readFrame(both, 1000);
    expect(read.kind === 'frame' && read.bytes).toBe(first.length);
  });

  it.each([
    ['an unmasked frame', clientFrame(OPCODE.text, text('hi'), { mask: [] }), CLOSE_CODE.protocolError],
    ['reserved bits', clientFrame(OPCODE.text, text('hi'), { rsv: 0x40 }), CLOSE_CODE.protocolError],
    ['an unknown opcode', clientFrame(0x3, text('hi')), CLOSE_CODE.protocolError],
    ['a fragmented ping', clientFrame(OPCODE.ping, text('hi'), { fin: false }), CLOSE_CODE.protocolError],
    ['a long ping', clientFrame(OPCODE.ping, new Uint8Array(126)), CLOSE_CODE.protocolError],
    ['a payload past the limit', clientFrame(OPCODE.text, new Uint8Array(1001)), CLOSE_CODE.tooLarge],
  ])('refuses %s', (_name, bytes, code) => {
    expect(readFrame(bytes, 1000)).toMatchObject({ kind: 'error', code });
  });

  it('refuses an oversized frame from its header alone', () => {
    const header = clientFrame(OPCODE.text, new Uint8Array(70_000)).subarray(0, 14);
    expect(readFrame(header, 65_536)).toMatchObject({ kind: 'error', code: CLOSE_CODE.tooLarge });
  });
});

describe('writing hub frames', () => {
  it.each([5, 300, 70_000])('writes an unmasked final frame of %s bytes that reads back', (size) => {
    const payload = text('b'.repeat(size));
    const frame = encodeFrame(OPCODE.text, payload);
    expect(frame[0]).toBe(0x81);
    expect(frame[1] & 0x80).toBe(0);
    expect(frame.subarray(frame.length - size)).toEqual(payload);
  });

  it('writes close frames with a code and a short reason', () => {
    const frame = closeFrame(CLOSE_CODE.unsupportedData, 'text frames only');
    expect(frame[0]).toBe(0x88);
    expect(closeCodeOf(frame.subarray(2))).toBe(1003);
    expect(new TextDecoder().decode(frame.subarray(4))).toBe('text frames only');
    expect(closeFrame(1000, 'r'.repeat(200))[1]).toBe(125);
  });
});
