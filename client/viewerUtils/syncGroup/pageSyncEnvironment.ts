/**
 * The sync-group client's view of the player page: the device object, the page's collections and
 * connection, the viewer's controller and step, and the page's WebSocket.
 */
import { findById } from '../../../collections/helpers/lookup.ts';
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { viewerSession } from '../../views/viewer/viewerSession.ts';
import { showNextNode } from '../../views/viewer/viewerStep.ts';
import type { SyncGroupEnvironment, SyncSocket, SyncViewerController } from './syncEnvironment.ts';

const page = globalThis as unknown as Record<string, unknown>;

export const pageSyncEnvironment: SyncGroupEnvironment = {
  device: currentScreenDevice,
  screen: (screenId) => collections.Screens?.findOne(screenId),
  group: (groupId) => collections.ScreenGroups?.findOne(groupId),
  hasItem: (itemId) => findById('Items', itemId) !== undefined,
  subscribe: (name, ...args) => pageConnection.subscribe(name, ...args),
  controller: () => {
    const controller = page.viewerController;
    return typeof controller === 'object' && controller !== null
      ? (controller as SyncViewerController)
      : undefined;
  },
  showNextNode: () => void showNextNode(),
  clearSpots: (reason) => viewerSession().spots.clearAllEvents(reason),
  call: (method, args) =>
    new Promise((resolve, reject) => {
      try {
        pageConnection.apply(method, args, { noRetry: true }, (error, result) =>
          error ? reject(error) : resolve(result),
        );
      } catch (error) {
        reject(error);
      }
    }),
  openSocket: (url) => new WebSocket(url) as unknown as SyncSocket,
  now: () => Date.now(),
  random: Math.random,
  windowWidth: () => globalThis.innerWidth ?? 0,
};
