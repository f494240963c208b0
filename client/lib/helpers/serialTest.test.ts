// The LED strip's console tool over a recording serial port and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingSerialPort } from '../../../platform/serial/index.ts';
import { createSerialTest } from './serialTest.ts';

const hex = (frames: Uint8Array[]) => frames.map((frame) => Buffer.from(frame).toString('hex').toUpperCase());

describe('serialTest', () => {
  let port: RecordingSerialPort;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    port = new RecordingSerialPort();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends nothing until called, then the frame as bytes', async () => {
    const tool = createSerialTest(port);
    vi.advanceTimersByTime(5000);
    expect(port.frames).toEqual([]);
    expect([tool.color1, tool.color4, tool.buildCommand(1, 300, -4)]).toEqual([
      'AAFF000055',
      'AAFFFFFF55',
      'AA01FF0055',
    ]);
    await tool.sendHexCommand('aa 01 02 03 55');
    expect(hex(port.frames)).toEqual(['AA01020355']);
  });

  it('refuses a text that is not hex', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await createSerialTest(port).sendHexCommand('AAZ');
    expect([port.frames.length, warn.mock.calls.length]).toEqual([0, 1]);
  });

  it('cycles the colours until stopped, one animation at a time', () => {
    const tool = createSerialTest(port);
    tool.startRainbow(100);
    tool.startAnimation(undefined, 500);
    vi.advanceTimersByTime(2000);
    tool.stopAnimation();
    vi.advanceTimersByTime(2000);
    expect(hex(port.frames).slice(1)).toEqual([
      tool.color1,
      tool.color2,
      tool.color3,
      tool.color4,
      tool.color1,
    ]);
  });
});
