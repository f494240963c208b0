/**
 * The updater as the host sees it: set up only on Windows with the updater on; elsewhere a check
 * logs that it is not set up and fetches nothing, and a feed change logs "auto updater disabled".
 * The install step releases the single-instance lock before the installer runs, then quits.
 */

import { Updater, type UpdaterOptions } from './updater.ts';
import { type Command, installerCommand } from './windowsSteps.ts';

export interface HostUpdaterOptions extends Omit<UpdaterOptions, 'install'> {
  isWindows: boolean;
  disabled: boolean;
  releaseLock: () => Promise<void>;
  /** Starts the installer detached. */
  startInstaller: (command: Command) => void;
  /** Sets `isAppClosing` and quits. */
  quit: () => void;
}

export interface HostUpdater {
  checkForUpdates(): void;
  changeFeed(display: unknown, address: unknown): void;
  stop(): void;
}

export function hostUpdater(options: HostUpdaterOptions): HostUpdater {
  const { isWindows, disabled, releaseLock, startInstaller, quit, log } = options;
  if (!isWindows || disabled) {
    return {
      checkForUpdates() {
        log('CHECK FOR UPDATE NOW');
        log('the updater is not set up on this host: no update check');
      },
      changeFeed: () => log('auto updater disabled'),
      stop() {},
    };
  }
  const updater = new Updater({
    ...options,
    install: async (installerPath) => {
      await releaseLock().catch((error: unknown) => log(`releasing the lock failed: ${String(error)}`));
      startInstaller(installerCommand(installerPath));
      quit();
    },
  });
  try {
    updater.start();
  } catch (error) {
    log(`ERROR in auto update init ${String(error)}`);
  }
  return {
    checkForUpdates: () => {
      try {
        updater.checkForUpdates();
      } catch (error) {
        log(`ERROR in auto update ${String(error)}`);
      }
    },
    changeFeed: (display, address) => updater.changeFeed(display, address),
    stop: () => updater.stop(),
  };
}
