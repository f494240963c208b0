// The browser player's device class over a stand-in companion extension: what it sends, what it
// writes to the server log and the screen record, its storage prefix and screen-id recovery.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import { DefaultDevice } from '../../../client/devices/DefaultDevice.ts';
import {
  type CompanionScript,
  installCompanionStandIn,
} from '../../../platform/companion-extension/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { installSerialStandIn } from '../../../platform/serial/standIn.ts';
import { readKeepPageMessage } from './keepPageMessage.ts';
import { PWA } from './PWA.ts';
import { serialCmds } from './serialCmds.ts';

const DEVICE_RECORD = { serialNumber: 'SN-7', model: 'kiosk' };
let serverLines: string[];
let calls: Array<[string, ...unknown[]]>;
let reported: Array<[string, string]>;

beforeEach(() => {
  serverLines = [];
  calls = [];
  reported = [];
  vi.spyOn(pageConnection, 'apply').mockImplementation((name, args) => {
    if (name === 'serverLog') serverLines.push(String((args as unknown[])[0]));
  });
  vi.spyOn(pageConnection, 'call').mockImplementation((name, ...args) => {
    calls.push([name, ...args]);
  });
  linkBootServices({ reportError: (type, message) => reported.push([type, message]) });
  for (const method of ['warn', 'error', 'log'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { chrome?: unknown }).chrome;
});

function withCompanion(script: CompanionScript) {
  return installCompanionStandIn(script);
}

const types = (standIn: ReturnType<typeof withCompanion>) =>
  standIn.messages.map((sent) => sent.message.type);

describe('sending to the companion extension', () => {
  it.each([
    [
      'a reply',
      { reply: { success: true, data: 42 } },
      { value: 42 },
      'Message sent to companion extension: GET_HARDWARE_INFO',
    ],
    [
      'an error reply',
      { reply: { success: false, error: 'busy' } },
      { error: 'busy' },
      'error:Error response from companion extension: busy',
    ],
    [
      'an error reply without text',
      { reply: { success: false } },
      { error: 'Unknown error' },
      'error:Error response from companion extension: ',
    ],
    [
      'no reply with an error',
      { noReply: true, error: 'port closed' },
      { error: 'port closed' },
      'error:Error sending message to companion extension: port closed',
    ],
    [
      'no reply and no error',
      { noReply: true },
      { error: 'No response received from companion extension' },
      'error:No response received from companion extension',
    ],
    [
      'a throw while sending',
      { throws: 'bad id' },
      { error: 'bad id' },
      'error:Exception while sending message to companion extension: bad id',
    ],
    [
      'no messaging at all',
      undefined,
      { error: 'Chrome runtime not available for sending message' },
      'error:Chrome runtime not available for sending message',
    ],
  ] as const)('with %s', async (_case, answer, outcome, lastLine) => {
    if (answer) withCompanion({ GET_HARDWARE_INFO: answer });
    const device = new PWA({ display: '3' });
    device.screenId = 'screen-1';
    const sent = device.sendCompagnionMessage('GET_HARDWARE_INFO').then(
      (value) => ({ value }),
      (error: unknown) => ({ error: error instanceof Error ? error.message : error }),
    );
    expect(await sent).toEqual(outcome);
    expect(serverLines.at(0)).toBe('screen-1Sending message to companion extension: GET_HARDWARE_INFO');
    expect(serverLines.at(-1)).toBe(lastLine);
  });

  it('hands a message through callExtensionAPI and never rejects', async () => {
    const standIn = withCompanion({
      PING: { reply: { success: true, data: 'pong' } },
      FAIL: { reply: { success: false, error: 'x' } },
      SILENT: { noReply: true },
    });
    new PWA({ display: '1' });
    const call = (globalThis as unknown as { callExtensionAPI(message: unknown): Promise<unknown> })
      .callExtensionAPI;
    expect(await call({ type: 'PING', extra: 1 })).toBe('pong');
    expect(await call({ type: 'FAIL' })).toBe(false);
    expect(await call({ type: 'SILENT' })).toBe('No response received from companion extension');
    expect(standIn.messages[0].message).toEqual({ type: 'PING', extra: 1 });
  });
});

describe('the device class', () => {
  it.each([
    ['no display', undefined, '0', '', ['MAIN_STARTUP']],
    ['display 0', '0', '0', '', ['MAIN_STARTUP']],
    ['display 2', '2', '2', '2', []],
  ])('with %s', async (_case, display, appDisplay, displayString, startup) => {
    const standIn = withCompanion({ '*': { reply: { success: true } } });
    const device = new PWA({ display });
    expect([device.chromeAppDisplay, device.chromeDisplayString, device.useDownloadController]).toEqual([
      appDisplay,
      displayString,
      true,
    ]);
    expect(types(standIn)).toEqual(startup);
    if (startup.length)
      expect(standIn.messages[0].message.payload).toEqual({ url: globalThis.location?.href });
    await device.storageSet('dorvex.screenId', 'screen-9');
    expect(await new DefaultDevice().storageGet(`${displayString}dorvex.screenId`)).toBe('screen-9');
  });

  it('writes the device record with its display to the screen and starts', async () => {
    withCompanion({ GET_DEVICE_INFO: { reply: { success: true, data: { ...DEVICE_RECORD } } } });
    const device = new PWA({ display: '2' });
    device.screenId = 'screen-2';
    await new Promise<void>((resolve) => device.startScreenDevice(resolve));
    expect(device.useLocalFiles).toBe(true);
    expect(device.hwInfo.serialNumber).toBe('SN-7');
    expect(calls).toEqual([
      [
        'editScreen',
        'screen-2',
        { deviceType: 'pwa', 'deviceInfo.enterpriseAttributes': { ...DEVICE_RECORD, displayId: '2' } },
      ],
    ]);
  });

  it('reports the granted serial ports for its screen before it starts, and the strip is found', async () => {
    const host = globalThis as { navigator?: unknown; serialStandIn?: unknown };
    installSerialStandIn({ ports: [{ usbVendorId: 0x0403 }, { usbVendorId: 0x04d8, usbProductId: 0x00dd }] });
    try {
      const device = new PWA();
      device.screenId = 'screen-2';
      await new Promise<void>((resolve) => device.startScreenDevice(resolve));
      expect(calls).toEqual([
        [
          'serial_updateDevices',
          'screen-2',
          [{ info: { usbVendorId: 0x0403 } }, { info: { usbVendorId: 1240, usbProductId: 221 } }],
        ],
      ]);
      expect(serialCmds.hasLeds()).toBe(true);
    } finally {
      delete host.navigator;
      delete host.serialStandIn;
    }
  });

  it('starts without writing anything when the companion is missing', async () => {
    const device = new PWA();
    await new Promise<void>((resolve) => device.startScreenDevice(resolve));
    expect(calls).toEqual([]);
  });

  it.each([
    ['a stored id', 'stored', undefined, 'screen-stored', []],
    [
      'an id found by serial number',
      undefined,
      async () => 'screen-found',
      'screen-found',
      [['screen-id-recovery', 'Found screen id using serial number: SN-7']],
    ],
    ['nothing found', undefined, async () => undefined, null, []],
    [
      'a failing lookup',
      undefined,
      async () => Promise.reject(new Error('down')),
      null,
      [['screen-id-recovery', 'exception while getting serial number']],
    ],
  ])('finds the screen id from %s', async (_case, stored, lookup, expected, reports) => {
    withCompanion({ GET_DEVICE_INFO: { reply: { success: true, data: { ...DEVICE_RECORD } } } });
    const callAsync = vi
      .spyOn(pageConnection, 'callAsync')
      .mockImplementation(lookup ?? (async () => undefined));
    const device = new PWA({ display: '1' });
    await device.storageSet('dorvex.screenId', stored ? 'screen-stored' : null);
    const found = await new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(found).toBe(expected);
    expect(reported).toEqual(reports);
    if (lookup) expect(callAsync).toHaveBeenCalledWith('getScreenIdByCrosId', 'SN-7', '1');
    if (expected === 'screen-found') expect(await device.storageGet('dorvex.screenId')).toBe('screen-found');
  });

  it.each(['reboot-app', 'reboot-os', undefined])(
    'sends RESTART on reload %s, and reloads the page without the companion',
    async (action) => {
      const reload = vi.fn();
      vi.stubGlobal('location', { href: 'http://player.test/', reload });
      const standIn = withCompanion({ RESTART: { reply: { success: true } } });
      const device = new PWA({ display: '1' });
      device.reload(action as never);
      await vi.waitFor(() => expect(types(standIn)).toEqual(['RESTART']));
      expect(reload).not.toHaveBeenCalled();
      delete (globalThis as { chrome?: unknown }).chrome;
      device.reload(action as never);
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      vi.unstubAllGlobals();
    },
  );

  it.each([
    ['power-on without argument that goes through', () => true, undefined, ['STANDBY_OFF'], true],
    ['power-on blocked by a holiday', () => false, false, [], false],
  ])('sends standby messages: %s', async (_case, base, flag, sent, forced) => {
    const powerOn = vi.spyOn(DefaultDevice.prototype, 'operatingTimes_powerOn').mockImplementation(base);
    vi.spyOn(DefaultDevice.prototype, 'operatingTimes_powerOff').mockImplementation(() => {});
    const standIn = withCompanion({ '*': { reply: { success: true } } });
    const device = new PWA({ display: '1' });
    device.operatingTimes_powerOn(flag);
    expect(powerOn).toHaveBeenCalledWith(forced);
    device.operatingTimes_powerOff();
    await vi.waitFor(() => expect(types(standIn)).toEqual([...sent, 'STANDBY_ON']));
  });
});

describe('keeping the page for offline starts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the offline request handler, once it is active, to keep the page it was opened as', async () => {
    const posted: unknown[] = [];
    let activate = (_registration: unknown) => {};
    const ready = new Promise((resolve) => {
      activate = resolve;
    });
    vi.stubGlobal('location', { href: 'http://player.test/?display=1' });
    vi.stubGlobal('document', { baseURI: 'http://player.test/' });
    vi.stubGlobal('navigator', { serviceWorker: { ready } });
    new PWA({ display: '1' });
    await Promise.resolve();
    expect(posted).toEqual([]);
    activate({ active: { postMessage: (message: unknown) => posted.push(message) } });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(readKeepPageMessage(posted[0], 'http://player.test')).toEqual({
      document: new URL('http://player.test/?display=1'),
      base: new URL('http://player.test/'),
    });
  });
});
