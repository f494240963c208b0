/**
 * The download controller's environment on the player page: the table's collections, the device
 * object that created it, the page connection's plain method call, the server log and the feed
 * registry that says when the item list is complete. Audio is downloaded until the audio module
 * says otherwise; the time slots and tickets let everything through until they are built.
 */
import { feedsReady, offlineCopyLoaded } from '../../../client/devices/boot/bootFeeds.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import {
  allowAllGates,
  type FileControllerCollections,
  type FileControllerDevice,
  type FileControllerEnvironment,
} from './environment.ts';

/** The audio module's switch that plays audio items as streams; it has not landed, so audio is downloaded. */
const isQ7Audio = (): boolean => false;

export function pageEnvironment(device: () => FileControllerDevice): FileControllerEnvironment {
  return {
    collections: collections as unknown as FileControllerCollections,
    device,
    gates: allowAllGates(),
    isQ7Audio,
    itemListComplete: () => offlineCopyLoaded('Items') && feedsReady('Items'),
    call: (method, ...params) => {
      try {
        pageConnection.call(method, ...params);
      } catch (error) {
        console.warn(`fileController: the report ${method} could not be sent:`, error);
      }
    },
    serverLog: (message) => serverLog(message),
    random: Math.random,
  };
}
