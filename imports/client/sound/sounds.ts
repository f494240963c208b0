/**
 * Notification sounds: one of the two built-in page sounds or an audio item, played a number of
 * times, each start 1 s after the previous play's nominal end. A new sound stops the series
 * before it; sounds play at the element's default volume.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { type AudioLike, releaseAudio } from '../audioPlayer/environment.ts';
import type { SoundEnvironment } from './environment.ts';

export interface SoundFile {
  name: string;
  path: string;
  /** Seconds. */
  duration: number;
}

/**
 * These keys are looked up before the items, so an item whose id equals one of them would not be
 * reached.
 */
export const BUILT_IN_SOUNDS: Readonly<Record<string, SoundFile>> = {
  'sound1.mp3': { name: 'Sound1', path: './assets/sounds/sound1.mp3', duration: 3 },
  'sound2.mp3': { name: 'Sound2', path: './assets/sounds/sound2.mp3', duration: 2 },
};

const REPEAT_GAP_MS = 1000;
const DEFAULT_SOUND_SECONDS = 3;

export class Sounds {
  private current: AudioLike | undefined;
  /**
   * Holds the pending next start of a series; it stays unset on the last play.
   */
  private repeat: Timer | undefined;

  constructor(private readonly env: SoundEnvironment) {}

  playAudioFile(key: string, times = 1): void {
    this.stopAudioFile();
    const sound = this.find(key);
    if (!sound) {
      console.warn(`sound file not found: ${key}`);
      return;
    }
    // Fractions are rounded down, so 2.9 plays twice, and NaN or Infinity counts as one play,
    // which keeps a series finite.
    const count = Number.isFinite(times) ? Math.floor(times) : 1;
    if (count - 1 > 0) {
      const duration =
        Number.isFinite(sound.duration) && sound.duration > 0 ? sound.duration : DEFAULT_SOUND_SECONDS;
      // The repeat is scheduled before playback is tried, so a failed start does not end the
      // series. Each start passes on one less: a count of 3 schedules 2, then 1, and 1 schedules
      // nothing. For a 2 s sound the delay is 2 * 1000 + 1000 = 3000 ms.
      this.repeat = startTimeout(() => this.playAudioFile(key, count - 1), duration * 1000 + REPEAT_GAP_MS, {
        fallbackMs: DEFAULT_SOUND_SECONDS * 1000 + REPEAT_GAP_MS,
        label: 'sound repeat',
      });
    }
    // Two ways to fail meet in one handler: a throw while creating or setting up the element, and
    // a later rejection of play().
    try {
      const audio = this.env.createAudio();
      this.current = audio;
      audio.src = sound.path;
      audio.play().catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  stopAudioFile(): void {
    this.repeat?.cancel();
    this.repeat = undefined;
    const audio = this.current;
    this.current = undefined;
    if (audio) releaseAudio(audio);
  }

  private find(key: string): SoundFile | undefined {
    const builtIn = BUILT_IN_SOUNDS[key];
    if (builtIn) return builtIn;
    const item = this.env.Items.findOne(key);
    const path = item ? this.env.itemUrl(item) : undefined;
    if (!item || !path) return undefined;
    // A missing duration becomes NaN here; playAudioFile then replaces it with the default when it
    // times a repeat.
    const sound = { name: item.name ?? key, duration: Number(item.duration), path };
    console.log('sound: playing item', sound);
    return sound;
  }

  private failed(error: unknown): void {
    // Browsers reject a pending play() with AbortError when it is interrupted, for example by a
    // pause, so this is not reported as a failure.
    if ((error as { name?: string })?.name === 'AbortError') return;
    this.env.serverLog('AUDIO ERROR');
    console.error('sound: the sound could not be played', error);
  }
}
