// @vitest-environment happy-dom
// LG's webOS library before the device choice: which pages wait for it, and that the choice made
// after a load, a failed load or a load that never ends is the one its model name (or none) gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEBOS_LIBRARY } from '../../../platform/webos/libraries.ts';
import { installWebOSLibraryStandIn } from '../../../platform/webos/standIn/webOSLibrary.ts';
import { installDeviceSelection, loadPlayerDevice } from '../deviceSelection.ts';
import { PlayerDevice } from '../PlayerDevice.ts';
import { WEBOS_LIBRARY_WAIT_MS, webOSLibraryBeforeChoice } from './webOSLibraryBeforeChoice.ts';

const WEBOS_CHROME_38 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 WebAppManager';
const WEBOS_1 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.41 (KHTML, like Gecko) Large Screen WebAppManager Safari/537.41';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...line) => void logs.push(line.join(' ')));
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WEBOS_CHROME_38);
  installDeviceSelection();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'webOS');
  Reflect.deleteProperty(globalThis, 'webosStandIn');
});

/** A library load that installs the stand-in reporting this model name. */
function libraryNaming(modelName: string) {
  return vi.fn(async (_src: string) => {
    installWebOSLibraryStandIn(globalThis);
    const webOS = (globalThis as unknown as { webOS: { device: Record<string, unknown> } }).webOS;
    webOS.device.modelName = modelName;
  });
}

describe('which pages wait for the webOS library', () => {
  it.each([
    ['a first-generation webOS engine', WEBOS_1],
    ['a desktop Chrome', DESKTOP_CHROME],
  ])('%s: nothing to wait for and nothing loaded', (_name, userAgent) => {
    const load = vi.fn(async () => undefined);
    expect(webOSLibraryBeforeChoice({ userAgent, load })).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('a Chrome-engine webOS page whose library is already there waits for nothing', () => {
    installWebOSLibraryStandIn(globalThis);
    const load = vi.fn(async () => undefined);
    expect(webOSLibraryBeforeChoice({ userAgent: WEBOS_CHROME_38, load })).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the device choice after the library', () => {
  it('a webOS 3.2 model named by the loaded library becomes an LG2017', async () => {
    const load = libraryNaming('49SM5KD-BJ');
    await webOSLibraryBeforeChoice({ load });
    expect(load).toHaveBeenCalledWith(WEBOS_LIBRARY);
    expect(loadPlayerDevice()).toBeInstanceOf(PlayerDevice.LG2017);
  });

  it('a failed load chooses as without a model name, with one line', async () => {
    const load = vi.fn(async () => {
      throw new Error(`Fehler beim Laden von ${WEBOS_LIBRARY}`);
    });
    await webOSLibraryBeforeChoice({ load });
    expect(logs.filter((line) => line.startsWith('webOS library:'))).toEqual([
      `webOS library: Fehler beim Laden von ${WEBOS_LIBRARY}; choosing without a model name`,
    ]);
    const device = loadPlayerDevice();
    expect(device).toBeInstanceOf(PlayerDevice.LG2016);
    expect(device).not.toBeInstanceOf(PlayerDevice.LG2017);
  });

  it('a load that never ends is given up on after the wait, and the display still starts', async () => {
    vi.useFakeTimers();
    let settled = false;
    const waiting = webOSLibraryBeforeChoice({ load: () => new Promise<void>(() => undefined) });
    void waiting?.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(WEBOS_LIBRARY_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(logs.filter((line) => line.startsWith('webOS library:'))).toHaveLength(1);
    expect(loadPlayerDevice()).toBeInstanceOf(PlayerDevice.LG2016);
  });
});
