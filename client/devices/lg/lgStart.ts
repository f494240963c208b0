/**
 * The LG device's start: the screen id (stored, or found by the display's serial number), the
 * start report of platform, storage, network and MAC facts, the monitoring pass and screenshots.
 * A failed read is logged and the start goes on, so the playing area always shows.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { newScapObject, scapErrorText } from '../../../platform/webos/scap.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { bootService } from '../boot/bootServices.ts';
import { TYPE } from '../deviceTypes.ts';
import type { LG } from './LG.ts';
import { lgContentPath, lgScreen } from './lgScreen.ts';

const SCREEN_ID_KEY = 'dorvex.screenId';
const ROOT_URL_KEY = '__root_url';
export const START_CALLBACK_DELAY_MS = 300;
export const EXTERNAL_MEMORY = 'usb:1';
const ULTRA_STRETCH_MODELS = ['86BH5C', '86BH7C'];

type Fields = Record<string, unknown>;

export function asRecord(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

export function logRead(what: string): (error: unknown) => undefined {
  return (error) => {
    console.warn(`webOS: reading the ${what} failed:${scapErrorText(error)}`);
    return undefined;
  };
}

async function recoverByWebosId(device: LG): Promise<string | null> {
  await device.scapLoaded;
  const deviceInfo = newScapObject('DeviceInfo');
  const platformInfo = await device
    .scapApi(deviceInfo?.getPlatformInfo)
    .catch(logRead('platform information'));
  const serialNumber = asRecord(platformInfo).serialNumber;
  const root = device.isLocalApp() ? await device.storageGet(ROOT_URL_KEY) : device.absUrl('/');
  if (!root || typeof serialNumber !== 'string' || serialNumber === '') return null;
  let found: unknown;
  try {
    found = await pageConnection.callAsync('getScreenIdByWebosId', serialNumber);
  } catch (error) {
    console.warn('webOS: looking the screen up by serial number failed', error);
    return null;
  }
  if (typeof found !== 'string' || found === '') return null;
  await device.storageSet(SCREEN_ID_KEY, found);
  bootService('reportError')?.('screen-id-recovery', `Found screen id using serial number: ${serialNumber}`);
  return found;
}

export function getStoredScreenId(device: LG, callback: (screenId: string | null) => void): void {
  void (async () => {
    try {
      const stored = await device.storageGet(SCREEN_ID_KEY);
      callback(stored || (await recoverByWebosId(device)));
    } catch (error) {
      console.warn('webOS: reading the stored screen id failed', error);
      callback(null);
    }
  })();
}

export function withoutPassphrase(networkInfo: unknown): unknown {
  const wifi = asRecord(networkInfo).wifi;
  if (typeof wifi === 'object' && wifi !== null && 'passphrase' in wifi) {
    const { passphrase: _secret, ...rest } = wifi as Fields;
    return { ...asRecord(networkInfo), wifi: rest };
  }
  return networkInfo;
}

export async function startScreenDevice(device: LG, callback: () => void): Promise<void> {
  device.cdnPath = lgContentPath(device.cdnPath, device.serverSettings);
  const screenId = device.screenId;
  const screen = lgScreen(screenId);
  const { deviceInfo, storage } = device.lgLib;
  try {
    const platformInfo = await device.scapApi(deviceInfo?.getPlatformInfo);
    const modelName = String(asRecord(platformInfo).modelName ?? '');
    if (ULTRA_STRETCH_MODELS.some((model) => modelName.includes(model))) {
      serverLog('Ultra Stretch connected');
      device.lgIsUltraStretch = true;
    }
    device.useLocalFiles = true;
    const storageInfo = await device.scapApi(storage?.getStorageInfo);
    const external = asRecord(asRecord(storageInfo).externalMemory);
    if (screen?.lgUseExternalMemory && EXTERNAL_MEMORY in external) device.useExternalMemory = true;
    const networkInfo = withoutPassphrase(await device.scapApi(deviceInfo?.getNetworkInfo));
    const networkMacInfo = await device.scapApi(deviceInfo?.getNetworkMacInfo);
    device.serverCall('editScreen', screenId, {
      deviceType: TYPE.lg,
      'deviceInfo.platformInfo': platformInfo,
      'deviceInfo.networkMacInfo': networkMacInfo,
      'deviceInfo.networkInfo': networkInfo,
    });
  } catch (error) {
    logRead('display facts for the start report')(error);
    device.useLocalFiles = true;
  }
  device.deviceStarted();
  startTimeout(callback, START_CALLBACK_DELAY_MS);
}

export async function systemMonitoring(device: LG): Promise<void> {
  const usage = await device
    .scapApi(device.lgLib.deviceInfo?.getSystemUsageInfo, { cpus: true, memory: true })
    .catch(logRead('system usage'));
  if (usage === undefined) return;
  device.storageInfo();
  device.checkLongUptime();
  device.serverCall('editScreen', device.screenId, {
    'deviceInfo.usageInfoLg': usage,
    'deviceInfo.updatedAtClient': new Date(),
    ...device.getChangedWarningState(),
  });
}

export async function captureScreen(device: LG): Promise<void> {
  const shot = await device.scapApi(device.lgLib.signage?.captureScreen, { imgResolution: 'HD' });
  device.serverCall('captureScreen', device.screenId, { ...asRecord(shot), created: new Date() });
}
