/*
 * Runs `BackgroundAudio` over a bed of collections, device values and fake audio elements, and
 * checks which files play, how loud, and how long it waits after failures. Each test gets a new
 * bed and fake timers, seeds documents, starts the player, then changes bed state or emits element
 * events. `flush` has to follow such a change so that the reactive watchers run before the
 * assertions. `bed.audios` gives the order of creation, while `bed.live()` shows what is still in
 * use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive/index.ts';
import { BackgroundAudio, failureDelay } from './BackgroundAudio.ts';
import { type AudioBed, audioBed, type FakeAudio, seedRing } from './test/audioBed.ts';

let bed: AudioBed;
let audio: BackgroundAudio;

/**
 * A screen document must exist before this is called, since `initAudioData` waits for one while
 * connected.
 */
async function started(): Promise<void> {
  audio = new BackgroundAudio(bed.env);
  await audio.initAudioData();
  audio.startPlayer();
  flush();
}

/** The node ids the elements were created for, in order. */
function playedNodes(): string[] {
  // One entry per created element, so a replayed file appears again, while a pause and resume on
  // the same element does not.
  return bed.audios.map((element) => element.playedSrc.replace('https://media/', '').replace('.mp3', ''));
}

function endCurrent(): void {
  bed.live().at(-1)?.emit('ended');
  flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected warnings out of the output and records them for the refused `play()` test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  bed = audioBed();
});

afterEach(() => {
  // The `failureDelay` cases build no player, so `audio` may be unset here or be one that an
  // earlier test already destroyed.
  audio?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the ring', () => {
  it.each([
    {
      name: 'second disabled',
      nodes: [{ id: 'a' }, { id: 'b', disabled: true }, { id: 'c' }],
      ring: ['a', 'c', 'a'],
    },
    { name: 'one entry replays', nodes: [{ id: 'a' }], ring: ['a', 'a', 'a'] },
    {
      name: 'no URL is left out',
      nodes: [{ id: 'a' }, { id: 'b', url: null }, { id: 'c' }],
      ring: ['a', 'c', 'a'],
    },
  ])('$name', async ({ nodes, ring }) => {
    seedRing(bed, nodes);
    await started();
    // Starting already plays the first entry, so a ring of three names needs only two endings.
    for (let step = 1; step < ring.length; step += 1) endCurrent();
    expect(playedNodes()).toEqual(ring);
    expect(bed.live()).toHaveLength(1);
  });

  it('an item joins once downloaded, without restarting the song', async () => {
    seedRing(bed, [{ id: 'a' }, { id: 'b', url: null }]);
    await started();
    bed.urls.set({ ...bed.urls.get(), 'item-b': 'https://media/b.mp3' });
    flush();
    // Still one element: the new URL extended the ring without replacing the song that is playing.
    expect(bed.audios).toHaveLength(1);
    endCurrent();
    endCurrent();
    expect(playedNodes()).toEqual(['a', 'b', 'a']);
  });

  it('an inactive playlist empties the ring: the song stops and nothing plays until active again', async () => {
    seedRing(bed, [{ id: 'a' }, { id: 'b' }]);
    await started();
    bed.collections.Playlists.update('audio-1', { $set: { isActive: false } });
    flush();
    expect(bed.live()).toHaveLength(0);
    // An explicit resume must not get around the inactive playlist.
    audio.resumeAudioPlayer();
    flush();
    expect(bed.live()).toHaveLength(0);
    bed.collections.Playlists.update('audio-1', { $set: { isActive: true } });
    flush();
    // Reactivation begins again at the first entry with a new element, which is why `a` appears
    // twice and `b` not at all.
    expect(playedNodes()).toEqual(['a', 'a']);
    expect(bed.live()).toHaveLength(1);
  });

  it('advanced mode takes the active playout’s playlist and follows a change of playout', async () => {
    seedRing(bed, [{ id: 'a' }]);
    seedRing(bed, [{ id: 'x' }], 'audio-2');
    bed.device.advancedPlayout = true;
    bed.collections.Playouts.insert({ _id: 'p1', audioPlaylist: 'audio-1' });
    bed.collections.Playouts.insert({ _id: 'p2', audioPlaylist: 'audio-2' });
    bed.playoutId.set('p1');
    await started();
    bed.playoutId.set('p2');
    flush();
    expect(playedNodes()).toEqual(['a', 'x']);
    expect(bed.live().map((element) => element.src)).toEqual(['https://media/x.mp3']);
  });

  it('waits without a playlist and stops a waiting start for good', async () => {
    bed.collections.Screens.insert({ _id: 'screen-1' });
    await started();
    // The stop comes while the player still waits for a playlist; the one seeded next must not
    // revive that start.
    audio.stopAudioPlayer();
    seedRing(bed, [{ id: 'a' }]);
    flush();
    expect(bed.audios).toHaveLength(0);
  });
});

describe('volumes', () => {
  // The level is the product of both percentages: 50 at 80 gives 0.4. A missing node volume counts
  // as 100, 250 is capped at 100, and a device volume that is not a number falls back to 80.
  it.each([
    { node: undefined, device: 80, level: 0.8 },
    { node: 50, device: 80, level: 0.4 },
    { node: 100, device: Number.NaN, level: 0.8 },
    { node: 250, device: 80, level: 0.8 },
  ])('node $node at device $device plays at $level', async ({ node, device, level }) => {
    bed.volume.set(device);
    seedRing(bed, [{ id: 'a', volume: node }]);
    await started();
    expect(bed.audios[0].volume).toBeCloseTo(level);
  });

  it('a device volume of 80 to 40 fades in 10 steps over 1 s', async () => {
    seedRing(bed, [{ id: 'a' }]);
    await started();
    const element = bed.audios[0];
    bed.volume.set(40);
    flush();
    const levels: number[] = [];
    for (let step = 0; step < 10; step += 1) {
      vi.advanceTimersByTime(100);
      levels.push(element.volume);
    }
    // From 0.8 to 0.4 each step takes off 0.04, giving 0.76 after the first and 0.6 after the
    // fifth. The last level is compared exactly, so the fade must land on its target without
    // rounding error.
    expect(levels[0]).toBeCloseTo(0.76);
    expect(levels[4]).toBeCloseTo(0.6);
    expect(levels[9]).toBe(0.4);
    expect(levels.every((level) => level >= 0 && level <= 1)).toBe(true);
    // Another half second shows that the fade does not run past its target.
    vi.advanceTimersByTime(500);
    expect(element.volume).toBe(0.4);
  });
});

describe('the viewer’s operations', () => {
  it('pause and resume keep the position', async () => {
    seedRing(bed, [{ id: 'a' }, { id: 'b' }]);
    await started();
    const element = bed.audios[0];
    element.currentTime = 12.5;
    audio.pauseAudioPlayer();
    expect(element.paused).toBe(true);
    audio.resumeAudioPlayer();
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBe(12.5);
    expect(bed.audios).toHaveLength(1);
  });

  it('stop releases the element and a second start makes one player', async () => {
    seedRing(bed, [{ id: 'a' }]);
    await started();
    audio.startPlayer();
    flush();
    expect(bed.live()).toHaveLength(1);
    audio.stopAudioPlayer();
    expect(bed.live()).toHaveLength(0);
    // Covers released elements too, so a listener left on an earlier one would fail the test.
    expect(bed.audios.every((element) => element.listenerCount() === 0)).toBe(true);
  });

  it('a stream-mode flag empties the ring and starts the stream side', async () => {
    seedRing(bed, [{ id: 'a' }]);
    const stream = { start: vi.fn(), stop: vi.fn() };
    // Built by hand instead of through `started`, because the fake stream side has to be passed
    // in.
    audio = new BackgroundAudio(bed.env, stream);
    await audio.initAudioData();
    audio.startPlayer();
    flush();
    bed.collections.Screens.update('screen-1', { $set: { isQ7Audio: true } });
    flush();
    expect(stream.start).toHaveBeenCalledTimes(1);
    expect(bed.live()).toHaveLength(0);
    audio.stopAudioPlayer();
    expect(stream.stop).toHaveBeenCalled();
  });
});

describe('broken files', () => {
  it('go on to the next entry after 1 s, and back off once all failed', async () => {
    seedRing(bed, [{ id: 'a' }, { id: 'b' }]);
    await started();
    const fail = (): void => {
      bed.live().at(-1)?.emit('error');
      flush();
    };
    fail();
    // One millisecond short of the delay nothing new may exist; the next millisecond creates the
    // second element.
    vi.advanceTimersByTime(999);
    expect(bed.audios).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(playedNodes()).toEqual(['a', 'b']);
    // Now both entries of the ring have failed in a row, so the wait doubles to 2 s: nothing after
    // the first second, `a` again after the second.
    fail();
    vi.advanceTimersByTime(1000);
    expect(bed.audios).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(playedNodes()).toEqual(['a', 'b', 'a']);
    expect(bed.live()).toHaveLength(1);
    // A file that really plays resets the failure count, so the next failure waits only 1 s before
    // the fourth element.
    bed.live()[0].emit('playing');
    fail();
    vi.advanceTimersByTime(1000);
    expect(bed.audios).toHaveLength(4);
  });

  it('a refused play() is logged and skipped like a broken file', async () => {
    seedRing(bed, [{ id: 'a' }, { id: 'b' }]);
    const create = bed.env.createAudio;
    bed.env.createAudio = () => {
      const element = create();
      // `create` has already added its element to the bed, so a length of 1 means the first one;
      // only that one refuses to play.
      if (bed.audios.length === 1)
        (element as FakeAudio).refuse = Object.assign(new Error('no'), { name: 'NotAllowedError' });
      return element;
    };
    await started();
    // The refusal arrives as a promise rejection, which fake timers do not deliver, so the test
    // yields once before looking at the warnings.
    await Promise.resolve();
    expect(
      vi.mocked(console.warn).mock.calls.some(([line]) => /play\(\) was refused/.test(String(line))),
    ).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(playedNodes()).toEqual(['a', 'b']);
  });

  // The rows fit 1 s doubled for each full round of failures: 2 of 3 is no full round, 3 of 3 is
  // one (2 s), 6 of 3 is two (4 s). The wait is capped at 60 s, and an empty ring counts as size
  // 1.
  it.each([
    { failures: 1, size: 3, delay: 1000 },
    { failures: 2, size: 3, delay: 1000 },
    { failures: 3, size: 3, delay: 2000 },
    { failures: 6, size: 3, delay: 4000 },
    { failures: 60, size: 1, delay: 60_000 },
    { failures: 1, size: 0, delay: 2000 },
  ])('failure $failures of a ring of $size waits $delay ms', ({ failures, size, delay }) => {
    expect(failureDelay(failures, size)).toBe(delay);
  });
});

describe('initAudioData', () => {
  it('waits for the screen, and in stream mode for the audio subscriptions', async () => {
    audio = new BackgroundAudio(bed.env);
    let settled = false;
    void audio.initAudioData().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    bed.collections.Screens.insert({ _id: 'screen-1', isQ7Audio: true });
    // Inserted before the first subscription is ready, because the playlist ids for the next two
    // subscriptions are taken from this document.
    bed.collections.AudioPlayouts.insert({ _id: 'ap', audioPlaylists: [{ playlistId: 'spots' }] });
    flush();
    expect(bed.subscriptions.map((s) => [s.name, s.params])).toEqual([['audioPlayouts', ['screen-1']]]);
    bed.subscriptions[0].ready.set(true);
    flush();
    // Advancing by zero moves no clock time but lets pending promise callbacks run, so the second
    // stage can subscribe.
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.subscriptions).toHaveLength(3);
    expect(bed.subscriptions.slice(1).map((s) => [s.name, s.params])).toEqual([
      ['audioPlayouts.playlists', [['spots']]],
      ['audioPlayouts.playlistData', [['spots']]],
    ]);
    // Ready playouts alone are not enough; the promise also waits for the playlists and their
    // data.
    expect(settled).toBe(false);
    for (const subscription of bed.subscriptions) subscription.ready.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(audio.isQ7Audio.get()).toBe(true);
  });

  it('settles at once while offline, and a stopped subscription turns the flag off', async () => {
    bed.connected.set(false);
    bed.collections.Screens.insert({ _id: 'screen-1', isQ7Audio: true });
    audio = new BackgroundAudio(bed.env);
    await audio.initAudioData();
    // Stands for the server ending the subscription. The flag must turn off although the screen
    // document still asks for stream mode.
    bed.subscriptions[0].end();
    expect(audio.isQ7Audio.get()).toBe(false);
  });
});
