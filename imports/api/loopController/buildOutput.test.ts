// The loop build's output stays exactly what it was: builds over the benchmark's generated channel
// of 10,000 nodes (both variants, through forced rebuilds, node edits and a validity change) and
// over the demo fixture (every screen group, two clock times) are compared with the recorded
// output in __snapshots__/buildOutput.snap, which the build wrote before it was made faster.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type LoopVariant, loopChannel } from '../../../bench/support/loopChannel.ts';
import type { Item, Node, Playlist, ScreenGroup } from '../../../collections/documents.ts';
import { fromJSONValue, type JSONValue } from '../../../platform/ejson/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { LoopController } from './LoopController.ts';
import type { BuildResult } from './loopBuilds.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import { destroyAll, fixClock, ids, restoreClock, testBed } from './test/loopBed.ts';

/** Plain data with sorted keys, dates as epoch milliseconds and unset fields left out, as JSON carries it. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof Date) return { $date: value.getTime() };
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .filter((key) => record[key] !== undefined)
        .map((key) => [key, canonical(record[key])]),
    );
  }
  return value;
}

const sha256 = (value: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('hex');

interface Step {
  step: string;
  length: number;
  /** The node ids in loop order: a list for small loops, a digest for large ones. */
  ids: string[] | string;
  /** Digest of every field of every loop node and of the triggerable playlists. */
  content: string;
}

function step(name: string, loop: LoopNode[], triggerable: PlaylistWithNodes[] = []): Step {
  const order = ids(loop);
  return {
    step: name,
    length: loop.length,
    ids: order.length > 60 ? sha256(order) : order,
    content: sha256({ loop, triggerable }),
  };
}

const forced = (name: string, result: BuildResult) => step(name, result.loop, result.triggerablePlaylists);

function generatedChannelSteps(variant: LoopVariant): Step[] {
  const channel = loopChannel(10_000, variant);
  const controller = new LoopController(channel.env);
  const steps: Step[] = [];
  const afterChange = (name: string, change: () => void) => {
    const before = channel.builds.count;
    change();
    flush();
    expect(channel.builds.count, name).toBe(before + 1);
    steps.push(step(name, controller.getLoopNodes()));
  };
  try {
    controller.getNextLoopNode();
    steps.push(step('first build', controller.getLoopNodes()));
    for (const run of [1, 2, 3])
      steps.push(forced(`forced rebuild ${run}`, controller.initLoopController(true)));
    afterChange('one node changed', () =>
      channel.nodes.update('n4242', { $set: { duration: 9, updatedAt: new Date(Date.UTC(2024, 5, 12, 8)) } }),
    );
    afterChange('one node removed', () => channel.nodes.remove('n1234'));
    afterChange('one node added', () =>
      channel.nodes.insert({
        _id: 'n-added',
        playlistId: 'pl3',
        itemId: 'item7',
        position: 400,
        duration: 12,
        transition: 'fade',
        disabled: false,
      } as Node),
    );
    afterChange('late in the evening', () => {
      channel.setNow(new Date(2024, 5, 12, 22, 30));
      channel.minuteTick.changed();
    });
    steps.push(forced('forced rebuild after the changes', controller.initLoopController(true)));
  } finally {
    controller.destroy();
  }
  return steps;
}

const demo = fromJSONValue(
  JSON.parse(
    readFileSync(new URL('../../../dev-server/fixtures/demo.json', import.meta.url), 'utf8'),
  ) as JSONValue,
) as { collections: Record<string, Array<{ _id: string }>> };

function demoSteps(screenGroupId: string, localTime: string): Step[] {
  fixClock(localTime, 'Europe/Berlin');
  const bed = testBed();
  const { collections } = demo;
  for (const item of collections.items) bed.items.insert(item as Item);
  for (const playlist of collections.playlists) bed.playlists.insert(playlist as Playlist);
  for (const node of collections.nodes) bed.nodes.insert(node as Node);
  for (const group of collections.screenGroups) bed.screenGroups.insert(group as ScreenGroup);
  bed.device.screenGroupId = screenGroupId;
  const controller = bed.controller();
  controller.getNextLoopNode();
  return [
    step('first build', controller.getLoopNodes()),
    forced('forced rebuild 1', controller.initLoopController(true)),
    forced('forced rebuild 2', controller.initLoopController(true)),
  ];
}

afterEach(() => {
  destroyAll();
  restoreClock();
});

describe('loop build output', () => {
  it('stays the same over the generated channel and the demo fixture', async () => {
    const recorded: Record<string, Step[]> = {};
    for (const variant of ['screen group', 'playout, loop mode'] as const) {
      recorded[`generated channel of 10,000 nodes, ${variant}`] = generatedChannelSteps(variant);
    }
    for (const group of demo.collections.screenGroups) {
      for (const localTime of ['2024-06-12T10:00', '2024-06-15T23:00']) {
        recorded[`demo fixture, ${group._id}, ${localTime}`] = demoSteps(group._id, localTime);
        restoreClock();
      }
    }
    await expect(`${JSON.stringify(recorded, null, 2)}\n`).toMatchFileSnapshot(
      './__snapshots__/buildOutput.snap',
    );
    // Builds 10,000 nodes several times: seconds alone, far more on a machine running other suites.
  }, 90_000);
});
