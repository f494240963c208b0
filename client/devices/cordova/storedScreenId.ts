/**
 * The Android screen id: the stored one, else, online, the one the server keeps for the device's
 * unique id (stored, also when it is none), else none.
 */
import { shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { SCREEN_ID_KEY } from '../boot/storedScreenId.ts';
import { callServer } from '../deviceServer.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';

export interface ScreenIdDevice {
  shell: object;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
}

function screenIdOf(answer: unknown): string | null {
  return typeof answer === 'string' && answer !== '' && answer !== 'undefined' ? answer : null;
}

export async function getAndroidScreenId(device: ScreenIdDevice): Promise<string | null> {
  const stored = await device.storageGet(SCREEN_ID_KEY);
  if (stored) return stored;
  const uuid = shellService('deviceInfo', device.shell)?.uuid;
  if (!uuid || !nonreactive(() => screenDeviceInfo.isConnected.get())) {
    console.log('offline and no screen id available!');
    return null;
  }
  console.log('online and no screen id available! fetch by uuid:', uuid);
  let screenId: string | null = null;
  try {
    screenId = screenIdOf(await callServer('getScreenIdByUUID', uuid));
  } catch (error) {
    console.log('getScreenIdByUUID failed', error);
  }
  console.log(`set existing screen id: ${screenId}`);
  await device.storageSet(SCREEN_ID_KEY, screenId);
  return screenId;
}
