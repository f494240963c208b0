/**
 * The download controller's environment on the player page: the table's collections, the device
 * object that created it, the page connection's plain method call, the server log and the feed
 * registry that says when the item list is complete, and the gates over the screen clock and the
 * page's `DownloadTickets`. Audio is downloaded until the audio module says otherwise.
 */

import { feedsReady, offlineCopyLoaded } from '../../../client/devices/boot/bootFeeds.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { collections } from '../../../collections/index.ts';
import { getMoment } from '../../../lib/clock.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { isQ7Audio as streamModeAudio } from '../audioPlayer/index.ts';
import { downloadGates } from './downloadGates.ts';
import type {
  FileControllerCollections,
  FileControllerDevice,
  FileControllerEnvironment,
} from './environment.ts';
import type { GatesEnvironment } from './gatesEnvironment.ts';

/** In stream mode the background audio plays a stream, so its audio items are not downloaded. */
const isQ7Audio = (): boolean => streamModeAudio() === true;

function plainCall(method: string, ...params: unknown[]): void {
  try {
    pageConnection.call(method, ...params);
  } catch (error) {
    console.warn(`fileController: ${method} could not be sent:`, error);
  }
}

export function pageEnvironment(device: () => FileControllerDevice): FileControllerEnvironment {
  return {
    collections: collections as unknown as FileControllerCollections,
    device,
    gates: downloadGates(pageGatesEnvironment(device)),
    isQ7Audio,
    itemListComplete: () => offlineCopyLoaded('Items') && feedsReady('Items'),
    call: plainCall,
    serverLog: (message) => serverLog(message),
    random: Math.random,
  };
}

function pageGatesEnvironment(device: () => FileControllerDevice): GatesEnvironment {
  return {
    screenGroupId: () => device().screenGroupId,
    channelId: () => device().channelId,
    screenGroup: (id) =>
      collections.ScreenGroups.findOne(id, { fields: { downloadTimeslots: 1, downloadRetryTimeout: 1 } }),
    channel: (id) => collections.Channels.findOne(id, { fields: { disableDownloadTicket: 1 } }),
    ticketSetting: () => device().serverSettings?.downloadTickets,
    observeTickets: (selector, callbacks) =>
      collections.DownloadTickets.find(selector, { fields: { downloadAllowed: 1 } }).observe(callbacks),
    subscribe: (name, ...params) => pageConnection.subscribe(name, ...params),
    callAsync: (method, ...params) =>
      new Promise((resolve) => resolve(pageConnection.callAsync(method, ...params))),
    call: plainCall,
    now: () => getMoment(),
    random: Math.random,
  };
}
