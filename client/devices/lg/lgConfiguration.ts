/**
 * The display settings the later LG generations make through SCAP and the Custom JS API: time
 * zone and cache (webOS 2 on), USB lock, native portrait rotation, the Eddystone beacon and the
 * webOS version (webOS 3 on). Failures are logged; nothing is retried.
 */
import { EDDYSTONE_FRAME, scapConstants, scapErrorText } from '../../../platform/webos/scap.ts';
import type { LG } from './LG.ts';

export interface TimeZone {
  continent?: unknown;
  country?: unknown;
  city?: unknown;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`webOS: ${what} failed:${scapErrorText(error)}`);
}

const filled = (value: unknown) => typeof value === 'string' && value !== '';

/** Sets the zone only when continent, country and city are all named. */
export async function setTimeZone(device: LG, timeZone: unknown): Promise<void> {
  const zone = (typeof timeZone === 'object' && timeZone !== null ? timeZone : {}) as TimeZone;
  if (!filled(zone.continent) || !filled(zone.country) || !filled(zone.city)) {
    console.warn('wrong timezone data', timeZone);
    return;
  }
  const { continent, country, city } = zone;
  await device
    .scapApi(device.lgLib.configuration?.setTimeZone, { timeZone: { continent, country, city } })
    .catch(logFailure('setting the time zone'));
}

export async function clearCache(device: LG): Promise<void> {
  await device.scapApi(device.lgLib.configuration?.clearCache).catch(logFailure('clearing the cache'));
}

export async function setUsbLock(device: LG, locked: boolean): Promise<void> {
  await device
    .scapApi(device.lgLib.configuration?.setUSBLock, { enabled: Boolean(locked) })
    .catch(logFailure('locking the USB ports'));
}

/** The display turns its own panel; the page is not rotated. */
export function setNativeRotation(device: LG, degrees: number | null | undefined): void {
  if (degrees === null || degrees === undefined) return;
  const mode = degrees === 0 ? 'off' : String(degrees);
  device
    .customJs('Configuration.setNativePortraitMode', { nativePortrait: mode })
    .catch(logFailure('setting the portrait mode'));
  device.setScreenDimensions();
  device.logMsg(`rotated ${mode}`);
}

/**
 * Sends a beacon URL once; an empty one switches the beacon off instead of sending an enabled,
 * empty frame.
 */
export function setEddystoneUrl(device: LG, url: string | null): void {
  if (url === device.currentEddystoneUrl) return;
  device.currentEddystoneUrl = url;
  const frame = scapConstants('DeviceInfo', 'EddystoneFrame', EDDYSTONE_FRAME).URL;
  const options = url ? { enabled: true, frame, frameData: url } : { enabled: false };
  device
    .scapApi(device.lgLib.deviceInfo?.setEddystoneInfo, options)
    .then(() => console.log('webOS: beacon set'), logFailure('setting the beacon'));
}

export async function getWebOSVersion(device: LG): Promise<string> {
  try {
    const reply = (await device.customJs('Signage.getwebOSVersion')) as { webOSVersion?: unknown };
    return String(reply?.webOSVersion);
  } catch (error) {
    throw (error as { errorText?: unknown } | undefined)?.errorText ?? error;
  }
}
