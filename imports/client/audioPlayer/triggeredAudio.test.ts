import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayoutPlaylist, TriggerSchedule } from './environment.ts';
import { spotUrl } from './spotUrl.ts';
import { SPOT_TIMEOUT_MARGIN_MS, TriggeredAudio } from './TriggeredAudio.ts';
import { type AudioBed, audioBed, type FakeAudio } from './test/audioBed.ts';

let bed: AudioBed;
let triggers: TriggeredAudio;
let stream: { mutes: number; unmutes: number };
let warnings: string[];

function seedSpots(playlistId: string, ids: string[], options: { volume?: number } = {}): void {
  bed.collections.Playlists.insert({ _id: playlistId, isActive: true, isAudio: true });
  ids.forEach((id, position) => {
    bed.collections.Items.insert({
      _id: `item-${id}`,
      path: 'channel 1/audio',
      rawPath: `${id}.mp3`,
      duration: 5,
    });
    bed.collections.Nodes.insert({ _id: id, playlistId, itemId: `item-${id}`, position, ...options });
  });
}

function entry(
  playlistId: string,
  schedule: TriggerSchedule,
  uid = `${playlistId}-uid`,
): AudioPlayoutPlaylist {
  return { playlistId, uid, triggerSchedules: schedule };
}

/** The spot files created so far, by name. */
function spotsPlayed(): string[] {
  return bed.audios.map((audio) => audio.playedSrc.split('/').at(-1)?.replace('.mp3', '') ?? '');
}

async function endSpot(): Promise<void> {
  bed.live().at(-1)?.emit('ended');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 6, 10, 7, 0) });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bed = audioBed();
  bed.now = {
    get ms() {
      return Date.now();
    },
  } as never;
  stream = { mutes: 0, unmutes: 0 };
  triggers = new TriggeredAudio(bed.env, {
    pauseStream: async () => {
      stream.mutes += 1;
    },
    resumeStream: async () => {
      stream.unmutes += 1;
    },
  });
});

afterEach(() => {
  triggers.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('arming', () => {
  it('an interval of 15 minutes armed at 10:07 fires at 10:15 and 10:30', async () => {
    seedSpots('spots', ['a']);
    const fired: string[] = [];
    const fire = triggers.fire.bind(triggers);
    triggers.fire = (e) => {
      fired.push(new Date().toTimeString().slice(0, 5));
      fire(e);
    };
    triggers.initTriggerPlaylists('playout', [entry('spots', { triggerType: 'interval', minutes: 15 })]);
    await vi.advanceTimersByTimeAsync(24 * 60_000);
    expect(fired).toEqual(['10:15', '10:30']);
  });

  it('a six-field pattern fires at its second', async () => {
    seedSpots('spots', ['a']);
    triggers.initTriggerPlaylists('playout', [
      entry('spots', { triggerType: 'cron', cronTab: '30 8 10 * * *' }),
    ]);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(bed.audios).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(spotsPlayed()).toEqual(['a']);
  });

  it.each([
    {
      name: 'minutes 0',
      schedule: { triggerType: 'interval', minutes: 0 },
      warning: 'Invalid minutes value',
    },
    {
      name: 'minutes "5"',
      schedule: { triggerType: 'interval', minutes: '5' as never },
      warning: 'Invalid minutes value',
    },
    {
      name: 'a bad pattern',
      schedule: { triggerType: 'cron', cronTab: 'every day' },
      warning: 'does not parse',
    },
    { name: 'a bad date', schedule: { triggerType: 'date', dates: ['soon'] }, warning: 'not a date' },
    {
      name: 'a past date',
      schedule: { triggerType: 'date', dates: [new Date(2024, 2, 6, 9)] },
      warning: undefined,
    },
    {
      name: 'a date 40 days away',
      schedule: { triggerType: 'date', dates: [new Date(2024, 3, 15)] },
      warning: undefined,
    },
  ])('$name arms nothing that fires within 30 days', async ({ schedule, warning }) => {
    seedSpots('spots', ['a']);
    triggers.initTriggerPlaylists('playout', [entry('spots', schedule as TriggerSchedule)]);
    if (warning) expect(warnings.filter((line) => line.includes(warning))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30 * 24 * 3_600_000);
    expect(bed.audios).toHaveLength(0);
  });

  it('a date further than the timer limit fires at its time', async () => {
    seedSpots('spots', ['a']);
    const at = new Date(2024, 3, 15, 12, 0, 0);
    triggers.initTriggerPlaylists('playout', [entry('spots', { triggerType: 'date', dates: [at] })]);
    await vi.advanceTimersByTimeAsync(at.getTime() - Date.now() - 1);
    expect(bed.audios).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.audios).toHaveLength(1);
  });

  it('clearing ends the triggers', async () => {
    seedSpots('spots', ['a']);
    triggers.initTriggerPlaylists('playout', [entry('spots', { triggerType: 'interval', minutes: 1 })]);
    triggers.clearTriggerPlaylists();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(bed.audios).toHaveLength(0);
  });
});

describe('the spot queue', () => {
  it('"oneSpot" gives A, B, C, A', async () => {
    seedSpots('spots', ['A', 'B', 'C']);
    const spots = entry('spots', { triggerType: 'date', playoutBehavior: 'oneSpot' });
    for (let i = 0; i < 4; i += 1) {
      triggers.fire(spots);
      await vi.advanceTimersByTimeAsync(0);
      await endSpot();
    }
    expect(spotsPlayed()).toEqual(['A', 'B', 'C', 'A']);
  });

  it('"oneSpotRandom" never picks the same node twice in a row', async () => {
    seedSpots('spots', ['A', 'B']);
    const spots = entry('spots', { triggerType: 'date', playoutBehavior: 'oneSpotRandom' });
    for (let i = 0; i < 6; i += 1) {
      triggers.fire(spots);
      await vi.advanceTimersByTimeAsync(0);
      await endSpot();
    }
    expect(spotsPlayed()).toHaveLength(6);
    expect(spotsPlayed().every((name, i, all) => i === 0 || name !== all[i - 1])).toBe(true);
  });

  it('a firing while the entry’s spots are queued adds nothing', async () => {
    seedSpots('spots', ['A', 'B']);
    const spots = entry('spots', { triggerType: 'date' });
    triggers.fire(spots);
    triggers.fire(spots);
    await vi.advanceTimersByTimeAsync(0);
    await endSpot();
    await endSpot();
    await endSpot();
    expect(spotsPlayed()).toEqual(['A', 'B']);
  });

  it('two entries play in order, muted from the first spot, with one unmute after the last', async () => {
    seedSpots('first', ['A']);
    seedSpots('second', ['B', 'C']);
    triggers.fire(entry('first', { triggerType: 'date' }));
    triggers.fire(entry('second', { triggerType: 'date' }));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i += 1) {
      expect(stream.unmutes).toBe(0);
      await endSpot();
    }
    expect(spotsPlayed()).toEqual(['A', 'B', 'C']);
    expect(stream.mutes).toBeGreaterThan(0);
    expect(stream.unmutes).toBe(1);
    expect(bed.logs.map((log) => [log.event, log.data.nodeId, log.data.isAudioSpot])).toEqual([
      ['item_played', 'A', true],
      ['item_played', 'B', true],
      ['item_played', 'C', true],
    ]);
    expect(bed.logs[0].data).toMatchObject({
      itemId: 'item-A',
      playlistId: 'first',
      duration: 5,
      screenId: 'screen-1',
      channelId: 'channel-1',
    });
  });

  it.each([
    { volume: undefined, level: 1 },
    { volume: 40, level: 0.4 },
    { volume: Number.NaN, level: 1 },
  ])(
    'a node of volume $volume plays its spot at $level, whatever the device volume',
    async ({ volume, level }) => {
      bed.volume.set(30);
      seedSpots('spots', ['A'], volume === undefined ? {} : { volume });
      triggers.fire(entry('spots', { triggerType: 'date' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.audios[0].volume).toBe(level);
      expect(bed.audios[0].playedSrc).toBe('https://cdn.example/channel%201/audio/A.mp3');
    },
  );

  it('a failing file is tried five times 300 ms apart, then the queue goes on', async () => {
    seedSpots('spots', ['A', 'B']);
    triggers.fire(entry('spots', { triggerType: 'date' }));
    await vi.advanceTimersByTimeAsync(0);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      (bed.live().at(-1) as FakeAudio).emit('error');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(spotsPlayed()).toEqual(['A', 'A', 'A', 'A', 'A', 'B']);
    expect(bed.live()).toHaveLength(1);
  });

  it('a spot that neither ends nor fails gives up after its duration plus the margin', async () => {
    seedSpots('spots', ['A', 'B']);
    triggers.fire(entry('spots', { triggerType: 'date' }));
    await vi.advanceTimersByTimeAsync(5000 + SPOT_TIMEOUT_MARGIN_MS - 1);
    expect(spotsPlayed()).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(spotsPlayed()).toEqual(['A', 'B']);
    expect(bed.logs).toEqual([]);
  });

  it('an inactive playlist queues nothing and the stream is resumed', async () => {
    seedSpots('spots', ['A']);
    bed.collections.Playlists.update('spots', { $set: { isActive: false } });
    triggers.fire(entry('spots', { triggerType: 'date' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.audios).toHaveLength(0);
    expect(stream.unmutes).toBe(1);
  });
});

describe('spot addresses', () => {
  it.each([
    { path: 'ch/audio', rawPath: 'a b.mp3', url: 'https://cdn/ch/audio/a%20b.mp3' },
    { path: 'ch', rawPath: 'a?x=1#y', url: 'https://cdn/ch/a%3Fx%3D1%23y' },
    { path: '../secret', rawPath: 'a.mp3', url: undefined },
    { path: 'ch', rawPath: '..', url: undefined },
    { path: '/etc', rawPath: 'a.mp3', url: undefined },
    { path: 'ch\\..', rawPath: 'a.mp3', url: undefined },
    { path: 'https://evil', rawPath: 'a.mp3', url: undefined },
    { path: 'ch', rawPath: undefined, url: undefined },
  ])('$path + $rawPath', ({ path, rawPath, url }) => {
    expect(spotUrl('https://cdn/', path, rawPath)).toBe(url);
  });
});
