// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreenDevice, type DefaultDevice } from './DefaultDevice.ts';
import {
  initPlayerDevice,
  installDeviceSelection,
  loadPlayerDevice,
  setupLinuxPlayer,
} from './deviceSelection.ts';
import { PlayerDevice } from './PlayerDevice.ts';

const webOSChrome53 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.34 Safari/537.36 WebAppManager';
const desktopHost =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.291 Electron/28.3.3 Safari/537.36';
const tizen =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36';

let logs: unknown[][];
let errors: unknown[][];

function pageAt(query: string, userAgent = navigator.userAgent): void {
  history.replaceState(null, '', `/${query}`);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

function device(): DefaultDevice {
  const current = currentScreenDevice();
  if (!current) throw new Error('no screenDevice');
  return current;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((...line) => void logs.push(line));
  vi.spyOn(console, 'error').mockImplementation((...line) => void errors.push(line));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  pageAt('');
  installDeviceSelection();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  localStorage.clear();
});

describe('the page device', () => {
  it('is a base object from the start, with the selection published as page globals', () => {
    expect(device().constructor).toBe(PlayerDevice.Default);
    expect(device().type).toBe('default');
    expect(globalThis.loadPlayerDevice).toBe(loadPlayerDevice);
    expect(globalThis.initPlayerDevice).toBe(initPlayerDevice);
    expect(globalThis.setupLinuxPlayer).toBe(setupLinuxPlayer);
    expect(setupLinuxPlayer).toBeTypeOf('function');
  });

  it.each<[string, () => void, unknown, Record<string, unknown>]>([
    [
      'an LG display named by the webOS library',
      () => {
        pageAt('', webOSChrome53);
        vi.stubGlobal('webOS', { device: { modelName: '55SVH7E-A' } });
      },
      PlayerDevice.LG2017,
      { type: 'lg' },
    ],
    [
      'a Tizen e-paper display',
      () => {
        pageAt('', tizen);
        vi.stubGlobal('tizen', {});
        vi.stubGlobal('webapis', { epaper: {} });
      },
      PlayerDevice.SamsungTizenEpaper,
      { type: 'samsungTizenEpaper' },
    ],
    [
      'a desktop host window',
      () => pageAt('?display=1', desktopHost),
      PlayerDevice.Electron,
      { display: '1' },
    ],
    [
      'the Chrome OS app',
      () => {
        pageAt('?display=2&chromeos=1&kiosk=1');
        vi.stubGlobal('__IS_CLIENT_APP__', true);
      },
      PlayerDevice.ChromeOsLocal,
      { display: '2', isKiosk: true, type: 'chromeapp' },
    ],
    ['the Android app shell', () => vi.stubGlobal('cordova', {}), PlayerDevice.Cordova, { type: 'cordova' }],
    [
      'an installed web app',
      () =>
        vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: standalone)' })),
      PlayerDevice.PWA,
      { display: undefined, type: 'pwa' },
    ],
  ])('is replaced once the platform is known: %s', (_case, switchOn, deviceClass, fields) => {
    const first = device();
    switchOn();
    const loaded = loadPlayerDevice();
    expect(device()).toBe(loaded);
    expect(device()).not.toBe(first);
    expect(device().constructor).toBe(deviceClass);
    expect(device()).toMatchObject(fields);
  });

  it('logs the platform and the generation it loads', () => {
    pageAt('', webOSChrome53);
    vi.stubGlobal('webOS', { device: { modelName: '55SVH7E-A' } });
    loadPlayerDevice();
    expect(logs).toEqual([['PLAYER TYPE: lg 2017'], ['load webOS3.2']]);
  });

  it.each([
    ['a browser tab', ''],
    ['a Chrome OS page that is no client app', '?chromeos=1'],
  ])('stays the base object in %s', (_case, query) => {
    pageAt(query);
    const first = device();
    expect(loadPlayerDevice()).toBe(first);
    expect(device()).toBe(first);
    expect(errors).toEqual(query ? [['chromeos remote deprecated']] : []);
  });
});

describe('initPlayerDevice', () => {
  const background = { itemId: 'i1', remoteUrl: 'https://cdn.test/bg.jpg', path: 'https://cdn.test/bg.jpg' };

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with load id %s restores the stored background and looks up the screen id %i times',
    async (loadId, lookups) => {
      await device().storageSet('dorvex.backgroundImage', JSON.stringify(background));
      const lookup = vi.spyOn(device(), 'loadStoredScreenId').mockImplementation(() => undefined);
      await initPlayerDevice(loadId);
      await settled();
      expect(device().defaultBackground).toEqual(background);
      expect(lookup).toHaveBeenCalledTimes(lookups);
    },
  );

  it.each(['{"itemId":', '"just text"'])(
    'ignores a stored background that is no record: %s',
    async (stored) => {
      await device().storageSet('dorvex.backgroundImage', stored);
      vi.spyOn(device(), 'loadStoredScreenId').mockImplementation(() => undefined);
      await initPlayerDevice();
      await settled();
      expect(device().defaultBackground).toBeNull();
    },
  );

  it('refreshes the Linux helper scripts of a Linux desktop host before anything else', async () => {
    pageAt('?display=0', desktopHost);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Linux x86_64');
    vi.stubGlobal('dorvexHost', { invoke: () => Promise.resolve(null) });
    vi.spyOn(device(), 'loadStoredScreenId').mockImplementation(() => undefined);
    await initPlayerDevice();
    const lines = logs.map((parts) => String(parts[0]));
    expect(lines[0]).toBe('PRE CHECK LINUX');
    const boot = lines.indexOf('BOOT SCREEN initPlayerDevice');
    expect(lines.slice(1, boot).every((line) => line.includes('/opt/dorvex/') || line.includes('hash'))).toBe(
      true,
    );
    expect(lines.slice(1, boot).some((line) => line.includes('/opt/dorvex/write-config.sh'))).toBe(true);
  });

  it('registers the offline request handler for browser players only', async () => {
    const register = vi.fn(() => Promise.resolve({}));
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    vi.spyOn(PlayerDevice.Default.prototype, 'loadStoredScreenId').mockImplementation(() => undefined);

    await initPlayerDevice();
    await settled();
    expect(register).toHaveBeenCalledWith('/sw-pwa.js');
    expect(logs).toContainEqual(['service worker registered']);

    register.mockClear();
    pageAt('', webOSChrome53);
    loadPlayerDevice();
    await initPlayerDevice();
    expect(register).not.toHaveBeenCalled();
    expect(logs).toContainEqual(['no service worker for this device']);
  });
});
