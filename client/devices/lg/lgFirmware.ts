/**
 * Display firmware upgrades: download, install, and the upgrade status sent to the server every
 * 10 s until the upgrade has finished or failed.
 */
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import { scapErrorText } from '../../../platform/webos/scap.ts';
import { serverLog } from '../../lib/serverLog.ts';
import type { LG } from './LG.ts';

export const FIRMWARE_POLL_MS = 10_000;

export async function getFirmwareUpgradeStatus(device: LG): Promise<void> {
  try {
    const status = await device.scapApi(device.lgLib.storage?.getFirmwareUpgradeStatus);
    serverLog(`${device.screenId} - LG: Firmware upgrade state: ${JSON.stringify(status)}`);
    device.serverCall('firmwareUpdate_onProgress', device.screenId, status);
  } catch (error) {
    console.warn(`webOS: reading the firmware upgrade state failed:${scapErrorText(error)}`);
  }
}

export async function upgradeFirmware(device: LG, firmwareUrl: string | undefined): Promise<void> {
  const screenId = device.screenId;
  const poll: Timer = startInterval(() => void device.getFirmwareUpgradeStatus(), FIRMWARE_POLL_MS);
  const { storage } = device.lgLib;
  try {
    await device.scapApi(storage?.downloadFirmware, { uri: firmwareUrl });
  } catch (error) {
    const text = JSON.stringify(error);
    serverLog(`${screenId} - LG: Firmware DL error: ${text}`);
    device.serverCall('firmwareUpdate_onError', screenId, text);
    poll.cancel();
    return;
  }
  serverLog(`${screenId} - LG: Firmware DL complete`);
  try {
    await device.scapApi(storage?.upgradeFirmware);
  } catch (error) {
    serverLog(`${screenId} - LG: Firmware upgrade error: ${JSON.stringify(error)}`);
    poll.cancel();
    return;
  }
  serverLog(`${screenId} - LG: Firmware upgrade done!`);
  device.serverCall('firmwareUpdate_onFinished', screenId);
  poll.cancel();
}
