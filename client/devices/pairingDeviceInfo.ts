/**
 * The `PairingDeviceInfo` an unpaired player sends with `createToken`: what its platform tells
 * about the hardware, by device type, then `permanentDeviceId`. A platform call that fails or does
 * not answer in time leaves the platform's part empty, so the pairing screen never stalls.
 */
import { startTimeout, type Timer } from '../../lib/utils/timers.ts';
import { enterpriseDeviceAttributes } from '../../platform/chrome-app/device-attributes.ts';
import { nonreactive } from '../../platform/reactive/index.ts';
import { tizenProductFacts } from '../../platform/tizen/product-info.ts';
import { newScapObject } from '../../platform/webos/scap.ts';
import { TYPE } from './deviceTypes.ts';

export type PairingDeviceInfo = Record<string, unknown> & { permanentDeviceId: string };

/** What the collection reads of the device object. */
export interface DeviceInfoSource {
  type: string;
  deviceReady?: boolean;
  /** The LG display's SCAP objects, empty until the device has loaded them. */
  lgLib?: { deviceInfo?: Record<string, unknown> };
  scapApi?(operation: unknown, options?: unknown): Promise<unknown>;
  getDeviceInfo?(): Promise<Record<string, unknown> | undefined>;
}

export const DEVICE_INFO_TIMEOUT_MS = 5000;

async function lgInfo(device: DeviceInfoSource): Promise<Record<string, unknown>> {
  try {
    // An unpaired display has not loaded its SCAP objects yet: a new one answers then.
    const deviceInfo = device.lgLib?.deviceInfo ?? newScapObject('DeviceInfo');
    const record = await device.scapApi?.(deviceInfo?.getPlatformInfo);
    if (typeof record !== 'object' || record === null) return {};
    return { ...(record as Record<string, unknown>), type: 'lg' };
  } catch (error) {
    console.warn('device info: LG platform information failed', error);
    return {};
  }
}

async function chromeOsInfo(): Promise<Record<string, unknown>> {
  const attributes = enterpriseDeviceAttributes();
  if (!attributes) return {};
  const serialNumber = await attributes.serialNumber();
  const assetId = await attributes.assetId();
  const annotatedLocation = await attributes.annotatedLocation();
  return { serialNumber, assetId, annotatedLocation, type: 'chromeapp' };
}

function tizenInfo(device: DeviceInfoSource): Record<string, unknown> {
  if (!nonreactive(() => device.deviceReady)) return {};
  const facts = tizenProductFacts();
  return facts ? { ...facts, type: 'tizen' } : {};
}

async function browserInfo(device: DeviceInfoSource): Promise<Record<string, unknown>> {
  const record = await device.getDeviceInfo?.();
  return record ? { ...record, type: 'pwa' } : {};
}

function platformInfo(device: DeviceInfoSource): Promise<Record<string, unknown>> | Record<string, unknown> {
  switch (device.type) {
    case TYPE.lg:
      return lgInfo(device);
    case TYPE.chromeapp:
      return chromeOsInfo();
    case TYPE.samsungTizen:
      return tizenInfo(device);
    case TYPE.pwa:
      return browserInfo(device);
    default:
      return {};
  }
}

/** The platform's record, or an empty one after a failure or `timeoutMs` without an answer. */
export async function platformDeviceInfo(
  device: DeviceInfoSource,
  timeoutMs = DEVICE_INFO_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  let timer: Timer | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = startTimeout(() => resolve('late'), timeoutMs, { fallbackMs: DEVICE_INFO_TIMEOUT_MS });
  });
  try {
    const answer = await Promise.race([Promise.resolve().then(() => platformInfo(device)), late]);
    if (answer === 'late') {
      console.warn(`device info: no answer from the ${device.type} platform in ${timeoutMs} ms`);
      return {};
    }
    return answer;
  } catch (error) {
    console.warn(`device info: the ${device.type} platform failed`, error);
    return {};
  } finally {
    timer?.cancel();
  }
}

export async function collectPairingDeviceInfo(
  device: DeviceInfoSource,
  permanentDeviceId: () => Promise<string>,
  timeoutMs = DEVICE_INFO_TIMEOUT_MS,
): Promise<PairingDeviceInfo> {
  const info = await platformDeviceInfo(device, timeoutMs);
  return { ...info, permanentDeviceId: await permanentDeviceId() };
}
