// The LED strip's console tool: its frame texts, the running band and the rainbow on a fake clock
// through the real driver, and raw hex over the Web Serial stand-in with its reply and time limit.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ledRecords, records } from '../../../imports/screenDevices/pwa/ledStripTestSupport.ts';
import { createSerialCmds } from '../../../imports/screenDevices/pwa/serialCmds.ts';
import { pageSerial } from '../../../platform/serial/index.ts';
import { installSerialStandIn, type SerialStandInPortScript } from '../../../platform/serial/standIn.ts';
import { bandFrame, buildCommand, createSerialTest } from './serialTest.ts';

const STRIP: SerialStandInPortScript = { usbVendorId: 0x04d8, usbProductId: 0x00dd };
const GREEN = 'FB 00 00 70';
const RED = 'FB 00 70 00';
const OFF = 'F0 00 00 00';
const text = (leds: string[]) => ['55 AA', ...leds, '88'].join(' ');

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function toolWith(ports: SerialStandInPortScript[]) {
  const host = {};
  const standIn = installSerialStandIn({ ports }, host);
  const strip = createSerialCmds({ serial: () => pageSerial(host), report: () => {} });
  const tool = createSerialTest({ serial: () => pageSerial(host), strip });
  return { standIn, strip, tool };
}

const logged = () => log.mock.calls.map((call) => call.map(String).join(' '));

describe('frame texts', () => {
  it('color1 to color4 are the frames of green, red, half and half, and off', () => {
    const { tool } = toolWith([]);
    expect([tool.color1, tool.color2, tool.color3, tool.color4]).toEqual([
      text(records(GREEN, 52)),
      text(records(RED, 52)),
      text([...records(GREEN, 26), ...records(RED, 26)]),
      text(records(OFF, 52)),
    ]);
  });

  it('buildCommand gives every LED the mode byte 0xFB, whatever its colour; a missing LED is off', () => {
    const colours = Array.from({ length: 52 }, (_unused, led) => ({ r: led, g: 112, b: 200 }));
    const leds = ledRecords(buildCommand(colours));
    expect([leds[0], leds[5], leds[51]]).toEqual(['FB 70 00 70', 'FB 70 05 70', 'FB 70 33 70']);
    expect(ledRecords(buildCommand([{ r: 1, g: 0, b: 0 }]))).toEqual([
      'FB 00 01 00',
      ...records('FB 00 00 00', 51),
    ]);
  });

  it.each([
    [0, 13, [0, 12]],
    [45, 13, [45, 51, 0, 5]],
    [51, 13, [51, 0, 11]],
  ])('the band at %i, %i wide, wraps at 52 (lit %j)', (position, width, lit) => {
    const leds = ledRecords(bandFrame(position, width));
    for (const led of lit) expect(leds[led]).toBe(GREEN);
    expect(leds.filter((record) => record === GREEN)).toHaveLength(width);
    expect(leds.filter((record) => record === RED)).toHaveLength(52 - width);
  });
});

describe('animations', () => {
  it('the band moves one LED a period and comes round after 52; stop ends with the off frame', async () => {
    vi.useFakeTimers();
    const { standIn, strip, tool } = toolWith([STRIP]);
    await strip.updatePortInfo('screen-1');
    tool.startAnimation();
    for (let period = 0; period < 53; period++) await vi.advanceTimersByTimeAsync(60);
    tool.stopAnimation();
    await vi.advanceTimersByTimeAsync(600);
    const frames = standIn.ports[0].frames.map((frame) => ledRecords(frame));
    expect(frames).toHaveLength(54);
    expect(frames[0]).toEqual([...records(GREEN, 13), ...records(RED, 39)]);
    expect(frames[1].indexOf(GREEN)).toBe(1);
    expect(frames[52]).toEqual(frames[0]);
    expect(frames[53]).toEqual(records(OFF, 52));
    expect(logged()).toEqual(['Animation started', 'Animation stopped']);
  });

  it('startAnimation while the rainbow runs leaves the rainbow running', async () => {
    vi.useFakeTimers();
    const { standIn, strip, tool } = toolWith([STRIP]);
    await strip.updatePortInfo('screen-1');
    tool.startRainbow();
    await vi.advanceTimersByTimeAsync(60);
    tool.startAnimation();
    await vi.advanceTimersByTimeAsync(60);
    expect(logged()).toEqual(['Rainbow animation started', 'Animation already running']);
    const [first, second] = standIn.ports[0].frames.map((frame) => ledRecords(frame));
    expect([first[0], first[13], second[0]]).toEqual(['F4 00 70 00', 'F4 00 38 70', 'F4 00 70 0D']);
    expect(standIn.ports[0].frames).toHaveLength(2);
  });

  it('stopAnimation without an animation still switches the strip off', async () => {
    const { standIn, strip, tool } = toolWith([STRIP]);
    await strip.updatePortInfo('screen-1');
    tool.stopAnimation();
    await vi.waitFor(() => expect(standIn.ports[0].frames).toHaveLength(1));
    expect(ledRecords(standIn.ports[0].frames[0])).toEqual(records(OFF, 52));
  });
});

describe('sendHexCommand', () => {
  it('opens the single port at 115,200 8N1, sends the bytes, logs the reply and closes', async () => {
    const { standIn, tool } = toolWith([{ ...STRIP, replies: [[0x01, 0xab]] }]);
    await tool.sendHexCommand('55 aa 88');
    expect(standIn.ports[0].frames).toEqual([[0x55, 0xaa, 0x88]]);
    expect(standIn.ports[0].openings).toEqual([
      { baudRate: 115_200, dataBits: 8, stopBits: 1, parity: 'none' },
    ]);
    expect(standIn.ports[0].isOpen).toBe(false);
    expect(logged()).toEqual([
      'Hex command sent successfully!',
      'Response: 0x01 0xAB',
      'Serial communication completed.',
    ]);
  });

  it('a read without reply ends after 100 ms with "Read done: Read timeout"', async () => {
    vi.useFakeTimers();
    const { standIn, tool } = toolWith([STRIP]);
    const sent = tool.sendHexCommand(tool.color4);
    await vi.advanceTimersByTimeAsync(99);
    expect(logged()).toEqual(['Hex command sent successfully!']);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(logged()).toEqual([
      'Hex command sent successfully!',
      'Read done: Read timeout',
      'Serial communication completed.',
    ]);
    expect(standIn.ports[0].isOpen).toBe(false);
  });

  it.each([
    ['no granted port', [] as SerialStandInPortScript[]],
    ['two granted ports', [{ usbVendorId: 0x0403 }, STRIP]],
  ])('%s: "no serial device found" and nothing sent', async (_case, ports) => {
    const { standIn, tool } = toolWith(ports);
    await tool.sendHexCommand(tool.color1);
    expect(logged()).toEqual(['no serial device found']);
    expect(standIn.ports.flatMap((port) => port.openings)).toEqual([]);
  });

  it('while the driver holds the strip port: "Serial Error:" and the driver keeps its port', async () => {
    const { standIn, strip, tool } = toolWith([STRIP]);
    await strip.start();
    await tool.sendHexCommand(tool.color1);
    expect(console.error).toHaveBeenCalledWith('Serial Error:', expect.any(Error));
    await strip.setEventColor('#00FF00');
    expect(standIn.ports[0].frames.map((frame) => ledRecords(frame)[0])).toEqual([OFF, GREEN]);
    expect(standIn.ports[0].isOpen).toBe(true);
  });

  it('a text that is not hex pairs is refused before the port is opened', async () => {
    const { standIn, tool } = toolWith([STRIP]);
    await tool.sendHexCommand('55 A');
    expect(standIn.ports[0].openings).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
