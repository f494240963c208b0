/**
 * The page's one `ShellScreens`, wired to the device, the toasts, the DDP client and the viewer.
 * The device's shell operations delegate here.
 */
import { screenDevice } from '../../../../lib/pageGlobals/index.ts';
import { connect } from '../../../../platform/ddp/index.ts';
import { isRunningAsPWA } from '../../../lib/displayMode.ts';
import { sAlert } from '../../../lib/sAlert.ts';
import { deviceChannel } from '../../../lib/strings/deviceDocuments.ts';
import { showTouchAnimation } from '../shellParts.tsx';
import { APP_RUN_MODE_KEY, watchInstalledAppSwitch } from './installedAppSwitch.ts';
import { type ShellDevice, ShellScreens } from './shellScreens.ts';

export { playerAddress } from './playerAddress.ts';
export { type InfoState, ShellScreens } from './shellScreens.ts';

let screens: ShellScreens | undefined;

/** The viewer's step calls, published as page globals by the viewer (importing it here would close a circle). */
function viewerStep(name: 'viewerPrevious' | 'viewerResume'): void {
  const step = (globalThis as Record<string, unknown>)[name];
  if (typeof step === 'function') void step();
  else console.warn(`shell: ${name} is not available`);
}

function focusPairing(): void {
  const target = document.getElementById('register-email-input') ?? document.getElementById('token-field');
  target?.focus();
}

export function pageShellScreens(): ShellScreens {
  screens ??= new ShellScreens({
    device: () => screenDevice() as unknown as ShellDevice | undefined,
    channel: () => deviceChannel(),
    errorToast: (text) => sAlert.error(text, { stack: false }),
    connect: (url) => connect(url),
    viewerPrevious: () => viewerStep('viewerPrevious'),
    viewerResume: () => viewerStep('viewerResume'),
    focusPairing,
    now: () => Date.now(),
  });
  return screens;
}

/** The page globals of the shell, and the watch for the switch to the installed app. */
export function installShellGlobals(): void {
  Object.assign(globalThis, { showTouchAnimation });
  watchInstalledAppSwitch({
    isInstalledApp: () => isRunningAsPWA(),
    storeRunMode: () => localStorage.setItem(APP_RUN_MODE_KEY, 'standalone'),
    reload: () => location.reload(),
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  });
}
