/**
 * The device start of the webOS 3 displays and later: the playing area comes up 800 ms after the
 * start and the settings apply at once; the display report (platform with its webOS version,
 * USB storage, network) follows 500 ms later on its own, and a failed read ends only the report.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { TYPE } from '../deviceTypes.ts';
import type { LG2016 } from './LG2016.ts';
import { lgContentPath, lgScreen } from './lgScreen.ts';
import { asRecord, EXTERNAL_MEMORY, logRead, withoutPassphrase } from './lgStart.ts';

export const WEBOS3_START_CALLBACK_DELAY_MS = 800;
export const WEBOS3_REPORT_DELAY_MS = 500;

async function reportDisplay(device: LG2016): Promise<void> {
  const { deviceInfo, storage } = device.lgLib;
  const screenId = device.screenId;
  const platformInfo = asRecord(await device.scapApi(deviceInfo?.getPlatformInfo));
  const platformVersion = await device.getWebOSVersion().catch(() => 'unknown');
  device.cdnPath = lgContentPath(device.cdnPath, device.serverSettings);
  const storageInfo = asRecord(await device.scapApi(storage?.getStorageInfo));
  if (lgScreen(screenId)?.lgUseExternalMemory && EXTERNAL_MEMORY in asRecord(storageInfo.externalMemory)) {
    device.useExternalMemory = true;
    device.localPath = device.usbPath;
    serverLog(`${device.localPath} extern`);
  }
  const networkInfo = withoutPassphrase(await device.scapApi(deviceInfo?.getNetworkInfo));
  const networkMacInfo = await device.scapApi(deviceInfo?.getNetworkMacInfo);
  device.serverCall('editScreen', screenId, {
    deviceType: TYPE.lg,
    'deviceInfo.platformInfo': { ...platformInfo, platformVersion },
    'deviceInfo.networkMacInfo': networkMacInfo,
    'deviceInfo.networkInfo': networkInfo,
  });
}

export function startWebOS3Device(device: LG2016, callback: () => void): void {
  serverLog('startScreenDevice webOs3 or higher1');
  device.useLocalFiles = true;
  device.deviceStarted();
  startTimeout(callback, WEBOS3_START_CALLBACK_DELAY_MS);
  startTimeout(() => {
    reportDisplay(device).catch(logRead('display facts for the start report'));
  }, WEBOS3_REPORT_DELAY_MS);
}
