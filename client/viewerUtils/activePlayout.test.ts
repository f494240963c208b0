// The active playout through the page's own wiring: the page loop's build chooses it, and the
// page's viewer controller, spot log, screen layout, background audio ring and the "no active
// content" answer all read that one record, also when the choice moves to another playout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item, Playout } from '../../collections/documents.ts';
import { LoopController } from '../../imports/api/loopController/LoopController.ts';
import { pageEnvironment } from '../../imports/api/loopController/pageEnvironment.ts';
import {
  addNode,
  addPlaylist,
  type TestBed,
  testBed,
} from '../../imports/api/loopController/test/loopBed.ts';
import { pageAudioEnvironment } from '../../imports/client/audioPlayer/pageEnvironment.ts';
import { AudioRing } from '../../imports/client/audioPlayer/ring.ts';
import { type AudioBed, audioBed, seedRing } from '../../imports/client/audioPlayer/test/audioBed.ts';
import { DurableQueue, memoryQueueStore } from '../../imports/utils/logging/durableQueue.ts';
import { Collection } from '../../platform/collection/index.ts';
import { flush } from '../../platform/reactive/index.ts';
import { currentScreenLayout } from '../views/viewer/screenLayout.ts';
import { type SentSpotLogRecord, SpotLog } from '../views/viewer/spotLog.ts';
import { fakeDevice } from '../views/viewer/test/fakeViewer.ts';
import type { ViewerEnvironment } from '../views/viewer/viewerEnvironment.ts';
import { ViewerController } from './ViewerController.ts';

/**
 * The collections of the page are globals, so a test installs `Items` here and the layouts are
 * found through it. It is optional because it exists only between `beforeEach` and `afterEach`.
 */
const page = globalThis as { Items?: Collection<Item> };

let loopBed: TestBed;
let loop: LoopController;
let viewer: ViewerController;
let spotLog: SpotLog;

/** Two playouts in effect in turn: "morning" plays its playlist alone, "noon" shows a layout around its own. */
const MORNING = {
  _id: 'morning',
  playlists: [{ type: 'playlist', id: 'morning-list' }],
  audioPlaylist: 'audio-a',
};
/**
 * Differs from MORNING in every value the consumers show: another playlist, another audio playlist
 * and a screen layout, so a consumer still holding the previous playout fails its assertion.
 */
const NOON = {
  _id: 'noon',
  playlists: [{ type: 'playlist', id: 'noon-list' }],
  audioPlaylist: 'audio-b',
  screenLayoutId: 'layout-noon',
};

/**
 * Replaces the whole list, so exactly one playout is in effect at a time. The spread comes last
 * and may override the channel or `isActive`. The flush runs the computations this invalidates
 * before the caller asserts.
 */
function putInEffect(playout: Record<string, unknown>): void {
  loopBed.device.activePlayouts = [{ channelId: 'channel', isActive: true, ...playout } as Playout];
  flush();
}

function viewerEnvironment(screenLayoutId: string | null = null): ViewerEnvironment {
  return {
    device: () => fakeDevice({ screenLayoutId }),
    // A function, because `viewer` is assigned anew for each test and must be read at call time.
    controller: () => viewer,
    isConnected: () => false,
    logEvent: () => {},
  } as unknown as ViewerEnvironment;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  loopBed = testBed();
  // The playout record of the page's loop environment, which the page's controllers default to.
  const { playout } = pageEnvironment({ device: () => undefined, resumeViewer: () => {} });
  // The bed supplies the loop's data, but the record it writes is the page's. With a record of its
  // own, the viewer controller built below would never see the loop's choice.
  loop = new LoopController({ ...loopBed.env, playout });
  loopBed.device.advancedPlayout = true;
  for (const id of ['morning-list', 'noon-list']) {
    addPlaylist(loopBed, id);
    // The node id derives from the playlist id, so `morning-list` yields the `morning-list-node`
    // that the test expects.
    addNode(loopBed, `${id}-node`, id, { validLoops: [1] });
  }
  // A fresh collection per test keeps the `layout-screen` document one test inserts out of the
  // others.
  page.Items = new Collection<Item>(null);
  page.Items.insert({ _id: 'layout-noon', channelId: 'channel', type: 'layout' });
  // No `playout` is passed, so the controller falls back to the page's record, which is the wiring
  // under test. A null remote command means no watch is started.
  viewer = new ViewerController({ remoteCommand: () => null });
  const queue = new DurableQueue<SentSpotLogRecord>(() => memoryQueueStore(), 'viewerLog', {
    limit: () => 100,
    whenFull: 'dropOldest',
  });
  spotLog = new SpotLog(viewerEnvironment(), queue);
});

afterEach(() => {
  spotLog.destroy();
  viewer.destroy();
  loop.destroy();
  delete page.Items;
  vi.restoreAllMocks();
});

/** The ring of the page's audio wiring over an audio test bed that holds both audio playlists. */
function pageRing(): { ring: AudioRing; audio: AudioBed } {
  // The audio bed has its own device and collections, so the playouts are inserted there as well,
  // as copies that leave the shared constants alone.
  const audio = audioBed();
  audio.device.advancedPlayout = true;
  seedRing(audio, [{ id: 'song-a' }], 'audio-a');
  seedRing(audio, [{ id: 'song-b' }], 'audio-b');
  for (const playout of [MORNING, NOON]) audio.collections.Playouts.insert({ ...playout });
  // Only the playout id comes from the page's wiring; songs and playlists stay the bed's. The ring
  // can therefore change songs only by following the page's record.
  const ring = new AudioRing(
    { ...audio.env, currentPlayoutId: pageAudioEnvironment.currentPlayoutId },
    () => false,
  );
  ring.start();
  return { ring, audio };
}

describe('the active playout', () => {
  it('reaches the viewer controller, the spot log, the screen layout and the audio ring', async () => {
    const { ring } = pageRing();
    const shownLayout = () => currentScreenLayout(viewerEnvironment())?._id;

    putInEffect(MORNING);
    expect(loop.getNextLoopNode()?._id).toBe('morning-list-node');
    expect(viewer.currentPlayoutId).toBe('morning');
    expect(shownLayout()).toBeUndefined();
    // Lets computations that depend on the newly chosen playout run before the ring is asked for
    // its song.
    flush();
    expect(ring.getFirstAudioNode()?._id).toBe('song-a');

    putInEffect(NOON);
    expect(loop.getNextLoopNode()?._id).toBe('noon-list-node');
    expect(viewer.currentPlayoutId).toBe('noon');
    expect(viewer.currentPlayoutIdReactive.get()).toBe('noon');
    expect(shownLayout()).toBe('layout-noon');
    flush();
    expect(ring.getFirstAudioNode()?._id).toBe('song-b');

    // The logged entry names no playout, so the `noon` found in the waiting record must have been
    // added by the log from the active playout.
    await spotLog.log({ nodeId: 'noon-list-node', screenId: 'screen-1' });
    expect(spotLog.waiting().map((record) => record.playoutId)).toEqual(['noon']);
    // The ring is local to this test and `afterEach` does not know it, so it is stopped here.
    ring.stop();
  });

  it('counts a layout-only playout as content, gives the screen its own layout when asked, and nothing once no playout qualifies', () => {
    // With no playlists there is no node to play, yet the layout alone makes the playout count as
    // content.
    putInEffect({ _id: 'layout-only', playlists: [], screenLayoutId: 'layout-noon' });
    expect(loop.getNextLoopNode()).toBeUndefined();
    expect(loop.getIsNoActiveContent()).toBe(false);
    expect(currentScreenLayout(viewerEnvironment())?._id).toBe('layout-noon');
    page.Items?.insert({ _id: 'layout-screen', channelId: 'channel', type: 'layout' });
    // The screen now has a layout of its own, but the playout's still wins because the playout
    // does not ask for screen priority.
    expect(currentScreenLayout(viewerEnvironment('layout-screen'))?._id).toBe('layout-noon');
    putInEffect({
      _id: 'screen-first',
      playlists: [],
      screenLayoutId: 'layout-noon',
      screenLayoutPrioritizeScreen: true,
    });
    expect(currentScreenLayout(viewerEnvironment('layout-screen'))?._id).toBe('layout-screen');
    // Screen priority with no screen layout falls back to the playout's layout instead of showing
    // none.
    expect(currentScreenLayout(viewerEnvironment())?._id).toBe('layout-noon');

    // Neither playlists nor a layout: the playout is not chosen, and the id and layout of
    // `screen-first` must be cleared, not kept.
    putInEffect({ _id: 'empty', notActiveWhenEmpty: true, playlists: [] });
    expect(loop.getIsNoActiveContent()).toBe(true);
    expect(viewer.currentPlayoutId).toBeUndefined();
    expect(currentScreenLayout(viewerEnvironment())).toBeUndefined();
  });
});
