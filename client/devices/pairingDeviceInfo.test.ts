// @vitest-environment happy-dom
// The device information an unpaired player sends, per device class, each platform answering,
// failing or absent; a platform that never answers must not hold the pairing screen up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromeOsLocal } from '../../imports/screenDevices/ChromeOs/ChromeOsLocal.ts';
import { PWA } from '../../imports/screenDevices/pwa/PWA.ts';
import { SamsungTizen } from '../../imports/screenDevices/Samsung/SamsungTizen.ts';
import { type CompanionScript, installCompanionStandIn } from '../../platform/companion-extension/index.ts';
import { pageConnection } from '../../platform/ddp/index.ts';
import { Cordova } from './cordova/Cordova.ts';
import type { DefaultDevice } from './DefaultDevice.ts';
import { LG } from './lg/LG.ts';
import { collectPairingDeviceInfo, DEVICE_INFO_TIMEOUT_MS } from './pairingDeviceInfo.ts';

const ID = 'PERMANENT1234567';

/** The page globals of a browser whose companion extension answers from `script`. */
function companionGlobals(script: CompanionScript): Record<string, unknown> {
  const globals: { chrome?: unknown } = {};
  installCompanionStandIn(script, globals);
  return { chrome: globals.chrome };
}

const platforms = {
  lgAnswering: {
    DeviceInfo: function DeviceInfo(this: Record<string, unknown>) {
      this.getPlatformInfo = (ok: (value: unknown) => void) =>
        ok({ modelName: '55SVH7E', serialNumber: 'LG-1', firmwareVersion: '4.1' });
    },
  },
  lgFailing: {
    DeviceInfo: function DeviceInfo(this: Record<string, unknown>) {
      this.getPlatformInfo = (_ok: unknown, fail: (error: unknown) => void) => fail({ errorCode: 'X' });
    },
  },
  chromeAnswering: {
    chrome: {
      enterprise: {
        deviceAttributes: {
          getDeviceSerialNumber: (done: (value: string) => void) => done('CR-1'),
          getDeviceAssetId: (done: (value: string) => void) => done('asset-7'),
          getDeviceAnnotatedLocation: (done: (value: string) => void) => done('Lobby'),
        },
      },
    },
  },
  tizenAnswering: {
    b2bapis: { b2bcontrol: { getSerialNumber: () => 'TZ-1' } },
    webapis: { productinfo: { getFirmware: () => 'T-2300', getRealModel: () => 'QM55R' } },
  },
  tizenThrowing: {
    b2bapis: {
      b2bcontrol: {
        getSerialNumber: () => {
          throw new Error('not allowed');
        },
      },
    },
    webapis: { productinfo: { getFirmware: () => 'T-2300', getRealModel: () => 'QM55R' } },
  },
  companionAnswering: companionGlobals({
    GET_DEVICE_INFO: { reply: { success: true, data: { serialNumber: 'PC-1', os: 'linux' } } },
  }),
  companionFailing: companionGlobals({ GET_DEVICE_INFO: { noReply: true, error: 'no extension' } }),
} satisfies Record<string, Record<string, unknown>>;

type Platform = keyof typeof platforms | 'none';

const readyTizen = () => {
  const device = new SamsungTizen();
  device.deviceReady = true;
  return device;
};

const cases: Array<[string, () => DefaultDevice, Platform, Record<string, unknown>]> = [
  [
    'LG answering',
    () => new LG(),
    'lgAnswering',
    { modelName: '55SVH7E', serialNumber: 'LG-1', firmwareVersion: '4.1', type: 'lg' },
  ],
  ['LG failing', () => new LG(), 'lgFailing', {}],
  ['LG without the library', () => new LG(), 'none', {}],
  [
    'Chrome OS answering',
    () => new ChromeOsLocal(),
    'chromeAnswering',
    { serialNumber: 'CR-1', assetId: 'asset-7', annotatedLocation: 'Lobby', type: 'chromeapp' },
  ],
  ['Chrome OS unmanaged', () => new ChromeOsLocal(), 'none', {}],
  [
    'Tizen ready',
    readyTizen,
    'tizenAnswering',
    { firmwareVersion: 'T-2300', modelName: 'QM55R', serialNumber: 'TZ-1', type: 'tizen' },
  ],
  ['Tizen not ready yet', () => new SamsungTizen(), 'tizenAnswering', {}],
  ['Tizen throwing', readyTizen, 'tizenThrowing', {}],
  [
    'browser with the companion',
    () => new PWA(),
    'companionAnswering',
    { serialNumber: 'PC-1', os: 'linux', type: 'pwa' },
  ],
  ['browser, companion failing', () => new PWA(), 'companionFailing', {}],
  ['browser without the companion', () => new PWA(), 'none', {}],
  ['Android', () => new Cordova(), 'companionAnswering', {}],
];

beforeEach(() => {
  vi.spyOn(pageConnection, 'callAsync').mockImplementation(() => new Promise(() => {}));
  for (const method of ['warn', 'error', 'log'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('collectPairingDeviceInfo', () => {
  it.each(cases)('%s', async (_case, makeDevice, platform, expected) => {
    const device = makeDevice();
    if (platform !== 'none')
      for (const [name, value] of Object.entries(platforms[platform])) vi.stubGlobal(name, value);
    const info = await collectPairingDeviceInfo(device, async () => ID);
    expect(info).toEqual({ ...expected, permanentDeviceId: ID });
    expect(Object.keys(info).at(-1)).toBe('permanentDeviceId');
  });

  it('gives up on a platform that never answers, with a warning naming it', async () => {
    vi.useFakeTimers();
    const device = new LG();
    device.lgLib = { deviceInfo: { getPlatformInfo: () => {} } };
    const info = collectPairingDeviceInfo(device, async () => ID);
    await vi.advanceTimersByTimeAsync(DEVICE_INFO_TIMEOUT_MS);
    await expect(info).resolves.toEqual({ permanentDeviceId: ID });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('lg platform'));
  });
});
