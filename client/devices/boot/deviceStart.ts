/**
 * The device start once the playout data are in place: content path, downloads, audio, the
 * platform's own start, monitoring and schedules, the start report to the server, and the
 * observers of the screen record. The Channel, ScreenGroup and Screen are read once, at the
 * start; the platform decides when `callback` (which shows the playing area) runs.
 */
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { isClientApp } from '../../../platform/page-config/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootService } from './bootServices.ts';
import { buildRevision } from './buildRevision.ts';
import { contentPath } from './contentPath.ts';
import { lasting } from './lasting.ts';
import { observeScreenSettings } from './screenObserver.ts';

const FIRST_PERIODIC_REBOOT_MS = 240_000;
const SENSOR_CONNECT_DELAY_MS = 2000;
const DEFAULT_SENSOR_HOST = 'localhost';
const DEFAULT_SENSOR_PORT = 8000;
export const PLAYER_STARTED_EVENT = 'player_started';

/** The ids and records as they are now, without making a caller's computation depend on them. */
function currentRecords(device: DefaultDevice) {
  return nonreactive(() => {
    const screenId = device.screenId;
    const screenGroupId = device.screenGroupId;
    const channelId = device.channelId;
    return {
      screenId,
      screen: screenId ? collections.Screens.findOne(screenId) : undefined,
      screenGroup: screenGroupId ? collections.ScreenGroups.findOne(screenGroupId) : undefined,
      channel: channelId ? collections.Channels.findOne(channelId) : undefined,
    };
  });
}

/**
 * Runs its steps strictly in order; one that throws rejects the promise and skips those after it.
 * The wait for the audio data is the only pause.
 */
export async function startDevice(device: DefaultDevice, callback: () => void): Promise<void> {
  device.setScreenDimensions();
  const { screenId, screen, screenGroup, channel } = currentRecords(device);
  // Set before the downloads start, since item files lie below this path. A screen without a path
  // in a group with `group` gives `group`, whatever the channel has.
  device.cdnPath = contentPath(channel, screenGroup, screen);
  if (screenGroup?.loggerUrl) bootService('useLoggerUrl')?.(screenGroup.loggerUrl);
  device.startDownloadFiles();
  // The ids and records above were read before this wait, so the report and the observers below
  // use the screen id from the beginning of the start, even if the device's id changes meanwhile.
  await awaitAudioData();
  // The platform's start is not awaited: the steps below go on even when it runs `callback` later.
  // Without one, the callback runs here, before monitoring begins.
  if (device.startScreenDevice) device.startScreenDevice(callback);
  else callback();
  device.initSystemMonitoring();
  device.eddystoneUrlChanged();
  device.initOperatingTimes();
  device.checkForTimeChange();
  reportStart(device, screenId);
  startTimeout(() => device.periodicReboot(), FIRST_PERIODIC_REBOOT_MS);
  if (screenId) {
    observeScreenSettings(device, screenId);
    device.initScreenCmds(screenId);
  }
  device.initPhidgets();
  device.initScreenDataObserver();
  device.guessTimezone();
  device.triggerPlaylistController = bootService('createTriggerController')?.() ?? null;
  device.initWarningItems();
}

/** Audio that fails to load must not hold the start. */
export async function awaitAudioData(): Promise<void> {
  try {
    // With no service linked this awaits undefined and the start continues. A synchronous throw
    // and a rejected promise both end in the catch.
    await bootService('initAudioData')?.();
  } catch (error) {
    console.error('boot: loading the audio data failed', error);
  }
}

function reportStart(device: DefaultDevice, screenId: string | null): void {
  device.startupTime = new Date();
  const report = {
    deviceReload: false,
    startupTime: device.startupTime,
    buildVersion: buildRevision(),
    isClientApp: isClientApp(),
  };
  try {
    pageConnection.call('editScreen', screenId, report, true);
  } catch (error) {
    console.warn('boot: sending the start report failed', error);
  }
}

export function logStart(device: DefaultDevice): void {
  // Read without tracking, so that a computation calling this does not log another start when an
  // id changes.
  const { channelId, screenId } = nonreactive(() => ({
    channelId: device.channelId,
    screenId: device.screenId,
  }));
  bootService('logPlayerEvent')?.(PLAYER_STARTED_EVENT, { channelId, screenId });
}

export function initPhidgets(device: DefaultDevice): void {
  const { screen } = currentRecords(device);
  const settings = screen?.userConfig?.phidgets as
    | { host?: string; port?: number; gadgets?: Record<string, unknown> }
    | undefined;
  if (!settings) return;
  device.startPhidgetServer?.();
  // Defaults fill missing fields only: `{ port: 9000 }` connects to `localhost` on 9000 with no
  // gadgets, while a stored null stays null.
  const { host = DEFAULT_SENSOR_HOST, port = DEFAULT_SENSOR_PORT, gadgets = {} } = settings;
  // The service is looked up when the timer fires, which leaves its module two more seconds to
  // link itself.
  startTimeout(() => bootService('connectSensors')?.(host, port, gadgets), SENSOR_CONNECT_DELAY_MS);
}

export function initScreenDataObserver(device: DefaultDevice): void {
  // Reads the id inside the computation, so it follows a later pairing, unlike the records read
  // once at the start. Without a screen record the last `videoNG` stays; a record lacking the
  // field sets it to false.
  lasting(() => {
    const screenId = device.screenId;
    const screen = screenId ? collections.Screens.findOne(screenId, { fields: { videoNG: 1 } }) : undefined;
    bootService('diagnostic')?.('screenDataObserver', screen);
    if (screen) device.videoNG = Boolean(screen.videoNG);
  });
}
