/**
 * The switch from a browser tab to the installed app: when the page becomes an installed app
 * (checked at load and on every visibility change), "app-run-mode" is stored and the page reloads
 * 2 s later. The check at load counts as installed before, so a first load never reloads.
 */
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';

export const APP_RUN_MODE_KEY = 'app-run-mode';
export const SWITCH_RELOAD_MS = 2000;

export interface AppSwitchEnvironment {
  isInstalledApp(): boolean;
  storeRunMode(): void;
  reload(): void;
  onVisibilityChange(listener: () => void): () => void;
}

export function watchInstalledAppSwitch(env: AppSwitchEnvironment): { stop(): void } {
  let wasInstalled = true;
  let reload: Timer | undefined;
  const check = () => {
    const installed = env.isInstalledApp();
    if (installed && !wasInstalled && !reload) {
      env.storeRunMode();
      reload = startTimeout(() => env.reload(), SWITCH_RELOAD_MS);
    }
    wasInstalled = installed;
  };
  check();
  const unlisten = env.onVisibilityChange(check);
  return {
    stop() {
      unlisten();
      reload?.cancel();
    },
  };
}
