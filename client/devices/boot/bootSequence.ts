/**
 * The boot of a player page, from the rendered shell to the playing area: once the stored screen
 * id has been looked up, the platform part loads, the lookup and the viewer data start, and the
 * device starts when `dataLoaded` turns true (once: it never turns false again).
 */

import { startTimeout } from '../../../lib/utils/timers.ts';
import { renderLayout } from '../../../platform/view/index.ts';
import { waitUntilReactive } from '../../lib/waitUntilReactive.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { titleFollowsScreenName } from './pageEffects.tsx';
import { showPlayingArea } from './shellAreas.ts';

/** After it, a disconnected player with a known id starts on its stored data. */
export const STARTUP_DELAY_MS = 5000;
const GAPLESS_TEST_HASH = '#gaplessTest';

const failed = (what: string) => (error: unknown) => console.error(`boot: ${what} failed`, error);

export function viewerLayoutLoaded(device: DefaultDevice): void {
  waitUntilReactive(() => device.screenIdLoaded)
    .then(() => device.loaded())
    .catch(failed('the boot'));
}

export function loadDevice(_device: DefaultDevice, callback: () => void): void {
  callback();
}

export function loaded(device: DefaultDevice): void {
  device.loadDevice(() => {
    if (device.appKey) device.loadAppData();
    else device.loadScreenChannel();
    void device.loadViewerData();
  });
  startTimeout(() => {
    device.startupDelay = true;
  }, STARTUP_DELAY_MS);
  void device.subscribeRoommanagerData();
  waitUntilReactive(() => device.dataLoaded)
    .then(() => device.startDevice(() => deviceStarted(device)))
    .catch(failed('starting the device'));
  titleFollowsScreenName(device);
  device.loadYoutube();
  device.hideMouse();
}

function deviceStarted(device: DefaultDevice): void {
  device.logStart();
  if (globalThis.location?.hash === GAPLESS_TEST_HASH) {
    renderLayout('gaplessTest');
    return;
  }
  showPlayingArea();
  device.contentReady = true;
}
