/**
 * Reads of the screen's own records for the boot. While connected and subscribed, the server's
 * copy is the truth; the stored copies of an offline collection also hold documents the server
 * has deleted, until the local-only clean-up drops them.
 */
import type { Channel, Screen } from '../../../collections/documents.ts';
import { collections, type PlayerCollection } from '../../../collections/index.ts';

export type Copy = 'server' | 'stored';

export interface ScreenAndChannel {
  screen: Pick<Screen, '_id' | 'channelId' | 'screenGroupId' | 'optimiseStorage'>;
  channel: Pick<Channel, '_id'>;
}

function findById<T extends { _id: string }>(
  collection: PlayerCollection<T>,
  id: string,
  fields: Record<string, 1>,
  copy: Copy,
): T | undefined {
  const options = { fields };
  return copy === 'server' && collection.orgFindOne
    ? collection.orgFindOne(id, options)
    : collection.findOne(id, options);
}

/** Reactive: the screen of `screenId` and its channel, both present in the given copy. */
export function screenAndChannel(screenId: string | null, copy: Copy): ScreenAndChannel | undefined {
  if (!screenId) return undefined;
  const screen = findById(
    collections.Screens,
    screenId,
    { _id: 1, channelId: 1, screenGroupId: 1, optimiseStorage: 1 },
    copy,
  );
  if (!screen || typeof screen.channelId !== 'string') return undefined;
  const channel = findById(collections.Channels, screen.channelId, { _id: 1 }, copy);
  return channel ? { screen, channel } : undefined;
}

/** Reactive: the stored screens and channels are in memory. */
export function storedScreenRecordsLoaded(): boolean {
  return [collections.Screens, collections.Channels].every(
    (collection) => collection.grounddb?.loaded() ?? true,
  );
}
