// The strip's driver over the Web Serial stand-in: finding the strip and reporting the ports, the
// frames each port receives, the port settings, a strip that fails or is unplugged, and rapid
// colour changes that must end with the last colour.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { pageSerial } from '../../../platform/serial/index.ts';
import { installSerialStandIn, type SerialStandInPortScript } from '../../../platform/serial/standIn.ts';
import { ledRecords, records } from './ledStripTestSupport.ts';
import { createSerialCmds, type PortReport } from './serialCmds.ts';

const STRIP: SerialStandInPortScript = { usbVendorId: 0x04d8, usbProductId: 0x00dd };
const BRIDGE: SerialStandInPortScript = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const GREEN = 'FB 00 00 70';
const OFF = 'F0 00 00 00';

let reports: Array<[string | null, PortReport]>;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  reports = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function driverWith(ports: SerialStandInPortScript[], listingFails?: string) {
  const host = {};
  const standIn = installSerialStandIn({ ports, listingFails }, host);
  const driver = createSerialCmds({
    serial: () => pageSerial(host),
    report: (screenId, report) => reports.push([screenId, report]),
  });
  return { standIn, driver };
}

const shown = (frames: number[][]) => frames.map((frame) => ledRecords(frame)[0]);
const warnings = () => warn.mock.calls.filter(([line]) => line === 'Error writing raw command:').length;

describe('finding the strip and reporting the ports', () => {
  it('with the strip second of two ports: reports both, writes to the second at 115,200 8N1', async () => {
    const { standIn, driver } = driverWith([BRIDGE, STRIP]);
    expect(driver.hasLeds()).toBe(false);
    const report = await driver.updatePortInfo('screen-1');
    expect(report).toEqual([
      { info: { usbVendorId: 0x0403, usbProductId: 0x6001 } },
      { info: { usbVendorId: 1240, usbProductId: 221 } },
    ]);
    expect(reports).toEqual([['screen-1', report]]);
    expect(driver.hasLeds()).toBe(true);
    await driver.setEventColor('#00FF00');
    expect(standIn.ports[0].frames).toEqual([]);
    expect(standIn.ports[1].frames.map((frame) => frame.length)).toEqual([211]);
    expect(ledRecords(standIn.ports[1].frames[0])).toEqual(records(GREEN, 52));
    expect(standIn.ports[1].openings).toEqual([
      { baudRate: 115_200, dataBits: 8, stopBits: 1, parity: 'none' },
    ]);
  });

  it('with several strips the last one wins, and a found strip is kept when the ports change', async () => {
    const { standIn, driver } = driverWith([BRIDGE, STRIP, STRIP]);
    await driver.updatePortInfo('screen-1');
    standIn.unplug(1);
    standIn.unplug(2);
    expect(await driver.updatePortInfo('screen-1')).toHaveLength(1);
    expect(driver.hasLeds()).toBe(true);
    standIn.plugIn(1);
    standIn.plugIn(2);
    await driver.setEventColor('#00FF00');
    expect(standIn.ports.map((port) => port.frames.length)).toEqual([0, 0, 1]);
  });

  it.each([
    ['no granted port', [] as SerialStandInPortScript[]],
    ['no port with the strip ids', [BRIDGE, { usbVendorId: 0x04d8 }, {}]],
  ])('%s: no strip, colour changes send nothing', async (_case, ports) => {
    const { standIn, driver } = driverWith(ports);
    const report = await driver.updatePortInfo('screen-1');
    expect(report).toHaveLength(ports.length);
    expect(reports).toEqual(ports.length > 0 ? [['screen-1', report]] : []);
    await driver.setEventColor('#FFFFFF');
    await driver.start();
    expect([driver.hasLeds(), standIn.ports.flatMap((port) => port.frames)]).toEqual([false, []]);
  });

  it('without Web Serial: an empty report, nothing sent and no message', async () => {
    const driver = createSerialCmds({
      serial: () => pageSerial({}),
      report: (...sent) => reports.push(sent),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await driver.updatePortInfo('screen-1')).toEqual([]);
    await driver.start();
    await driver.setEventColor('#00FF00');
    expect([reports, driver.hasLeds(), warn.mock.calls, error.mock.calls, log.mock.calls]).toEqual([
      [],
      false,
      [],
      [],
      [],
    ]);
  });

  it('a failed listing logs "Error getting serial ports:" and reports nothing', async () => {
    const { driver } = driverWith([STRIP], 'SecurityError: not allowed');
    expect(await driver.updatePortInfo('screen-1')).toEqual([]);
    expect(reports).toEqual([]);
    expect(error).toHaveBeenCalledWith('Error getting serial ports:', expect.any(Error));
  });

  it('at client start the strip gets the off frame first', async () => {
    const { standIn, driver } = driverWith([BRIDGE, STRIP]);
    await driver.start();
    expect(driver.hasLeds()).toBe(true);
    expect(shown(standIn.ports[1].frames)).toEqual([OFF]);
    expect(ledRecords(standIn.ports[1].frames[0])).toEqual(records(OFF, 52));
    expect(reports).toEqual([]);
  });
});

describe('writing', () => {
  it('an unplugged strip warns once per colour change; the next change after plugging in opens it again', async () => {
    const { standIn, driver } = driverWith([BRIDGE, STRIP]);
    await driver.start();
    standIn.unplug(1);
    await driver.setEventColor('#00FF00');
    expect(warnings()).toBe(1);
    expect(standIn.ports[1].isOpen).toBe(false);
    await driver.setEventColor('#FF0000');
    expect(warnings()).toBe(2);
    standIn.plugIn(1);
    await driver.setEventColor('#FFFFFF');
    expect(warnings()).toBe(2);
    expect(shown(standIn.ports[1].frames)).toEqual([OFF, 'F4 70 70 70']);
    expect(standIn.ports[1].openings).toHaveLength(2);
  });

  it.each([
    ['a port that fails every write', { ...STRIP, fails: 'write' as const }],
    ['a port that fails to open', { ...STRIP, fails: 'open' as const }],
  ])('%s: one warning per write, released and closed, reopened by the next write', async (_case, strip) => {
    const { standIn, driver } = driverWith([strip]);
    await driver.updatePortInfo('screen-1');
    await expect(driver.setEventColor('#00FF00')).resolves.toBeUndefined();
    await expect(driver.writeRawCommand(Uint8Array.of(1))).resolves.toBeUndefined();
    expect(warnings()).toBe(2);
    expect(standIn.ports[0].isOpen).toBe(false);
    expect(standIn.ports[0].openings).toHaveLength(strip.fails === 'write' ? 2 : 0);
  });

  it('rapid changes: one write at a time, the waiting one replaced, ending with the last colour', async () => {
    const { standIn, driver } = driverWith([STRIP]);
    await driver.updatePortInfo('screen-1');
    const colours = ['#FF0000', '#00FF00', '#0000FF', '#FFFFFF', '#00FF00'];
    await Promise.all(colours.map((colour) => driver.setEventColor(colour)));
    expect(shown(standIn.ports[0].frames)).toEqual(['FB 00 70 00', GREEN]);
    expect([standIn.ports[0].openings.length, warnings()]).toEqual([1, 0]);
    await Promise.all([driver.setEventColor('#FFFFFF'), driver.setEventColor(null)]);
    expect(shown(standIn.ports[0].frames).slice(2)).toEqual(['F4 70 70 70', OFF]);
  });
});
