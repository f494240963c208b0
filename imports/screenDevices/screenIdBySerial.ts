/**
 * The screen id of a device the server knows by its serial number and display
 * (`getScreenIdByCrosId`), the fallback of the Chrome OS and browser players when nothing is
 * stored: a found id is stored under "dorvex.screenId" and reported to the error tracker, a
 * failed lookup is reported and gives none.
 */
import { bootService } from '../../client/devices/boot/bootServices.ts';
import { pageConnection } from '../../platform/ddp/index.ts';

const SCREEN_ID_KEY = 'dorvex.screenId';
const RECOVERY = 'screen-id-recovery';

export async function screenIdBySerial(
  device: { storageSet(key: string, value: string): Promise<void> },
  serialNumber: string,
  display: string | undefined,
  logPrefix: string,
): Promise<string | null> {
  try {
    const found = await pageConnection.callAsync('getScreenIdByCrosId', serialNumber, display);
    if (typeof found !== 'string' || found === '') return null;
    await device.storageSet(SCREEN_ID_KEY, found);
    bootService('reportError')?.(RECOVERY, `Found screen id using serial number: ${serialNumber}`);
    return found;
  } catch (error) {
    console.error(`${logPrefix}: the screen id lookup by serial number failed`, error);
    bootService('reportError')?.(RECOVERY, 'exception while getting serial number');
    return null;
  }
}
