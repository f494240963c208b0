/** The proximity views' environment on the player page. */

import { bootSubscribe } from '../client/devices/boot/bootFeeds.ts';
import { currentScreenDevice } from '../client/devices/DefaultDevice.ts';
import { pauseMark, viewerResume, viewerStop } from '../client/views/viewer/stepApi.ts';
import { playVideo } from '../client/views/viewer/videoPlayback.ts';
import { removeVideo } from '../client/views/viewer/videoRelease.ts';
import { viewerEnvironment } from '../client/views/viewer/viewerSession.ts';
import { showNextNode } from '../client/views/viewer/viewerStep.ts';
import type { Item } from '../collections/documents.ts';
import { ItemHelper } from '../collections/helpers/item-helper.ts';
import { findById } from '../collections/helpers/lookup.ts';
import type { ProximityEnvironment } from './environment.ts';
import type { ProximitySensorObject } from './sensor.ts';

/**
 * Looks up the viewer controller and the device at each call, not while the object is built, so
 * the environment can be made before either exists.
 */
export function pageProximityEnvironment(sensor: ProximitySensorObject): ProximityEnvironment {
  return {
    sensor,
    playout: {
      viewerStop: (silent, pause) => viewerStop(silent, pause),
      viewerResume: (silent) => viewerResume(silent),
      showNextNode: () => showNextNode(),
      // No controller counts as not paused, which lets the hide step ask for the next node instead
      // of only clearing the flag.
      isPaused: () => Boolean(viewerEnvironment().controller()?.isPaused),
      pauseMark,
      // An element that has left the list, or a viewer without a controller, counts as shown;
      // otherwise a hide step waiting for that element would keep the item up.
      elementShown: (elementId) => {
        const element = viewerEnvironment().controller()?.viewerElements.findOne(elementId);
        return !element || element.shown === true;
      },
    },
    subscribeItem: (itemId) => bootSubscribe('proximitySensor_item', itemId),
    findItem: (itemId) => findById('Items', itemId) as Item | undefined,
    device: () => {
      const device = currentScreenDevice();
      if (!device) return undefined;
      return {
        showWebview: (device as { showWebview?: boolean }).showWebview === true,
        // The device's method takes the wrapped item, while the views pass the plain document.
        getItemUrl: (item) => device.getItemUrl(ItemHelper(item)),
      };
    },
    // Drops the call's result, as the views start a video without waiting for it.
    playVideo: (video) => void playVideo(video),
    releaseVideo: removeVideo,
  };
}
