// The loop controller over in-memory collections and a fake device: the three build variants,
// loop mode budgets, the playout choice, the trigger queue and what makes the loop rebuild.
// The clock is fixed (Wednesday 12 June 2024, 10:00) and TZ is set per test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playout } from '../../../collections/documents.ts';
import { overrideLocalTime } from '../../../lib/clock.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { LoopController } from './LoopController.ts';
import {
  addNode,
  addPlaylist,
  destroyAll,
  fixClock,
  ids,
  restoreClock,
  type TestBed,
  testBed,
} from './test/loopBed.ts';

const ZONE = 'Europe/Berlin';
/**
 * Replaced before each test. The helpers below read it when they are called, so none of them may
 * run outside a test or hook.
 */
let bed: TestBed;

// The clock is fixed before the bed is created, so everything the bed sets up already runs at the
// fixed time and in the fixed zone.
beforeEach(() => {
  fixClock('2024-06-12T10:00', ZONE);
  bed = testBed();
});

afterEach(() => {
  destroyAll();
  // The tests under "clocks" set a preview time. The call without an override keeps it from
  // reaching the tests that follow.
  overrideLocalTime();
  restoreClock();
});

/**
 * Each entry costs one real step of the controller, so calling this moves the loop position and
 * may start a new pass. A step that yields no node leaves undefined in the list.
 */
function take(controller: LoopController, count: number, previous = false): Array<string | undefined> {
  return Array.from({ length: count }, () => controller.getNextLoopNode({ previous })?._id);
}

/**
 * Counts builds through the line the controller logs for each one. The match is on the whole text,
 * so changing that log message breaks every build count here. The total covers the whole test,
 * first build included.
 */
function builds(): number {
  return bed.device.logLines.filter((line) => line === 'initLoopController').length;
}

/**
 * Inserts a fixed id, so a test calls this once and later changes the group with an update.
 */
function useGroup(playlists: Array<{ _id: string; exclusive?: boolean }>): void {
  bed.screenGroups.insert({ _id: 'group', channelId: 'channel', playlists });
  bed.device.screenGroupId = 'group';
}

/** Playouts as the server writes them: `modeSettings.trim` is a text and entries may carry `isLocalPlaylist`. */
function usePlayouts(...playouts: Array<Record<string, unknown> & { _id: string }>): void {
  bed.device.advancedPlayout = true;
  // The playout's own fields are spread last and can override the two defaults. The whole list is
  // replaced on each call, not extended.
  bed.device.activePlayouts = playouts.map(
    (playout) => ({ channelId: 'channel', isActive: true, ...playout }) as Playout,
  );
}

const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  type: 'playlist' as const,
  id,
  ...fields,
});

/**
 * The text has no zone offset, so it is read as local time in the zone set by fixClock. Moving the
 * system time alone notifies nobody: the tick marks the change, and flush runs the waiting
 * recomputations before the caller asserts.
 */
function moveClock(localTime: string): void {
  vi.setSystemTime(new Date(localTime));
  bed.minuteTick.changed();
  flush();
}

describe('one pass', () => {
  it.each(['screen group', 'playout'])(
    'plays a node without loop restriction in all six loops (%s)',
    (source) => {
      addPlaylist(bed, 'pl');
      addNode(bed, 'a', 'pl', { position: 1 });
      addNode(bed, 'b', 'pl', { position: 2, validLoops: [2] });
      if (source === 'playout') usePlayouts({ _id: 'p', playlists: [entry('pl')] });
      else useGroup([{ _id: 'pl' }]);
      const controller = bed.controller();
      // Node "b" is limited to loop 2. Loop 1 gives a, loop 2 gives a and b, loops 3 to 6 give a
      // each: 1 + 2 + 4 = 7 steps for one pass.
      expect(take(controller, 7)).toEqual(['a', 'a', 'b', 'a', 'a', 'a', 'a']);
      expect(controller.getLoopLength()).toBe(7);
    },
  );

  it('starts a new pass with a forced build after the last node, and steps back from the first', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl', { position: 1, validLoops: [1] });
    addNode(bed, 'b', 'pl', { position: 2, validLoops: [1] });
    useGroup([{ _id: 'pl' }]);
    const controller = bed.controller();
    expect(take(controller, 2)).toEqual(['a', 'b']);
    expect(builds()).toBe(1);
    // The third step runs past the end of a two-node loop, which causes the second build and lands
    // on the first node. Stepping back from there crosses the start, so it builds again and lands
    // on the last node.
    expect(take(controller, 1)).toEqual(['a']);
    expect(builds()).toBe(2);
    expect(take(controller, 1, true)).toEqual(['b']);
    expect(builds()).toBe(3);
  });

  it('hands out copies, so that what the viewer adds never reaches the loop', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl');
    useGroup([{ _id: 'pl' }]);
    const controller = bed.controller();
    const node = controller.getNextLoopNode() as unknown as Record<string, unknown>;
    node.getItem = () => undefined;
    expect(controller.getLoopNodes()[0]).not.toHaveProperty('getItem');
    // A round trip through JSON drops functions and turns dates into texts, so the equality holds
    // just while the loop nodes are plain data.
    expect(JSON.parse(JSON.stringify(controller.getLoopNodes()[0]))).toEqual(controller.getLoopNodes()[0]);
  });
});

describe('screen group', () => {
  it('skips missing and inactive playlists and plays exclusive playlists alone once they have a node', () => {
    addPlaylist(bed, 'normal');
    addPlaylist(bed, 'off', { isActive: false });
    addPlaylist(bed, 'exclusive');
    addNode(bed, 'n', 'normal', { validLoops: [1] });
    addNode(bed, 'o', 'off', { validLoops: [1] });
    // Start and end times of nodes are minutes of the day, here 660 for 11:00. At 10:00 the
    // exclusive playlist therefore has no node, and "normal" still plays.
    addNode(bed, 'x', 'exclusive', { validLoops: [1], validStartTime: 11 * 60 });
    useGroup([{ _id: 'missing' }, { _id: 'normal' }, { _id: 'off' }, { _id: 'exclusive', exclusive: true }]);
    const controller = bed.controller();
    // The loop holds a single node, so the second step is already a new pass and returns it again.
    expect(take(controller, 2)).toEqual(['n', 'n']);
    moveClock('2024-06-12T11:00');
    expect(ids(controller.getLoopNodes())).toEqual(['x']);
  });

  it('gives an empty loop for a screen group id that names no group', () => {
    bed.device.screenGroupId = 'nowhere';
    const controller = bed.controller();
    expect(controller.getNextLoopNode()).toBeUndefined();
    expect(bed.device.noActiveContent()).toBe('set');
  });
});

describe('playout', () => {
  it('passes over an empty playout marked "not active when empty" and publishes the chosen one', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl');
    // The entry of "p1" names a playlist that was never added, so it yields no nodes and the
    // choice moves on to "p2".
    usePlayouts(
      { _id: 'p1', notActiveWhenEmpty: true, playlists: [entry('empty')], screenLayoutId: 'layout-1' },
      { _id: 'p2', playlists: [entry('pl')], screenLayoutId: 'layout-2', screenLayoutPrioritizeScreen: true },
    );
    const controller = bed.controller();
    expect(controller.getNextLoopNode()?._id).toBe('a');
    expect(bed.env.playout.playoutScreenLayout.get()).toEqual({
      screenLayoutId: 'layout-2',
      screenLayoutPrioritizeScreen: true,
    });
    expect(bed.env.playout.currentPlayoutIdReactive.get()).toBe('p2');
  });

  it('clears the screen layout and playout id once no playout qualifies', () => {
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl');
    usePlayouts({ _id: 'p', playlists: [entry('pl')], screenLayoutId: 'layout' });
    const controller = bed.controller();
    controller.getNextLoopNode();
    // The new list has one playout, empty and marked as not active when empty, so none can be
    // chosen. The layout and id published for "p" have to be reset, or the screen would keep a
    // layout whose playout is gone.
    bed.device.activePlayouts = [{ _id: 'q', channelId: 'channel', notActiveWhenEmpty: true, playlists: [] }];
    flush();
    expect(controller.getLoopLength()).toBe(0);
    expect(bed.env.playout.playoutScreenLayout.get()).toEqual({
      screenLayoutId: null,
      screenLayoutPrioritizeScreen: false,
    });
    expect(bed.env.playout.currentPlayoutIdReactive.get()).toBeUndefined();
    expect(bed.device.noActiveContent()).toBe('set');
  });

  // Without the "not active when empty" mark an empty playout can still be chosen, and its layout
  // alone counts as content even though the step returns no node.
  it('keeps "noActiveContent" clear for a chosen playout with a screen layout and no playlists', () => {
    usePlayouts({ _id: 'p', playlists: [], screenLayoutId: 'layout' });
    const controller = bed.controller();
    expect(controller.getNextLoopNode()).toBeUndefined();
    expect(bed.device.noActiveContent()).toBe('reset');
  });

  it('keeps "noActiveContent" clear while the device has a screen layout', () => {
    bed.device.screenLayoutId = 'screen-layout';
    bed.controller().getNextLoopNode();
    expect(bed.device.noActiveContent()).toBe('reset');
  });

  // All three playlists have a node, so the result depends on the filter alone: the category rules
  // out "other", and the local flag decides between the content channel and the screen channel.
  it('takes the playlists of a filter entry from the content channel or the screen channel', () => {
    addPlaylist(bed, 'local', { channelId: 'content-channel', categories: ['news'] });
    addPlaylist(bed, 'shared', { channelId: 'channel', categories: ['news'] });
    addPlaylist(bed, 'other', { channelId: 'channel', categories: ['sport'] });
    for (const id of ['local', 'shared', 'other']) addNode(bed, id, id, { validLoops: [1] });
    const filter = { filters: [{ categories: ['news'] }] };
    usePlayouts({
      _id: 'p',
      playlists: [{ type: 'filter', playlistFilter: filter, isLocalPlaylist: true }],
    });
    const controller = bed.controller();
    controller.getNextLoopNode();
    expect(ids(controller.getLoopNodes())).toEqual(['local']);
    usePlayouts({ _id: 'p', playlists: [{ type: 'filter', playlistFilter: filter }] });
    // The new list holds the same playout id, and a list with unchanged ids does not cause a
    // rebuild by itself (see "rebuilds"), so the build is forced.
    controller.initLoopController(true);
    expect(ids(controller.getLoopNodes())).toEqual(['shared']);
  });
});

describe('loop mode', () => {
  /** A 60 s budget with trim "auto" over one playlist; `perLoop[k - 1]` lists the durations of its loop k nodes. */
  function loopModeBed(perLoop: number[][]): LoopController {
    addPlaylist(bed, 'pl');
    for (const [index, durations] of perLoop.entries()) {
      for (const [at, duration] of durations.entries()) {
        // The id tells loop and place, so "l2-0" is the first node of loop 2. Steps of 100 in the
        // position keep the loops in order as long as a loop has fewer than 100 nodes.
        addNode(bed, `l${index + 1}-${at}`, 'pl', {
          position: index * 100 + at,
          duration,
          validLoops: [index + 1],
        });
      }
    }
    usePlayouts({
      _id: 'p',
      mode: 'loop',
      modeSettings: { duration: 60, trim: 'auto' },
      playlists: [entry('pl')],
    });
    const controller = bed.controller();
    // The first step triggers the build, so callers get a controller whose loop is already filled.
    controller.getNextLoopNode();
    return controller;
  }

  // Works because each node of this bed is valid in exactly one loop, so the first entry of
  // validLoops tells which loop it was built for.
  function countsPerLoop(controller: LoopController): number[] {
    const counts = [0, 0, 0, 0, 0, 0];
    for (const node of controller.getLoopNodes()) counts[(node.validLoops?.[0] ?? 1) - 1] += 1;
    return counts;
  }

  const tens = (count: number) => Array.from({ length: count }, () => 10);

  // Loops that are not listed have no nodes. First case: 70 s against 60 s is 10 s too long, so
  // loop 2 gets 50 s, five nodes of 10 s. Second case: 40 s leave 20 s, so loop 2 gets 80 s, eight
  // nodes.
  it.each([
    ['an overrun of 10 s shortens the next loop to 50 s', [[70], tens(10)], [1, 5, 0, 0, 0, 0]],
    ['20 s left over lengthen the next loop to 80 s', [[40], tens(10)], [1, 8, 0, 0, 0, 0]],
    ['unused time carries at most one budget', [[], [], tens(20)], [0, 0, 12, 0, 0, 0]],
    ['an overrun carries at most one budget', [[], [], [230], tens(10), tens(10)], [0, 0, 1, 0, 6, 0]],
  ])('trim "auto": %s', (_case, perLoop, counts) => {
    // Third case: loops 1 and 2 are empty, but loop 3 gets 60 + 60 = 120 s, twelve nodes, and not
    // 180 s. Fourth case: loop 3 has 120 s and plays 230 s. The overrun of 110 s is cut to 60 s,
    // so loop 4 has nothing left and loop 5 is back at 60 s, six nodes.
    expect(countsPerLoop(loopModeBed(perLoop))).toEqual(counts);
  });

  it('carries the rest of loop 6 into loop 1 of the next build', () => {
    // Loop 1 has twelve nodes, more than the first build can use, so that there is enough material
    // to show the longer budget in the second one.
    const controller = loopModeBed([tens(12), tens(6), tens(6), tens(6), tens(6), [40]]);
    expect(countsPerLoop(controller)).toEqual([6, 6, 6, 6, 6, 1]);
    controller.initLoopController(true);
    // Loop 6 left 20 s; loop 1 of this build has 80 s.
    expect(countsPerLoop(controller)).toEqual([8, 6, 6, 6, 6, 1]);
  });

  it('plays only prioritized nodes when they use up the budget, and spreads them among the others otherwise', () => {
    addPlaylist(bed, 'prio');
    addPlaylist(bed, 'normal');
    // Loop 1 has prioritized nodes alone, more than fit. Loop 2 mixes two prioritized nodes with
    // eight normal ones, of which four still fit.
    for (let at = 0; at < 8; at++) addNode(bed, `p${at}`, 'prio', { position: at, validLoops: [1] });
    for (let at = 0; at < 8; at++) addNode(bed, `n${at}`, 'normal', { position: at, validLoops: [2] });
    addNode(bed, 'p-two', 'prio', { position: 20, validLoops: [2] });
    addNode(bed, 'p-three', 'prio', { position: 21, validLoops: [2] });
    usePlayouts({
      _id: 'p',
      mode: 'loop',
      modeSettings: { duration: 60, trim: 'max' },
      playlists: [entry('prio', { modeData: { prioritized: true } }), entry('normal')],
    });
    const controller = bed.controller();
    controller.getNextLoopNode();
    const loop = ids(controller.getLoopNodes());
    expect(loop.slice(0, 6)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    // The prioritized nodes are placed between the normal ones at even distances, while both kinds
    // keep their own order.
    expect(loop.slice(6)).toEqual(['n0', 'p-two', 'n1', 'n2', 'p-three', 'n3']);
  });
});

describe('rebuilds', () => {
  function groupOf(count: number): LoopController {
    addPlaylist(bed, 'pl');
    for (let at = 0; at < count; at++) {
      // The fixed updatedAt gives the edit tests a known earlier value to move on from.
      addNode(bed, `n${at}`, 'pl', { position: at, validLoops: [1], updatedAt: new Date(2024, 0, 1) });
    }
    useGroup([{ _id: 'pl' }]);
    // Set directly and not through usePlayouts, which would switch on the advanced playout. The
    // loop comes from the screen group, while the playout list is there to be changed.
    bed.device.activePlayouts = [{ _id: 'p', channelId: 'channel' }];
    return bed.controller();
  }

  it('rebuilds at once on a node edit and keeps the position', () => {
    const controller = groupOf(4);
    expect(take(controller, 2)).toEqual(['n0', 'n1']);
    bed.nodes.update('n1', { $set: { duration: 30, updatedAt: new Date(2024, 0, 2) } });
    flush();
    expect(builds()).toBe(2);
    expect(controller.getLoopNodes()[1].duration).toBe(30);
    // Two nodes were taken before the edit, so the next step gives the third one although the loop
    // was built anew in between.
    expect(take(controller, 1)).toEqual(['n2']);
  });

  it('starts from the beginning when a rebuild leaves the loop shorter than the position', () => {
    const controller = groupOf(4);
    take(controller, 3);
    bed.nodes.remove({ _id: { $in: ['n2', 'n3'] } });
    flush();
    // After three steps the position is on the third node, but two nodes remain, so that place no
    // longer exists.
    expect(take(controller, 1)).toEqual(['n0']);
  });

  it('rebuilds on the minute tick only when the time moved a node, a playlist or the playouts', () => {
    const controller = groupOf(2);
    // Added before the first step, so it is known to the first build but left out at 10:00. The
    // tick at 10:01 changes no validity; the one at 12:00 makes this node valid.
    addNode(bed, 'noon', 'pl', { position: 9, validLoops: [1], validStartTime: 12 * 60 });
    controller.getNextLoopNode();
    moveClock('2024-06-12T10:01');
    expect(builds()).toBe(1);
    moveClock('2024-06-12T12:00');
    expect(builds()).toBe(2);
    expect(ids(controller.getLoopNodes())).toEqual(['n0', 'n1', 'noon']);
  });

  // The number is the total with the first build: 2 means the change caused one rebuild, 1 means
  // it caused none.
  it.each<[string, number, (bed: TestBed) => void]>([
    ['a playlist is switched off', 2, (b) => b.playlists.update('pl', { $set: { isActive: false } })],
    [
      'the screen group gets another playlist',
      2,
      (b) => b.screenGroups.update('group', { $push: { playlists: { _id: 'other' } } }),
    ],
    [
      'an entry becomes exclusive',
      2,
      (b) => b.screenGroups.update('group', { $set: { 'playlists.0.exclusive': true } }),
    ],
    [
      'another playout becomes active',
      2,
      (b) => {
        b.device.activePlayouts = [{ _id: 'q', channelId: 'channel' }];
      },
    ],
    ['a playlist is renamed', 1, (b) => b.playlists.update('pl', { $set: { name: 'renamed' } })],
    [
      'the same playouts arrive as a new list',
      1,
      (b) => {
        // A new array with an added field but the same playout id. The unchanged count shows that
        // neither the array's identity nor its mode field triggers a build.
        b.device.activePlayouts = [{ _id: 'p', channelId: 'channel', mode: 'loop' }];
      },
    ],
  ])('when %s, the loop is built %i times in all', (_case, count, change) => {
    const controller = groupOf(2);
    // The first step makes the first build and starts the watching, so the change afterwards has
    // something to be noticed by.
    controller.getNextLoopNode();
    change(bed);
    flush();
    expect(builds()).toBe(count);
  });

  it('starts watching once the collections exist when a step came before them', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addPlaylist(bed, 'pl');
    addNode(bed, 'a', 'pl', { validLoops: [1] });
    useGroup([{ _id: 'pl' }]);
    let created = false;
    const collections = bed.env.collections;
    const late = {} as typeof collections;
    for (const [name, collection] of Object.entries(collections)) {
      Object.defineProperty(late, name, {
        enumerable: true,
        // Any read before the flag is set throws, which imitates a step taken too early. The
        // controller must survive that step, return no node and try again on the next one.
        get: () => {
          if (!created) throw new Error(`${name} is read before it exists`);
          return collection;
        },
      });
    }
    const controller = new LoopController({ ...bed.env, collections: late });
    expect(controller.getNextLoopNode()).toBeUndefined();
    created = true;
    expect(controller.getNextLoopNode()?._id).toBe('a');
    // No step follows this insert, so "b" can reach the loop just through the watching that the
    // second step started.
    addNode(bed, 'b', 'pl', { validLoops: [1] });
    flush();
    expect(ids(controller.getLoopNodes())).toEqual(['a', 'b']);
    controller.destroy();
  });

  it('watches nothing once destroyed', () => {
    const controller = groupOf(2);
    controller.getNextLoopNode();
    controller.destroy();
    bed.nodes.update('n0', { $set: { updatedAt: new Date(2024, 0, 2) } });
    flush();
    expect(builds()).toBe(1);
  });
});

describe('clocks', () => {
  // At 18:00 on a Wednesday the time slot is open, at 10:00 it is not, so the playlist plays by
  // the screen clock. Of its nodes "morning" fits 10:00 and "night" fits 18:00, so the result
  // shows which clock the nodes use.
  it('tests node validity on the device clock and playlist activity on the screen clock', () => {
    // The screen clock shows 18:00 (a preview override); the device clock says 10:00.
    overrideLocalTime({ overrideTime: String(new Date('2024-06-12T18:00').getTime()) });
    addPlaylist(bed, 'evening', { isScheduled: true });
    bed.timeslots.insert({
      _id: 'slot',
      parentId: 'evening',
      type: 'time',
      days: [3],
      begin: 17 * 3_600_000,
      end: 20 * 3_600_000,
    });
    addNode(bed, 'morning', 'evening', { validLoops: [1], validEndTime: 12 * 60 });
    addNode(bed, 'night', 'evening', { validLoops: [1], validStartTime: 17 * 60 });
    useGroup([{ _id: 'evening' }]);
    const controller = bed.controller();
    controller.getNextLoopNode();
    expect(ids(controller.getLoopNodes())).toEqual(['morning']);
  });

  // Differs from the test above in the node clock: in a preview the nodes are tested at the screen
  // time too, so "night" plays and "morning" does not.
  it('previews a playlist at the screen time, active or not', () => {
    overrideLocalTime({ overrideTime: String(new Date('2024-06-12T18:00').getTime()) });
    addPlaylist(bed, 'preview', { isActive: false });
    addNode(bed, 'morning', 'preview', { validLoops: [1], validEndTime: 12 * 60 });
    addNode(bed, 'night', 'preview', { validLoops: [1], validStartTime: 17 * 60 });
    bed.device.previewMode = true;
    bed.device.preview = { type: 'playlist', playlistId: 'preview' };
    const controller = bed.controller();
    expect(take(controller, 2)).toEqual(['night', 'night']);
    expect(controller.getLoopLength()).toBe(1);
  });
});

describe('triggered playlists', () => {
  function triggerBed(): LoopController {
    addPlaylist(bed, 'loop');
    addPlaylist(bed, 'alarm', { isTriggerable: true });
    addPlaylist(bed, 'news', { isTriggerable: true });
    for (const id of ['l0', 'l1', 'l2'])
      addNode(bed, id, 'loop', { validLoops: [1], position: Number(id[1]) });
    // Limited to loop 3, unlike its neighbour without a limit, to show that the trigger queue
    // ignores loop restrictions.
    addNode(bed, 'a0', 'alarm', { validLoops: [3], position: 0 });
    addNode(bed, 'a1', 'alarm', { position: 1 });
    addNode(bed, 'news0', 'news');
    useGroup([{ _id: 'loop' }, { _id: 'alarm' }, { _id: 'news' }]);
    return bed.controller();
  }

  it('registers triggerable playlists instead of playing them', () => {
    const controller = triggerBed();
    controller.getNextLoopNode();
    expect(ids(controller.getLoopNodes())).toEqual(['l0', 'l1', 'l2']);
    // Looks at the latest published list, since the ids may have been published more than once.
    expect(bed.triggeredIds.at(-1)).toEqual(['alarm', 'news']);
  });

  it('queues a playlist once, with all its nodes, and goes on after the node that played before', () => {
    const controller = triggerBed();
    expect(take(controller, 1)).toEqual(['l0']);
    controller.triggerPlaylist('alarm');
    controller.triggerPlaylist('alarm');
    controller.triggerPlaylist('unknown');
    expect(ids(controller.getTriggerLoop())).toEqual(['a0', 'a1']);
    expect(bed.resumes.count).toBe(0);
    // The queue plays first and does not move the loop position: "l0" was the last loop node, so
    // "l1" follows the alarm.
    expect(take(controller, 3)).toEqual(['a0', 'a1', 'l1']);
  });

  it('starts at once only when nothing else is queued', () => {
    const controller = triggerBed();
    controller.getNextLoopNode();
    controller.triggerPlaylist('alarm', true);
    expect(bed.resumes.count).toBe(1);
    // "alarm" is still waiting, so "news" goes behind it and the request to start at once causes
    // no second resume.
    controller.triggerPlaylist('news', true);
    expect(bed.resumes.count).toBe(1);
    expect(ids(controller.getTriggerLoop())).toEqual(['a0', 'a1', 'news0']);
  });
});
