/**
 * The remote-control keys of Android displays and leaving the app: key 51 leaves
 * the app, 228, 227 and 179 step the player; in debug mode Enter toggles the info dialog and the
 * other keys go on to the base's handler.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { type ViewerStepName, viewerStep } from '../screenCommands/commandEnvironment.ts';
import type { Cordova } from './Cordova.ts';

export const CLOSE_AFTER_KIOSK_MS = 4_000;
const CLOSE_KEY = 51;
const ENTER_KEY = 13;
const KEY_STEPS: Readonly<Record<number, ViewerStepName>> = {
  228: 'viewerResume',
  227: 'viewerPrevious',
  179: 'viewerStop',
};

/** True when the key was handled here; false sends it on to the base's handler. */
export function androidKeyDown(device: Cordova, event: KeyboardEvent): boolean {
  if (nonreactive(() => device.showServerModalState)) return true;
  const code = event.keyCode;
  if (code === CLOSE_KEY) {
    device.closePlayer();
    return true;
  }
  const step = Object.hasOwn(KEY_STEPS, code) ? KEY_STEPS[code] : undefined;
  if (step) {
    void Promise.resolve(viewerStep(step)?.()).catch((error: unknown) =>
      console.log(`key ${code}: ${step} failed`, error),
    );
    return true;
  }
  if (!device.debugMode) return true;
  if (code === ENTER_KEY) {
    device.toggleInfoModal();
    return true;
  }
  return false;
}

function exitApp(device: Cordova): void {
  const app = shellService('appExit', device.shell);
  if (app) app.exitApp();
  else console.log('closePlayer: the shell cannot close the app');
}

export function closeAndroidPlayer(device: Cordova): void {
  console.log('screenDevice.closePlayer() enter');
  const kiosk = shellService('kioskLauncher', device.shell);
  if (!kiosk) {
    exitApp(device);
    return;
  }
  void kiosk
    .exitKiosk()
    .catch((error: unknown) => console.log('closePlayer: leaving kiosk mode failed', error));
  startTimeout(() => exitApp(device), CLOSE_AFTER_KIOSK_MS);
}
