/**
 * The boot of a player page, from the rendered shell to the playing area: once the stored screen
 * id has been looked up, the platform part loads, the lookup and the viewer data start, and the
 * device starts when `dataLoaded` turns true (once: it never turns false again). A started device
 * that went back to pairing without a reload shows the playing area again once it is paired.
 */

import { startTimeout } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { renderLayout } from '../../../platform/view/index.ts';
import { waitUntilReactive } from '../../lib/waitUntilReactive.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { lasting } from './lasting.ts';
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
  // The device starts once; a way back to pairing without a reload (`deinitDevice`) unpairs it, and
  // once the pairing screen has found a screen again the playing area comes back.
  lasting(() => {
    if (!device.channelId || device.contentReady) return;
    nonreactive(() => {
      showPlayingArea();
      device.contentReady = true;
    });
  });
}
