/**
 * One ring entry being played: its audio element, its fades and two watchers (the entry in the
 * rebuilt ring and the level). The ring player decides what follows an end or a failure; a
 * destroyed player never advances and keeps no timer, watcher or element.
 */
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { type AudioEnvironment, type AudioLike, clampLevel, releaseAudio } from './environment.ts';
import type { AudioRing, RingEntry } from './ring.ts';

export const FADE_STEP_MS = 100;

/** What a player asks of the ring player that owns it. */
export interface AudioNodeHost {
  readonly env: AudioEnvironment;
  readonly ring: AudioRing;
  /** The song ended or its entry left the ring: the next entry plays. */
  nextSong(from: AudioNodePlayer): void;
  /** The file could not be played. */
  failed(from: AudioNodePlayer): void;
  /** The element started playing. */
  played(from: AudioNodePlayer): void;
}

/** Node volume × device volume ÷ 10,000, a level from 0 to 1. */
export function combinedVolume(nodeVolume: number, deviceVolume: unknown): number {
  const device = typeof deviceVolume === 'number' && Number.isFinite(deviceVolume) ? deviceVolume : 80;
  return clampLevel((nodeVolume * device) / 10_000);
}

export class AudioNodePlayer {
  stopped = false;
  readonly volume: ReactiveVar<number>;
  audioVolume = 0;
  audioElement: AudioLike | undefined;
  private fadeInterval: Timer | undefined;
  private tracker: Computation | undefined;
  private volumeTracker: Computation | undefined;
  private readonly listeners: Array<[string, () => void]> = [];

  constructor(
    public audioNode: RingEntry,
    private readonly host: AudioNodeHost,
  ) {
    this.volume = new ReactiveVar(audioNode.volume);
    this.playAudio();
    this.trackAudioNode();
    this.trackVolume();
  }

  getCombinedVolume(): number {
    return combinedVolume(this.volume.get(), this.host.env.device()?.getVolume());
  }

  trackAudioNode(): void {
    const id = this.audioNode._id;
    this.tracker = autorun(() => {
      const fresh = this.host.ring.getAudioNode(id);
      nonreactive(() => {
        if (this.stopped) return;
        if (fresh) {
          // A new URL does not restart the song; only the entry and its volume are taken.
          this.audioNode = fresh;
          this.volume.set(fresh.volume);
        } else this.host.nextSong(this);
      });
    });
  }

  trackVolume(): void {
    this.volumeTracker = autorun(() => {
      const level = this.getCombinedVolume();
      nonreactive(() => this.setVolume(level, true));
    });
  }

  setVolume(level: number, fade: boolean): void {
    const target = clampLevel(level);
    if (target === this.audioVolume) return;
    if (!this.audioElement) {
      this.audioVolume = target;
      return;
    }
    if (fade) this.fadeVolume(target);
    else {
      this.cancelFade();
      this.audioVolume = target;
      this.audioElement.volume = target;
    }
  }

  /** Steps of 100 ms, duration ÷ 100 of them; the last step sets the target exactly. */
  fadeVolume(target = 0, duration = 1000): void {
    this.cancelFade();
    const audio = this.audioElement;
    const goal = clampLevel(target);
    if (!audio) return;
    const steps = Math.floor(duration / FADE_STEP_MS);
    if (!(steps > 0)) {
      this.audioVolume = goal;
      audio.volume = goal;
      return;
    }
    const start = clampLevel(audio.volume);
    const step = (goal - start) / steps;
    let done = 0;
    this.fadeInterval = startInterval(() => {
      done += 1;
      const level = done >= steps ? goal : clampLevel(start + step * done);
      this.audioVolume = level;
      audio.volume = level;
      if (done >= steps) this.cancelFade();
    }, FADE_STEP_MS);
  }

  pause(): void {
    this.audioElement?.pause();
  }

  resume(): void {
    const audio = this.audioElement;
    if (audio) this.startPlayback(audio);
  }

  nextSong(): void {
    this.host.nextSong(this);
  }

  playAudio(): void {
    try {
      const audio = this.host.env.createAudio();
      this.audioElement = audio;
      this.audioVolume = this.getCombinedVolumeNonreactive();
      audio.volume = this.audioVolume;
      this.listen(audio, 'ended', () => {
        if (!this.stopped) this.host.nextSong(this);
      });
      this.listen(audio, 'playing', () => {
        if (!this.stopped) this.host.played(this);
      });
      const fail = (): void => {
        if (!this.stopped) this.host.failed(this);
      };
      this.listen(audio, 'error', fail);
      this.listen(audio, 'abort', fail);
      audio.src = this.audioNode.src;
      this.startPlayback(audio);
    } catch (error) {
      console.error('audio: starting a song failed', error);
    }
  }

  destroy(): void {
    this.stopped = true;
    this.tracker?.stop();
    this.volumeTracker?.stop();
    this.cancelFade();
    const audio = this.audioElement;
    this.audioElement = undefined;
    if (!audio) return;
    for (const [type, listener] of this.listeners) audio.removeEventListener(type, listener);
    this.listeners.length = 0;
    releaseAudio(audio);
  }

  private getCombinedVolumeNonreactive(): number {
    return nonreactive(() => this.getCombinedVolume());
  }

  private startPlayback(audio: AudioLike): void {
    audio.play().catch((error: unknown) => {
      // A pause or a new source interrupts a pending play; that is not a failure.
      if (this.stopped || (error as { name?: string })?.name === 'AbortError') return;
      console.warn(`audio: play() was refused for node ${this.audioNode._id}`, error);
      if (this.audioElement === audio) this.host.failed(this);
    });
  }

  private listen(audio: AudioLike, type: string, listener: () => void): void {
    audio.addEventListener(type, listener);
    this.listeners.push([type, listener]);
  }

  private cancelFade(): void {
    this.fadeInterval?.cancel();
    this.fadeInterval = undefined;
  }
}
