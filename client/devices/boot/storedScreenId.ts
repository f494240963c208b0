/**
 * The stored pairing: the screen id under "dorvex.screenId", looked up at boot and again by the
 * pairing screen. The answer goes to the object that is the page's device when it arrives, since
 * the first device object may have been replaced by the platform's meanwhile.
 */
import type { DefaultDevice } from '../DefaultDevice.ts';

export const SCREEN_ID_KEY = 'dorvex.screenId';

export function getStoredScreenId(device: DefaultDevice, callback: (screenId: string | null) => void): void {
  device.storageGet(SCREEN_ID_KEY).then(
    (screenId) => callback(screenId || null),
    (error: unknown) => {
      console.warn('boot: reading the stored screen id failed', error);
      callback(null);
    },
  );
}

export function loadStoredScreenId(device: DefaultDevice, pageDevice: () => DefaultDevice | undefined): void {
  device.getStoredScreenId((screenId) => {
    const current = pageDevice() ?? device;
    current.screenId = screenId ?? null;
    current.screenIdLoaded = true;
  });
}
