/**
 * Screen settings that act on the running device: each change of the watched fields of the screen
 * record is applied by itself, so a change of one field never touches what another drives.
 * A field cleared on the server arrives as undefined: the restart schedule is then cancelled and
 * the monitoring stamp cleared; the other settings keep their last value.
 */
import type { Screen } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import type { ObserveHandle } from '../../../platform/collection/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';

export const OBSERVED_SCREEN_FIELDS = [
  'deviceReload',
  'devicePeriodicReboot',
  'chromeRotation',
  'lgDebug',
  'activeMonitorTimestamp',
  'volume',
  'disableSwipeNavigation',
] as const;

export type ScreenSettings = Partial<Pick<Screen, (typeof OBSERVED_SCREEN_FIELDS)[number]>>;

export function applyScreenSettings(device: DefaultDevice, screenId: string, changed: ScreenSettings): void {
  if (changed.deviceReload === true) clearReloadRequest(device, screenId);
  if ('devicePeriodicReboot' in changed) device.periodicReboot(changed.devicePeriodicReboot);
  if (changed.chromeRotation !== undefined) device.setDisplayRotation(changed.chromeRotation);
  if (changed.lgDebug !== undefined) {
    const debug = Boolean(changed.lgDebug);
    device._log.active.set(debug);
    device.debugMode = debug;
    if (debug) {
      console.log('startChiiRemoteDev');
      device.startChiiRemoteDev();
    }
  }
  if ('activeMonitorTimestamp' in changed) {
    device.activeMonitorTimestamp = changed.activeMonitorTimestamp ? new Date() : null;
  }
  if (changed.volume !== undefined) device.setVolume(changed.volume);
  if (changed.disableSwipeNavigation !== undefined) device.swipeNavigation = !changed.disableSwipeNavigation;
}

/** The server confirms it cleared the request before the player goes. */
function clearReloadRequest(device: DefaultDevice, screenId: string): void {
  device.serverCall('editScreen', screenId, { deviceReload: false }, (error: unknown, answer: unknown) => {
    if (error || answer !== true) return;
    device.logMsg('RELOAD: observer changes');
    const action = collections.Screens.findOne(screenId, { fields: { devicePeriodicReboot: 1 } })
      ?.devicePeriodicReboot?.action;
    if (action) device.reload(action);
    else device.reload();
  });
}

/** Applies later changes as they come, then the current rotation, debug flag and volume once. */
export function observeScreenSettings(device: DefaultDevice, screenId: string): ObserveHandle {
  const fields = Object.fromEntries(OBSERVED_SCREEN_FIELDS.map((field) => [field, 1 as const]));
  const handle = collections.Screens.find({ _id: screenId }, { fields }).observeChanges({
    changed: (_id, changed) => applyScreenSettings(device, screenId, changed as ScreenSettings),
  });
  const screen = collections.Screens.findOne(screenId, {
    fields: { chromeRotation: 1, lgDebug: 1, volume: 1 },
  });
  if (screen) {
    const { chromeRotation, lgDebug, volume } = screen;
    applyScreenSettings(device, screenId, { chromeRotation, lgDebug, volume });
  }
  return handle;
}
