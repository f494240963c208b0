// The local signage server's demo content, played through the loop controller: its second
// playlist shows loops, a pool of 2 and validity windows; its playlist spot plays its three nodes.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Node, Playlist, ScreenGroup } from '../../../collections/documents.ts';
import { destroyAll, fixClock, ids, restoreClock, type TestBed, testBed } from './test/loopBed.ts';

const demo = JSON.parse(
  readFileSync(new URL('../../../dev-server/fixtures/demo.json', import.meta.url), 'utf8'),
) as { collections: Record<string, Array<{ _id: string }>> };

function loadDemo(bed: TestBed): void {
  const { collections } = demo;
  for (const item of collections.items)
    bed.items.insert({ _id: item._id, channelId: 'channel-demo', type: 'image' });
  for (const playlist of collections.playlists) bed.playlists.insert(playlist as Playlist);
  for (const node of collections.nodes) bed.nodes.insert(node as Node);
  for (const group of collections.screenGroups) bed.screenGroups.insert(group as ScreenGroup);
  bed.device.screenGroupId = 'group-demo';
}

afterEach(() => {
  destroyAll();
  restoreClock();
});

describe('demo fixture', () => {
  it('writes disabled false on every node', () => {
    for (const node of demo.collections.nodes) expect(node).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'on a weekday morning the pool rotates through all offers',
      '2024-06-12T10:00',
      [
        'node-offers-menu',
        'node-offers-daytime',
        'node-offers-weekdays',
        'node-offers-menu',
        'node-offers-daytime',
        'node-offers-weekdays',
      ],
    ],
    [
      'on a Saturday night only the offer without window is left',
      '2024-06-15T23:00',
      [
        'node-offers-menu',
        'node-offers-menu',
        'node-offers-menu',
        'node-offers-menu',
        'node-offers-menu',
        'node-offers-menu',
      ],
    ],
  ])('%s', (_case, localTime, offers) => {
    fixClock(localTime, 'Europe/Berlin');
    const bed = testBed();
    loadDemo(bed);
    const controller = bed.controller();
    controller.getNextLoopNode();
    expect(ids(controller.getLoopNodes())).toEqual([
      'node-welcome',
      'node-video',
      'node-menu',
      'node-layout-demo',
      'node-notice',
      'node-video-trimmed',
      'node-vp9',
      'node-vp9-again',
      'node-hls',
      // The playlist spot's playlist, expanded into the loop.
      'node-spot-welcome',
      'node-spot-menu',
      'node-spot-notice',
      'node-layout-data',
      'node-clock-app',
      'node-layout-media',
      'node-page-demo',
      ...offers,
    ]);
  });
});
