/**
 * The page's one instance of each manager, wired to the page connection, `isConnected`, the
 * table's collections and the device object. Creating them opens nothing; the first call does.
 */

import type { PlayoutPlaylistEntry } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { bootSubscribe } from '../../devices/boot/bootFeeds.ts';
import { isConnected } from '../connection.ts';
import { ItemSubscriptionManager } from './itemManager.ts';
import { createSubscriptionPromises } from './MeHe.ts';
import { PlaylistSubscriptionManager } from './playlistManager.ts';
import { type RemoteDataSources, RemoteDataSubscriptions } from './remoteData.ts';
import type { SubscriptionDependencies } from './types.ts';

// Through the feed registry, so that the clean-ups know these subscriptions fill collections.
const page: SubscriptionDependencies = {
  subscribe: bootSubscribe,
  isConnected: () => isConnected.get(),
};

// Getters: the collections exist only once the start sequence has created them.
const tableSources: RemoteDataSources = {
  get screens() {
    return collections.Screens;
  },
  get layoutWidgets() {
    return collections.LayoutWidgets;
  },
  get nodes() {
    return collections.Nodes;
  },
  get items() {
    return collections.Items;
  },
  get folders() {
    return collections.Folders;
  },
};

const itemManager = new ItemSubscriptionManager(page);
const playlistManager = new PlaylistSubscriptionManager(page);
const remoteData = new RemoteDataSubscriptions({
  subscribe: page.subscribe,
  sources: tableSources,
  screenId: () => screenDevice()?.screenId,
  pubSubVersion: () => Number(screenDevice()?.pubSubVersion) || 0,
});

export const MeHe = createSubscriptionPromises(page);

export function playoutItemSubscrition(itemIds: Iterable<string> = new Set()): Promise<void> {
  return itemManager.request(itemIds);
}

export function playoutPlaylistSubscription(
  channelId: string | null | undefined,
  playoutChannelId: string | null | undefined,
  entries: PlayoutPlaylistEntry[] = [],
  categoryFilter?: unknown,
): Promise<void> {
  return playlistManager.request(channelId, playoutChannelId, entries, categoryFilter);
}

/** Starts the remote data subscriptions on the first call; later calls do nothing. */
export function remoteItemSubscription(includeScreenItems = false): void {
  remoteData.start(includeScreenItems);
}

export function addRemoteFolderId(folderId: string): void {
  remoteData.addFolder(folderId);
}
