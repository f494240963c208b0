/**
 * The Android screenshot: Sony's through its driver, else the shell's at quality 50; sent to the
 * server as {URI, created} through the connection-guarded call, so it is dropped while offline.
 */
import { shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { Cordova } from './Cordova.ts';

export const SCREENSHOT_QUALITY = 50;

/** A screenshot to the server as {URI, created}, dropped while offline; rejects when the shell fails. */
export async function captureAndroidScreen(device: Cordova): Promise<void> {
  let URI: string;
  if (device.isSony && device.sonyDriver) {
    const picture = await device.sonyDriver.getScreenshot();
    if (typeof picture !== 'string' || picture === '') {
      console.log('Error getting screenshot');
      return;
    }
    URI = `data:image/jpg;base64,${picture}`;
  } else {
    const screenshot = shellService('screenshot', device.shell);
    if (!screenshot) throw new Error('the shell has no screenshot service');
    URI = (await screenshot.capture(SCREENSHOT_QUALITY)).URI;
  }
  device.serverCall(
    'captureScreen',
    nonreactive(() => device.screenId),
    { URI, created: new Date() },
  );
}
