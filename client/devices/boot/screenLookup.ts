/**
 * The screen lookup: subscribes the screen's channel for the observable `screenId` (again after
 * pairing) and takes the screen's channel and group once the answer can be trusted. Only a ready
 * subscription while connected proves a screen unknown. Offline, after the start delay, the
 * stored copies decide once they have loaded; a stored id without a stored screen then waits for
 * the server instead of giving up the pairing.
 */
import { initTimezone } from '../../../lib/clock.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { dorvexDBConnected, isConnected } from '../../lib/connection.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootSubscribe, dropLocalOnlyWhenFed } from './bootFeeds.ts';
import { lasting } from './lasting.ts';
import { MissingScreenRecovery, NO_SCREEN_RESTART_KEY } from './missingScreen.ts';
import { type ScreenAndChannel, screenAndChannel, storedScreenRecordsLoaded } from './screenRecords.ts';
import { showPairingArea } from './shellAreas.ts';

const ROOT_URL_KEY = '__root_url';
const CSS_ROTATE_KEY = 'dorvex.cssRotate';
/** Without the screen's channel by then, the player counts as disconnected. */
const SCREEN_CHANNEL_DEADLINE_MS = 300_000;

export function loadScreenChannel(device: DefaultDevice): void {
  device.logMsg('load screen');
  restoreStoredSettings(device);
  const settled = armScreenChannelDeadline();
  lasting(() => {
    device.subScreenChannel = bootSubscribe('screenChannel', device.screenId, {
      onReady: () => {
        settled();
        void dropLocalOnlyWhenFed(['Screens', 'Channels']);
      },
      onStop: settled,
    });
  });
  const recovery = new MissingScreenRecovery(device);
  let waitingReported = false;
  lasting(() => {
    recovery.depend();
    const screenId = device.screenId;
    if (isConnected.get()) {
      if (!device.subScreenChannel?.ready()) return;
      const found = screenAndChannel(screenId, 'server');
      if (found) takeScreen(device, found, recovery);
      else recovery.screenMissing(screenId);
      return;
    }
    if (!device.startupDelay || !storedScreenRecordsLoaded()) return;
    const stored = screenAndChannel(screenId, 'stored');
    if (stored) takeScreen(device, stored, recovery);
    else if (!screenId) showPairingArea();
    else if (!waitingReported) {
      waitingReported = true;
      console.log(`boot: no stored record of screen ${screenId}; waiting for the server`);
    }
  });
  void initTimezone();
}

function takeScreen(
  device: DefaultDevice,
  { screen }: ScreenAndChannel,
  recovery: MissingScreenRecovery,
): void {
  recovery.screenFound();
  nonreactive(() => {
    void device.storageSet(NO_SCREEN_RESTART_KEY, null);
    device.channelId = screen.channelId;
    device.screenGroupId = screen.screenGroupId ?? null;
    device.optimiseStorage = screen.optimiseStorage ?? true;
  });
}

/** The server address and the rotation of the last session; the rotation passes the accessor's checks. */
function restoreStoredSettings(device: DefaultDevice): void {
  const failed = (what: string) => (error: unknown) =>
    console.warn(`boot: reading the stored ${what} failed`, error);
  device.storageGet(ROOT_URL_KEY).then((url) => {
    if (url) device._rootUrl.set(url);
  }, failed('server address'));
  device.storageGet(CSS_ROTATE_KEY).then((degrees) => {
    if (degrees !== null) device.cssRotate = Number(degrees);
  }, failed('rotation'));
}

/** Arms the deadline; the function returned settles it (ready or stopped in time, or late). */
function armScreenChannelDeadline(): () => void {
  const timer = startTimeout(() => dorvexDBConnected.set(false), SCREEN_CHANNEL_DEADLINE_MS);
  return () => {
    timer.cancel();
    dorvexDBConnected.set(true);
  };
}
