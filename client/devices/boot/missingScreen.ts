/**
 * What the screen lookup does when the server does not know the screen: one restart of the player
 * (marked under "dorvex.noScreenRestart"); still unknown after it, the device is reset to the
 * pairing screen, unless the server fails its check, which only schedules a reload. Each decisive
 * step first checks again that the lookup still proves the screen unknown.
 */

import { sleep } from '../../../lib/utils/sleep.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { Dependency, nonreactive } from '../../../platform/reactive/index.ts';
import { isConnected } from '../../lib/connection.ts';
import { serverLog } from '../../lib/serverLog.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { callServer } from '../deviceServer.ts';
import { TYPE } from '../deviceTypes.ts';
import { reportBootError } from './bootServices.ts';
import { screenAndChannel } from './screenRecords.ts';

export const NO_SCREEN_RESTART_KEY = 'dorvex.noScreenRestart';
const RESTART_DELAY_MS = 2000;
const MINUTE_MS = 60_000;

export class MissingScreenRecovery {
  private running = false;
  /** The id whose missing screen has been dealt with; undefined while the screen is known. */
  private handledFor: string | null | undefined = undefined;
  private readonly retry = new Dependency();

  constructor(private readonly device: DefaultDevice) {}

  /** Reactive: makes the lookup look again after a recovery gave up. */
  depend(): void {
    this.retry.depend();
  }

  screenFound(): void {
    this.handledFor = undefined;
  }

  /** Called by the lookup once it proved the screen unknown; runs at most one recovery at a time. */
  screenMissing(screenId: string | null): void {
    if (this.running || this.handledFor === screenId) return;
    this.handledFor = screenId;
    this.running = true;
    nonreactive(() => this.recover(screenId))
      .catch((error: unknown) => console.error('boot: recovering from a missing screen failed', error))
      .finally(() => {
        this.running = false;
      });
  }

  private giveUp(): void {
    this.handledFor = undefined;
    this.retry.changed();
  }

  /** The lookup still proves `screenId` unknown: connected, subscribed and ready, and no record. */
  private stillUnknown(screenId: string | null): boolean {
    return nonreactive(
      () =>
        isConnected.get() &&
        this.device.screenId === screenId &&
        this.device.subScreenChannel?.ready() === true &&
        !screenAndChannel(screenId, 'server'),
    );
  }

  private async recover(screenId: string | null): Promise<void> {
    this.device.requestDevicePermissions?.();
    const flag = await this.device.storageGet(NO_SCREEN_RESTART_KEY);
    if (screenId && flag !== 'restarted') return this.restartOnce(screenId);
    await this.device.storageSet(NO_SCREEN_RESTART_KEY, null);
    return this.checkServerThenReset(screenId);
  }

  private async restartOnce(screenId: string): Promise<void> {
    serverLog('no screen found loadscreenchannel autorun...');
    reportBootError('no-screen-found', `No Screen found for ID: ${screenId}`);
    if (isSecondChromeOsDisplay(this.device)) {
      console.log('dual display player - ignoring reboot');
      if (!this.stillUnknown(screenId)) return this.giveUp();
      this.handledFor = null;
      this.device.deinitDevice();
      return;
    }
    await sleep(RESTART_DELAY_MS);
    if (!this.stillUnknown(screenId)) return this.giveUp();
    await this.device.storageSet(NO_SCREEN_RESTART_KEY, 'restarted');
    serverLog('do reload');
    this.device.logMsg('RELOAD: reload 1');
    this.device.appReload();
  }

  private async checkServerThenReset(screenId: string | null): Promise<void> {
    try {
      await callServer('getServerInfo');
    } catch (error) {
      console.warn('boot: the server check failed', error);
      this.reloadLater(screenId);
      return;
    }
    if (!this.stillUnknown(screenId)) return this.giveUp();
    // Both paths end unpaired: the lookup for "no id" that follows has nothing more to do.
    this.handledFor = null;
    if (screenId) {
      console.log('Resetting device!');
      this.device.resetDevice(false);
    } else {
      console.log('Already resetted - show token and deinit');
      this.device.deinitDevice();
    }
  }

  private reloadLater(screenId: string | null): void {
    const rootUrl = nonreactive(() => this.device._rootUrl.get()) ?? runtimeConfig().ROOT_URL ?? '';
    reportBootError(
      'server-check-invalid',
      `Critical: no player server responding using ROOT URL: ${rootUrl}Screen ID: ${screenId}`,
    );
    const minutes = 10 + Math.floor(Math.random() * 51);
    startTimeout(() => this.device.reload(), minutes * MINUTE_MS);
    reportBootError('server-check-invalid', `Rebooting in : ${minutes} Screen ID: ${screenId}`);
  }
}

/** The Chrome OS app's windows beyond the first share one pairing; they never restart for it. */
function isSecondChromeOsDisplay(device: DefaultDevice): boolean {
  return device.type === TYPE.chromeapp && Number(device.chromeDisplayString) > 0;
}
