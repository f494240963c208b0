/**
 * Rotation of the Android display: through the maker's interface where the display has one
 * (DynaScan, HiSense DM, Shimeta, Qbic, Sony), else by locking the page's orientation.
 */
import { makerPlugin, orientationLock } from '../../../platform/android-shell/services.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

const SHIMETA_OUTPUTS = [0, 1, 2, 3];

const targetOf = (degrees: unknown): number => (typeof degrees === 'number' ? degrees : 0);
const isEmpty = (degrees: unknown) => degrees === undefined || degrees === null || degrees === '';

async function lockPage(device: Cordova, degrees: unknown): Promise<void> {
  const lock = orientationLock(device.shell);
  try {
    if (!lock) throw new Error('the page has no orientation lock');
    if (isEmpty(degrees)) lock.unlock();
    else await lock.lock(degrees === 90 || degrees === 270 ? 'portrait' : 'landscape');
  } catch (error) {
    console.log('ERROR: Screen Orientation', error);
  }
}

function unlockPage(device: Cordova): void {
  try {
    orientationLock(device.shell)?.unlock();
  } catch (error) {
    console.log('ERROR: Screen Orientation', error);
  }
}

/** True when the HiSense DM display took the rotation (or already had it). */
async function hisenseDmRotation(device: Cordova, degrees: unknown): Promise<boolean> {
  const plugin = makerPlugin('HiSensePlugin', device.shell);
  const target = targetOf(degrees);
  try {
    const current = Number.parseInt(String(await pluginCall(plugin, 'getOrientation')), 10);
    if (Number.isFinite(current) && current !== target)
      await pluginCall(plugin, 'setOrientation', String(target));
    return true;
  } catch (error) {
    console.log('Error setting display rotation for HisenseDm', error);
    return false;
  }
}

export async function setDisplayRotation(device: Cordova, degrees: unknown): Promise<void> {
  if (device.isDynaScan) {
    unlockPage(device);
    // The display knows one portrait orientation.
    const rotation = degrees === 90 ? 270 : targetOf(degrees);
    void device.hardwareDriver
      ?.setDisplayRotation(rotation)
      .catch((error: unknown) => console.log('DynaScan rotation:', error));
    return;
  }
  if (device.isHisenseDm) {
    if (await hisenseDmRotation(device, degrees)) return;
    return lockPage(device, degrees);
  }
  const target = targetOf(degrees);
  if (device.isShimeta) {
    console.log(`Setting screen rotation ${target}`);
    const plugin = makerPlugin('ShimetaPlugin', device.shell);
    for (const output of SHIMETA_OUTPUTS) await pluginCall(plugin, 'setDisplayRotation', target, output);
    return;
  }
  if (device.isQbic && device.qbicDriver) {
    console.log(`Setting screen rotation ${target}`);
    await device.qbicDriver.setScreenRotation(target);
    return;
  }
  if (device.isSony && device.sonyDriver) {
    console.log(`Setting screen rotation ${target}`);
    await device.sonyDriver.setScreenRotation(target);
    return;
  }
  await lockPage(device, degrees);
}
