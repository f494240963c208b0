/*
 * Plays notification sounds and node audio against a fake bed and checks when elements start, what
 * they play and when they are released. A fresh bed is built before each test, and the environment
 * handed to the players writes into the same arrays the assertions read. Time moves only when a
 * test advances the fake clock, so the repeat series can be followed second by second. The console
 * is silenced but still recorded, which lets a test check a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../audioPlayer/test/audioBed.ts';
import type { SoundEnvironment } from './environment.ts';
import { NodeAudio } from './nodeAudio.ts';
import { Sounds } from './sounds.ts';
import { soundBed } from './test/soundBed.ts';

let audios: FakeAudio[];
let serverLines: string[];
let env: SoundEnvironment;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const bed = soundBed();
  ({ env, audios, serverLines } = bed);
  // A duration of 4 s plus the 1 s gap puts the second chime at 5 s; the other item has no
  // duration because node audio does not read one.
  bed.items.insert({ _id: 'chime', name: 'Chime', duration: 4, type: 'audio' } as never);
  bed.items.insert({ _id: 'loop', type: 'audio' } as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The seconds at which each sound started. */
function startsOver(seconds: number): number[] {
  // The count is read before the clock moves, so a sound started directly by the test is noted at
  // second 0, and one whose timer fires after 3000 ms is noted at second 3.
  const starts: number[] = [];
  for (let second = 0; second <= seconds; second += 1) {
    while (starts.length < audios.length) starts.push(second);
    vi.advanceTimersByTime(1000);
  }
  return starts;
}

describe('sounds', () => {
  // Starts are spaced by duration plus one second: 2 + 1 gives 0, 3, 6 and 3 + 1 gives 0, 4. A
  // count of 0 still plays once, since the count only decides whether a repeat is scheduled.
  it.each([
    { key: 'sound2.mp3', times: 3, starts: [0, 3, 6], path: './assets/sounds/sound2.mp3' },
    { key: 'sound1.mp3', times: 2, starts: [0, 4], path: './assets/sounds/sound1.mp3' },
    { key: 'chime', times: 2, starts: [0, 5], path: 'https://media/chime.mp3' },
    { key: 'sound1.mp3', times: 0, starts: [0], path: './assets/sounds/sound1.mp3' },
  ])('$key $times times starts at $starts', ({ key, times, starts, path }) => {
    const sounds = new Sounds(env);
    sounds.playAudioFile(key, times);
    expect(startsOver(12)).toEqual(starts);
    expect(audios.every((audio) => audio.playedSrc === path)).toBe(true);
    // Each start stops the previous play.
    expect(audios.slice(0, -1).every((audio) => audio.released)).toBe(true);
  });

  it('a new sound cancels a running series; an unknown one plays nothing', () => {
    const sounds = new Sounds(env);
    sounds.playAudioFile('sound2.mp3', 3);
    vi.advanceTimersByTime(1000);
    sounds.playAudioFile('sound1.mp3');
    vi.advanceTimersByTime(20_000);
    expect(audios.map((audio) => audio.playedSrc)).toEqual([
      './assets/sounds/sound2.mp3',
      './assets/sounds/sound1.mp3',
    ]);
    // The running sound is stopped before the key is looked up, so an unknown key still silences
    // what was playing.
    sounds.playAudioFile('nothing');
    expect(console.warn).toHaveBeenCalledWith('sound file not found: nothing');
    expect(audios.every((audio) => audio.released)).toBe(true);
  });

  it('a sound that fails to start is reported to the server log, and its repeats still run', async () => {
    // The player asks the environment for a new element at each start, so this replacement serves
    // the repeat as well; it pushes to the shared array to keep the count valid.
    env.createAudio = () => {
      const audio = new FakeAudio();
      audio.refuse = new Error('decode');
      audios.push(audio);
      return audio;
    };
    const sounds = new Sounds(env);
    sounds.playAudioFile('sound2.mp3', 2);
    // The async form lets rejected play promises settle between timers; 3000 ms is exactly when
    // the single repeat of a 2 s sound is due.
    await vi.advanceTimersByTimeAsync(3000);
    expect(audios).toHaveLength(2);
    expect(serverLines).toEqual(['AUDIO ERROR', 'AUDIO ERROR']);
  });
});

describe('node audio', () => {
  it('loops at the device volume per element and stops with its element', () => {
    const nodeAudio = new NodeAudio(env);
    const first = nodeAudio.playAudioItem('loop', 'element-1');
    // The same item plays twice because playing audio is kept per element id, not per item.
    const second = nodeAudio.playAudioItem('loop', 'element-2');
    expect([first?.loop, first?.volume, second?.loop]).toEqual([true, 0.8, true]);
    nodeAudio.stopAudioItem('element-1');
    expect(audios.map((audio) => audio.released)).toEqual([true, false]);
    nodeAudio.stopAudioItem('element-2');
    nodeAudio.stopAudioItem('unknown');
    expect(audios.map((audio) => audio.released)).toEqual([true, true]);
    expect(nodeAudio.playAudioItem('missing', 'element-3')).toBeNull();
  });
});
