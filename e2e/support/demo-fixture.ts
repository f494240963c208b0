/**
 * The demo fixture as tests change it: a fresh copy each call, and the demo screen cut down to one
 * playlist of the demo's own pictures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_FIXTURE } from './dev-server.ts';

export type FixtureDocument = Record<string, unknown> & { _id: string };

export interface DemoFixtureData extends Record<string, unknown> {
  media: string;
  collections: Record<string, FixtureDocument[]>;
}

/** The demo's three pictures, in the order of its loop. */
export const DEMO_IMAGES = ['item-welcome', 'item-menu', 'item-notice'];

/** A fresh copy of the demo fixture, its media folder resolved from here. */
export function demoFixture(): DemoFixtureData {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  demo.media = join(import.meta.dirname, '../../dev-server/fixtures/media');
  return demo;
}

/**
 * The demo screen playing only "playlist-demo", made of one node per item id in that order, each
 * with `fields(position)` (duration, transition, ...); the demo's three pictures are its only items.
 */
export function demoImagePlaylist(
  itemIds: readonly string[],
  fields: (position: number) => Record<string, unknown>,
): DemoFixtureData {
  const demo = demoFixture();
  const { collections } = demo;
  collections.items = collections.items.filter((item) => DEMO_IMAGES.includes(item._id));
  collections.playlists = collections.playlists.filter((playlist) => playlist._id === 'playlist-demo');
  collections.nodes = itemIds.map((itemId, position) => ({
    _id: `node-${position}`,
    playlistId: 'playlist-demo',
    itemId,
    position,
    validLoops: [1],
    disabled: false,
    ...fields(position),
  }));
  return demo;
}
