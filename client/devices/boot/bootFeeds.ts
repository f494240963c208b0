/**
 * The page's feeding subscriptions (the boot's, the playout's and the remote data's), remembered
 * by the collections their publication fills, and the clean-up of local-only documents that
 * waits for them. A collection drops the stored documents the server lacks only while connected,
 * once its offline copy has loaded and every live subscription that feeds it is ready: before
 * that the server copy is incomplete. A collection that nothing feeds yet is not ready.
 */
import { collections, type PlayerCollectionName } from '../../../collections/index.ts';
import type { MethodError, SubscriptionHandle } from '../../../platform/ddp/client-connection.ts';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { splitSubscribeArgs } from '../../../platform/ddp/subscription.ts';
import { Dependency, nonreactive } from '../../../platform/reactive/index.ts';
import { isConnected } from '../../lib/connection.ts';
import { createSubscriptionPromises } from '../../lib/subscriptions/MeHe.ts';
import { lasting } from './lasting.ts';

/** The room collections belong to the room manager, which publishes them as page globals. */
export type LocalOnlyCollection = PlayerCollectionName | 'Rooms' | 'Events';

const FILLS: Readonly<Record<string, readonly LocalOnlyCollection[]>> = {
  screenChannel: ['Screens', 'Channels'],
  appChannel: ['ScreenGroups', 'Channels'],
  viewerData: ['ScreenGroups', 'Playlists', 'Nodes', 'Items', 'Periods', 'Timeslots'],
  channelFonts: ['Items'],
  messages: ['Messages'],
  customValues: ['CustomValues'],
  screenLayout: ['Items', 'LayoutWidgets'],
  layoutPlaylists: ['Playlists', 'Nodes', 'Items', 'Periods', 'Timeslots'],
  playout: ['Playouts'],
  playoutPlaylists: ['Playlists', 'Nodes', 'Periods', 'Timeslots'],
  playoutItems: ['Items'],
  channelsData: ['Channels'],
  playoutParentChannel: ['Playouts', 'Channels'],
  remoteData: ['Items'],
  remoteDataPlaylist: ['Playlists', 'Nodes', 'Items', 'Periods', 'Timeslots'],
  subscribeFolders: ['Folders'],
  proximitySensor_item: ['Items'],
  roomManager_rooms: ['Rooms'],
  roomManager_getEvents: ['Events'],
  roomManager: ['Rooms', 'Events'],
  getEventsAndRoomsDayView: ['Rooms', 'Events'],
};

interface CleanableCollection {
  removeLocalOnly(): void;
  grounddb?: { loaded(): boolean };
}

const feeding = new Map<LocalOnlyCollection, Set<SubscriptionHandle>>();
const feedingChanged = new Dependency();
const pendingCleanups = new Map<LocalOnlyCollection, Promise<void>>();

function track(handle: SubscriptionHandle, fills: readonly LocalOnlyCollection[]): void {
  for (const name of fills) {
    const handles = feeding.get(name) ?? new Set();
    if (handles.has(handle)) continue;
    handles.add(handle);
    feeding.set(name, handles);
    feedingChanged.changed();
  }
}

function forget(handle: SubscriptionHandle, fills: readonly LocalOnlyCollection[]): void {
  for (const name of fills) if (feeding.get(name)?.delete(handle)) feedingChanged.changed();
}

/** The page connection's `subscribe`, remembering the subscription as a feed until it stops (all page subscriptions that fill collections go through it). */
export function bootSubscribe(name: string, ...args: unknown[]): SubscriptionHandle {
  const { params, callbacks } = splitSubscribeArgs(args);
  const fills = FILLS[name] ?? [];
  let handle: SubscriptionHandle | undefined;
  let stopped = false;
  handle = pageConnection.subscribe(name, ...params, {
    ...callbacks,
    onStop: (error?: MethodError) => {
      stopped = true;
      if (handle) forget(handle, fills);
      callbacks.onStop?.(error);
    },
  });
  if (!stopped) track(handle, fills);
  return handle;
}

/** `MeHe`'s promise wrappers over the boot's subscriptions. */
export const bootSubscriptions = createSubscriptionPromises({
  subscribe: bootSubscribe,
  isConnected: () => isConnected.get(),
});

/** Reactive: some live subscription fills `name`, and every one that does is ready. */
export function feedsReady(name: LocalOnlyCollection): boolean {
  feedingChanged.depend();
  const handles = [...(feeding.get(name) ?? [])];
  return handles.length > 0 && handles.every((handle) => handle.ready());
}

function cleanable(name: LocalOnlyCollection): CleanableCollection | undefined {
  if (name === 'Rooms' || name === 'Events') {
    const global = (globalThis as Record<string, unknown>)[name] as Partial<CleanableCollection> | undefined;
    return typeof global?.removeLocalOnly === 'function' ? (global as CleanableCollection) : undefined;
  }
  return collections[name];
}

/** Reactive: the stored documents of `name` are in memory (always true for a collection kept in memory only). */
export function offlineCopyLoaded(name: LocalOnlyCollection): boolean {
  return cleanable(name)?.grounddb?.loaded() ?? true;
}

function dropWhenFed(name: LocalOnlyCollection): Promise<void> {
  const pending = pendingCleanups.get(name);
  if (pending) return pending;
  const cleanup = new Promise<void>((resolve) => {
    lasting((computation) => {
      const collection = cleanable(name);
      if (collection && !(isConnected.get() && offlineCopyLoaded(name) && feedsReady(name))) return;
      computation.stop();
      if (collection) nonreactive(() => collection.removeLocalOnly());
      resolve();
    });
  }).finally(() => pendingCleanups.delete(name));
  pendingCleanups.set(name, cleanup);
  return cleanup;
}

/**
 * Drops the local-only documents of each collection as soon as it may; resolves once all of them
 * did. A request for a collection that is still waiting joins the waiting one.
 */
export function dropLocalOnlyWhenFed(names: readonly LocalOnlyCollection[]): Promise<void> {
  return Promise.all(names.map(dropWhenFed)).then(() => undefined);
}
