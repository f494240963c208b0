/**
 * The LG local app (the player installed on the display) and firmware upgrades: the seams the
 * device load and the remote commands call. Until they are built each logs one line.
 */
import type { LG } from './LG.ts';

export async function checkLocalApp(_device: LG): Promise<void> {
  console.log('webOS: checkLocalApp not available yet');
}

export async function updateApp(_device: LG, _appUrl?: string): Promise<void> {
  console.log('webOS: device_lg_updateApp not available yet');
}

export async function upgradeFirmware(_device: LG, _firmwareUrl?: string): Promise<void> {
  console.log('webOS: device_lg_upgradeFirmware not available yet');
}
