/**
 * `PlayerDevice.LG2016`, the webOS 3.0 displays: SCAP 1.4, the app folder "lg2", pre-rotated item
 * files with the panel turned natively, its own device start, the Eddystone beacon and the USB
 * lock; no input-source object.
 */
import { webOSServiceRequest } from '../../../platform/webos/index.ts';
import { scapModuleScripts, WEBOS_BRIDGE_2_7_0, WEBOS_LIBRARY } from '../../../platform/webos/libraries.ts';
import { SCAP_1_4_MODULES } from '../../../platform/webos/scap.ts';
import { LG2015 } from './LG.ts';
import { getWebOSVersion, setEddystoneUrl, setNativeRotation, setUsbLock } from './lgConfiguration.ts';
import { startWebOS3Device } from './lgStartWebOS3.ts';

/** The `lgLib` objects from webOS 3 on. */
export const WEBOS3_LG_LIB_KEYS = [
  'deviceInfo',
  'power',
  'storage',
  'signage',
  'sound',
  'configuration',
  'video',
];

/**
 * The webOS library, unless the page has it already: the hub's service request needs it, and the
 * device selection does not load it.
 */
export function webOSLibraryIfMissing(): string[] {
  return webOSServiceRequest() ? [] : [WEBOS_LIBRARY];
}

export class LG2016 extends LG2015 {
  /** These displays play the items' pre-rotated files instead of rotating on screen. */
  override useFakeRotation = true;
  override appUrlBaseFolder = 'lg2';

  protected override get scapModules(): Record<string, string> {
    return SCAP_1_4_MODULES;
  }

  protected override get lgLibKeys(): string[] {
    return WEBOS3_LG_LIB_KEYS;
  }

  /** The version's module scripts, with the bridge first. */
  protected loadScapVersion(version: string, note?: string): Promise<void> {
    if (note) this.logMsg(note);
    return this.loadScripts([
      WEBOS_BRIDGE_2_7_0,
      ...scapModuleScripts(version, Object.keys(this.scapModules)),
      ...webOSLibraryIfMissing(),
    ]);
  }

  override importScap(): Promise<void> {
    return this.loadScapVersion('1.4', 'NEW SCAP loading');
  }

  override startScreenDevice(callback: () => void): void {
    startWebOS3Device(this, callback);
  }

  getWebOSVersion(): Promise<string> {
    return getWebOSVersion(this);
  }

  override setDisplayRotation(degrees?: number | null): void {
    setNativeRotation(this, degrees);
  }

  override setEddystoneUrl(url: string | null): void {
    setEddystoneUrl(this, url);
  }

  override setUsbLock(locked: boolean): Promise<void> {
    return setUsbLock(this, locked);
  }
}
