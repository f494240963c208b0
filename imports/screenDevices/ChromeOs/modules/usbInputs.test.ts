// The jog wheel and the two-input box over the app platform's USB and HID stand-in, on a fake
// clock: rotation steps, button edges and the LED, the handler tables, the box's inputs and
// polling, the set-up's endings, and the device start's wiring to the bus and the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeviceInfo } from '../../../../client/devices/screenDeviceInfo.ts';
import { dorvexEvents, type EventSubscription } from '../../../../client/viewerUtils/EventController.ts';
import type { Screen } from '../../../../collections/documents.ts';
import { installChromeAppStandIn } from '../../../../platform/chrome-app/standIn.ts';
import { appHid, appUsb } from '../../../../platform/chrome-app/usb-hid.ts';
import { installUsbHidStandIn, type UsbHidScript } from '../../../../platform/chrome-app/usbHidStandIn.ts';
import type { ClientConnection } from '../../../../platform/ddp/index.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import { memoryFileApi } from '../../../client/fileController/chromeos/index.ts';
import { ChromeOsLocal } from '../ChromeOsLocal.ts';
import { chromeOsPlatform } from '../chromeOsPlatform.ts';
import { PowerMate, ROTATION_RESET_MS } from './powerMate.ts';
import { Simplibox } from './simplibox.ts';

const WHEEL = { device: 3, vendorId: 0x077d, productId: 0x0410 };
const BOX = { deviceId: 11, vendorId: 0x16c0, productId: 0x05df, productName: 'Box', serialNumber: 'B-1' };

let logged: unknown[][];
const subscriptions: EventSubscription[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const subscription of subscriptions.splice(0)) subscription.remove();
});

/** Lets the stand-in's answers (queued, on no clock) run through without moving the held clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const said = (text: string) => logged.some((line) => line.some((part) => String(part).includes(text)));
const report = (button: number, displacement = 0) => [button, displacement & 0xff, 0, 100, 0, 0];

async function jogWheel(script: UsbHidScript['usb'] = {}) {
  const host = {};
  const standIn = installUsbHidStandIn({ usb: { devices: [WHEEL], ...script } }, host);
  const events: Array<[string, number | undefined]> = [];
  const reported: unknown[][] = [];
  const wheel = new PowerMate({ usb: appUsb(host), reportDevice: (...args) => reported.push(args) });
  for (const name of ['rotate', 'buttonDown', 'buttonUp'])
    wheel.registerEvent(name, (value) => events.push([name, value]));
  const found = wheel.init();
  await settle();
  const feed = async (...reports: number[][]) => {
    for (const bytes of reports) {
      standIn.feedUsb(bytes);
      await settle();
    }
  };
  return { wheel, standIn, events, reported, found, feed };
}

describe('jog wheel rotation', () => {
  it.each([
    { name: '+4 then +4', treshold: 6, turns: [4, 4], steps: [1], left: 2 },
    { name: '+13', treshold: 6, turns: [13], steps: [2], left: 1 },
    { name: '-13', treshold: 6, turns: [-13], steps: [-2], left: -1 },
    { name: '+4, a pause past the reset, +4', treshold: 6, turns: [4, 'pause', 4], steps: [], left: 4 },
    { name: '+4 then -1', treshold: 6, turns: [4, -1], steps: [], left: -1 },
    { name: '+3 then -3 turning back', treshold: 6, turns: [3, -3, -3], steps: [-1], left: 0 },
    { name: 'threshold 1', treshold: 1, turns: [3, -2, 5], steps: [3, -2, 5], left: 0 },
  ])(
    '$name with threshold $treshold gives $steps and leaves $left',
    async ({ treshold, turns, steps, left }) => {
      const { wheel, events, feed } = await jogWheel();
      wheel.treshold = treshold;
      for (const turn of turns) {
        if (turn === 'pause') await vi.advanceTimersByTimeAsync(ROTATION_RESET_MS + 1);
        else await feed(report(0, turn as number));
      }
      expect(events.filter(([name]) => name === 'rotate').map(([, value]) => value)).toEqual(steps);
      expect(wheel._currentDisplacement).toBe(left);
    },
  );

  it('keeps what was gathered while turning within the reset time, and drops it after', async () => {
    const { wheel, feed } = await jogWheel();
    await feed(report(0, 4));
    await vi.advanceTimersByTimeAsync(ROTATION_RESET_MS - 100);
    await feed(report(0, 1));
    await vi.advanceTimersByTimeAsync(ROTATION_RESET_MS - 100);
    expect(wheel._currentDisplacement).toBe(5);
    await vi.advanceTimersByTimeAsync(200);
    expect(wheel._currentDisplacement).toBe(0);
  });
});

describe('jog wheel button and LED', () => {
  it('gives no edge for a button held across the first report, then down and up edges', async () => {
    const { events, feed, standIn } = await jogWheel();
    await feed(report(1), report(1));
    expect(events).toEqual([]);
    await feed(report(0), report(1), report(1), report(0));
    expect(events).toEqual([
      ['buttonUp', undefined],
      ['buttonDown', undefined],
      ['buttonUp', undefined],
    ]);
    expect(standIn.ledWrites).toEqual([255, 255, 100, 255, 255, 100]);
  });

  it('refuses a brightness outside 0-255 and keeps the threshold for 1 or less', async () => {
    const { wheel, standIn } = await jogWheel();
    wheel.setLEDBrightness(256);
    wheel.setLEDBrightness(-1);
    await settle();
    expect(standIn.ledWrites).toEqual([]);
    expect(said('Invalid brightness setting (0-255)')).toBe(true);
    wheel.setLEDBrightness(0);
    await settle();
    expect(standIn.ledWrites).toEqual([0]);
    for (const counts of [1, 0, -3]) wheel.setTreshold(counts);
    expect(wheel.treshold).toBe(6);
    wheel.setTreshold(3);
    expect(wheel.treshold).toBe(3);
  });

  it('stops reading after a failed transfer', async () => {
    const { events, feed, standIn } = await jogWheel();
    standIn.failUsb(5);
    await settle();
    await feed(report(0, 13));
    expect(events).toEqual([]);
    expect(said('Error: ')).toBe(true);
    const transfersIn = standIn.calls.filter(
      ({ api, args }) =>
        api === 'usb.interruptTransfer' && (args[1] as { direction: string }).direction === 'in',
    );
    expect(transfersIn).toHaveLength(1);
    expect(transfersIn[0].args[1]).toMatchObject({ endpoint: 0x81, length: 6 });
  });
});

describe('jog wheel handler tables', () => {
  it('removes a once handler after one call, falls back to the primary one, and unregisters', async () => {
    const { wheel, feed } = await jogWheel();
    const heard: string[] = [];
    wheel.unregisterEvent('rotate');
    wheel.registerEvent('rotate', () => heard.push('primary'), { primary: true });
    wheel.registerEvent('rotate', () => heard.push('once'), { once: true });
    await feed(report(0, 6), report(0, 6), report(0, 6));
    expect(heard).toEqual(['once', 'primary', 'primary']);
    wheel.unregisterEvent('rotate', true);
    await feed(report(0, 6));
    expect(heard).toHaveLength(3);
  });
});

describe('jog wheel set-up', () => {
  it.each([
    { name: 'without permission', script: { permitted: false }, found: undefined, line: 'no usb permission' },
    { name: 'without a device', script: { devices: [] }, found: undefined, line: 'device not found' },
    {
      name: 'when claiming fails',
      script: { claimFails: true },
      found: true,
      line: 'error claiming powermate',
    },
  ])('ends quietly $name', async ({ script, found, line }) => {
    const { wheel, standIn, reported, found: answer } = await jogWheel(script);
    expect(await answer).toBe(found);
    expect(said(line)).toBe(true);
    expect(reported).toEqual([]);
    expect(standIn.calls.some(({ api }) => api === 'usb.interruptTransfer')).toBe(false);
    wheel.setLEDBrightness(10);
    expect(standIn.ledWrites).toEqual([]);
  });

  it('ends at once on a platform without the USB or HID interface', async () => {
    const reportDevice = vi.fn();
    expect(await new PowerMate({ usb: null, reportDevice }).init()).toBeUndefined();
    const box = new Simplibox({ hid: null, bus: dorvexEvents, reportDevice });
    expect(await box.init()).toBeUndefined();
    expect([said('no USB interface'), said('no HID interface'), box.isActive()]).toEqual([true, true, false]);
    expect(reportDevice).not.toHaveBeenCalled();
  });

  it('claims interface 0, reads and reports the device in use', async () => {
    const { standIn, reported, found } = await jogWheel();
    expect(await found).toBe(true);
    expect(standIn.calls.find(({ api }) => api === 'usb.claimInterface')?.args[1]).toBe(0);
    expect(standIn.calls.find(({ api }) => api === 'usb.getDevices')?.args[0]).toEqual({
      filters: [{ vendorId: 1917, productId: 1040 }],
    });
    expect(reported).toEqual([['griffin-power-mate', WHEEL]]);
  });
});

async function inputBox(script: UsbHidScript['hid'] = {}) {
  const host = {};
  const standIn = installUsbHidStandIn({ hid: { devices: [BOX], ...script } }, host);
  const emitted: unknown[][] = [];
  const reported: unknown[][] = [];
  const box = new Simplibox({
    hid: appHid(host),
    bus: { emit: (...args: unknown[]) => emitted.push(args) } as never,
    reportDevice: (...args) => reported.push(args),
  });
  const started = box.init();
  await settle();
  const poll = () => vi.advanceTimersByTimeAsync(box.pollingDelay);
  return { box, standIn, emitted, reported, started, poll };
}

describe('input box', () => {
  it.each([
    { byte: 65, input1: false, input2: 1 },
    { byte: 64, input1: true, input2: 0 },
    { byte: 0, input1: false, input2: 0 },
    { byte: 1, input1: false, input2: 1 },
  ])(
    'reads byte $byte as input 1 $input1 and input 2 $input2, both emitted at the first poll',
    async ({ byte, input1, input2 }) => {
      const { box, standIn, emitted, started, poll } = await inputBox({ report: [0, byte] });
      expect(await started).toBe(true);
      await poll();
      expect(emitted).toEqual([
        ['SIMPLIBOX_INPUT1_STATE', input1],
        ['SIMPLIBOX_INPUT2_STATE', input2],
      ]);
      expect([box.INPUT1.get(), box.INPUT2.get()]).toEqual([input1, input2]);
      expect(standIn.calls.find(({ api }) => api === 'hid.receiveFeatureReport')?.args).toEqual([7, 0]);
    },
  );

  it('emits only the input that changed, and nothing for a poll without data', async () => {
    const { standIn, emitted, poll } = await inputBox({ report: [0, 65] });
    await poll();
    emitted.length = 0;
    standIn.setHidReport(null);
    await poll();
    await poll();
    expect(emitted).toEqual([]);
    standIn.setHidReport([0, 64]);
    await poll();
    expect(emitted).toEqual([
      ['SIMPLIBOX_INPUT1_STATE', true],
      ['SIMPLIBOX_INPUT2_STATE', 0],
    ]);
    emitted.length = 0;
    standIn.setHidReport([0, 0]);
    await poll();
    expect(emitted).toEqual([['SIMPLIBOX_INPUT1_STATE', false]]);
  });

  it('restarts polling with one timer, and stops', async () => {
    const { box, standIn, poll } = await inputBox();
    expect(box.isActive()).toBe(true);
    box.startPolling();
    expect(said('poller job already active, restarting')).toBe(true);
    const polls = () => standIn.calls.filter(({ api }) => api === 'hid.receiveFeatureReport').length;
    await poll();
    expect(polls()).toBe(1);
    box.stopPolling();
    expect([box.isActive(), box.pollingId]).toEqual([false, null]);
    await poll();
    expect(polls()).toBe(1);
  });

  it.each([
    {
      name: 'without permission',
      script: { permitted: false },
      result: undefined,
      line: 'permissions not satisfied',
    },
    { name: 'without a device', script: { devices: [] }, result: false, line: 'no simplibox device found' },
    {
      name: 'without a connection',
      script: { connect: 'fails' as const },
      result: false,
      line: 'Unable to connect',
    },
    {
      name: 'without a connection id',
      script: { connect: 'no-id' as const },
      result: false,
      line: 'Unable to connect',
    },
  ])('ends the set-up $name', async ({ script, result, line }) => {
    const { box, reported, started, poll } = await inputBox(script);
    expect(await started).toBe(result);
    expect(said(line)).toBe(true);
    expect(reported).toEqual([]);
    expect(box.isActive()).toBe(false);
    await poll();
  });
});

describe('the device start', () => {
  it('clears the input devices, reports both and turns their input into bus events', async () => {
    const calls: unknown[][] = [];
    const record = (...params: unknown[]) => calls.push(params);
    pageConnection.replaceTarget({
      call: record,
      apply: (name: string, params: unknown[]) => record(name, ...params),
      callAsync: async (...params: unknown[]) => record(...params),
    } as unknown as ClientConnection);
    screenDeviceInfo.isConnectedStatic = true;
    const host = {};
    installChromeAppStandIn({}, host);
    const standIn = installUsbHidStandIn(
      { usb: { devices: [WHEEL] }, hid: { devices: [BOX], report: [0, 64] } },
      host,
    );
    const device = new ChromeOsLocal({
      platform: chromeOsPlatform(host, memoryFileApi()),
      screenRecord: () => ({ _id: 'screen-1', channelId: 'c' }) as Screen,
      random: () => 0.5,
    });
    device.screenId = 'screen-1';
    const heard: unknown[][] = [];
    subscriptions.push(
      dorvexEvents.addListener('JOGWHEEL_ROTATE', (steps) => heard.push(['JOGWHEEL_ROTATE', steps])),
      dorvexEvents.addListener('JOGWHEEL_CLICK', () => heard.push(['JOGWHEEL_CLICK'])),
      dorvexEvents.addListener('SIMPLIBOX_INPUT1_STATE', (on) => heard.push(['SIMPLIBOX_INPUT1_STATE', on])),
    );
    device.startScreenDevice(() => {});
    await settle();
    await device.usbInputsReady;
    const inputCalls = calls.filter(([name]) => String(name).startsWith('inputDevice_'));
    // The two set-ups run side by side, so their reports come in either order, after the clearing.
    expect(inputCalls[0]).toEqual(['inputDevice_clear', 'screen-1']);
    expect(inputCalls.slice(1)).toHaveLength(2);
    expect(inputCalls.slice(1)).toEqual(
      expect.arrayContaining([
        ['inputDevice_add', 'screen-1', 'griffin-power-mate', WHEEL],
        ['inputDevice_add', 'screen-1', 'simplibox', BOX],
      ]),
    );
    expect(device.PowerMate).toBe((globalThis as Record<string, unknown>).PowerMate);
    expect(device.Simplibox).toBe((globalThis as Record<string, unknown>).Simplibox);
    for (const bytes of [report(0, 4), report(0, 4), report(1), report(0)]) {
      standIn.feedUsb(bytes);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([['JOGWHEEL_ROTATE', 1], ['JOGWHEEL_CLICK'], ['SIMPLIBOX_INPUT1_STATE', true]]);
    device.Simplibox?.stopPolling();
    screenDeviceInfo.isConnectedStatic = false;
  });
});
