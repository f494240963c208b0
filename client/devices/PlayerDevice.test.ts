import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DefaultDevice } from './DefaultDevice.ts';
import { PlayerDevice } from './PlayerDevice.ts';

type ClassName = keyof typeof PlayerDevice;

function construct(name: ClassName): DefaultDevice {
  return new (PlayerDevice[name] as new () => DefaultDevice)();
}

beforeEach(() => {
  // Construction asks the server for its settings; without a connection that is a warning.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('PlayerDevice', () => {
  it.each<[ClassName, ClassName | null, string]>([
    ['Default', null, 'default'],
    ['LG', 'Default', 'lg'],
    ['LG2015', 'LG', 'lg'],
    ['LG2016', 'LG2015', 'lg'],
    ['LG2017', 'LG2016', 'lg'],
    ['LG2018', 'LG2017', 'lg'],
    ['Samsung', 'Default', 'samsung'],
    ['SamsungTizen', 'Default', 'samsungTizen'],
    ['SamsungTizenEpaper', 'Default', 'samsungTizenEpaper'],
    ['ChromeOsLocal', 'Default', 'chromeapp'],
    ['PWA', 'Default', 'pwa'],
    ['Cordova', 'Default', 'cordova'],
    ['Electron', 'Default', 'electron'],
  ])('%s extends %s and has type "%s"', (name, parent, type) => {
    if (parent) expect(Object.getPrototypeOf(PlayerDevice[name])).toBe(PlayerDevice[parent]);
    const device = construct(name);
    expect(device).toBeInstanceOf(PlayerDevice.Default);
    expect(device.type).toBe(type);
  });

  it('gives the core what it reads of the LG and e-paper classes', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    expect(construct('Default').pixelRatio).toBe(2);
    expect(construct('LG').pixelRatio).toBe(1);
    expect(construct('LG2015').useFakeRotation).toBeFalsy();
    expect(construct('LG2016').useFakeRotation).toBe(true);
    expect(construct('LG2018').useFakeRotation).toBe(true);
    expect(construct('SamsungTizenEpaper')).toMatchObject({ viewerNodeTransitionsDisabled: true });
    expect(construct('SamsungTizen')).not.toHaveProperty('viewerNodeTransitionsDisabled');
  });
});
