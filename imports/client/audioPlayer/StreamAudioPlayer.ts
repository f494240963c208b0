/**
 * One live audio stream: granted address, a buffer before playback, fades of 0.02 per 40 ms, a
 * health check every 15 s that restarts a stalled stream (restarts throttled to one per 5 s), and
 * pause, resume and mute. A stream that has never started retries its grant with a doubling wait.
 * Warnings never carry the stream's address, which holds the token.
 */
import { type Throttled, throttle } from '../../../lib/utils/throttle.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { type AudioEnvironment, type AudioLike, clampLevel, releaseAudio } from './environment.ts';
import type { StreamGrants } from './streamGrant.ts';

export const FADE_STEP = 0.02;
export const FADE_TICK_MS = 40;
export const HEALTH_CHECK_MS = 15_000;
export const RESTART_THROTTLE_MS = 5000;
export const START_BUFFER_MS = 4000;
export const RESTART_BUFFER_MS = 1000;
const FADE_IN_DELAY_MS = 500;
const GRANT_RETRY_MAX_MS = 5 * 60_000;
const HAVE_FUTURE_DATA = 3;
const NETWORK_NO_SOURCE = 3;

export interface StreamContext {
  readonly env: AudioEnvironment;
  readonly grants: StreamGrants;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => startTimeout(resolve, ms));
}

export class StreamAudioPlayer {
  audio: AudioLike | null;
  volume: number;
  destroyed = false;
  isPaused = true;
  isMuted = false;
  pauseTime: number | undefined;
  private healthCheckInterval: Timer | undefined;
  readonly restartStream: Throttled<[]>;
  private fade: { timer: Timer; settle: () => void } | undefined;
  private fadeInTimer: Timer | undefined;
  private everStarted = false;
  private starting = false;
  private grantFailures = 0;
  private nextGrantTry = 0;
  private readonly listeners: Array<[string, () => void]> = [];

  constructor(
    readonly streamUrl: string,
    readonly streamId: string,
    volume: number | undefined,
    private readonly context: StreamContext,
  ) {
    this.volume = clampLevel(volume, 1);
    this.audio = context.env.createAudio();
    this.restartStream = throttle(() => void this.restart(), RESTART_THROTTLE_MS);
  }

  async playStream(): Promise<void> {
    if (!this.audio || this.destroyed || this.starting) return;
    this.starting = true;
    try {
      const url = await this.grant();
      if (url === undefined || this.destroyed) return;
      await this.prepareStream({ streamUrl: url });
      if (this.destroyed || !this.audio) return;
      this.isPaused = false;
      await this.audio.play().then(
        () => this.started(),
        (error: unknown) => console.warn('StreamAudioPlayer: play() failed', errorName(error)),
      );
    } finally {
      this.starting = false;
    }
  }

  async prepareStream({
    streamUrl,
    buffer = START_BUFFER_MS,
  }: {
    streamUrl?: string;
    buffer?: number;
  }): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    if (streamUrl) audio.src = streamUrl;
    audio.load();
    audio.volume = 0;
    this.setEventListeners();
    await wait(buffer);
  }

  startHealthCheckInterval(): void {
    this.stopHealthCheckInterval();
    this.healthCheckInterval = startInterval(() => this.streamHealthCheck(), HEALTH_CHECK_MS);
  }

  stopHealthCheckInterval(): void {
    this.healthCheckInterval?.cancel();
    this.healthCheckInterval = undefined;
  }

  streamHealthCheck(): void {
    if (this.destroyed) return;
    if (!this.everStarted) {
      // The first grant or play failed: try again, waiting longer each time.
      if (!this.starting && this.context.env.now() >= this.nextGrantTry) void this.playStream();
      return;
    }
    if (this.isPaused) return;
    const audio = this.audio;
    let reason: string | undefined;
    if (!audio) reason = ' (no audio element)';
    else if (audio.paused) reason = ' (audio paused)';
    else if (audio.readyState < HAVE_FUTURE_DATA) reason = '';
    else if (audio.networkState === NETWORK_NO_SOURCE) reason = ' (no source)';
    if (reason === undefined) return;
    console.warn(`StreamAudioPlayer: stream health check failed${reason}, attempting to restart stream`);
    this.restartStream();
  }

  /** Moves 0.02 toward the target every 40 ms; a newer fade takes over and settles this one. */
  fadeToVolume(target?: number): Promise<void> {
    this.cancelFade();
    const audio = this.audio;
    if (!audio) return Promise.resolve();
    const goal = this.isMuted ? 0 : clampLevel(target ?? this.volume);
    return new Promise((resolve) => {
      const step = (): boolean => {
        const level = clampLevel(audio.volume);
        if (Math.abs(goal - level) <= FADE_STEP) {
          audio.volume = goal;
          return true;
        }
        audio.volume = clampLevel(level + (goal > level ? FADE_STEP : -FADE_STEP));
        return false;
      };
      const timer = startInterval(() => {
        if (step()) this.cancelFade();
      }, FADE_TICK_MS);
      this.fade = { timer, settle: resolve };
    });
  }

  async stop(mode = 'none', duration = 1000): Promise<void> {
    if (mode === 'fade' && duration > 0 && this.audio) {
      this.volume = 0;
      await this.fadeToVolume(0);
    }
    this.destroy();
  }

  async pause(): Promise<void> {
    if (!this.audio || this.isPaused) return;
    this.isPaused = true;
    await this.fadeToVolume(0);
    this.pauseTime = this.context.env.now();
    this.audio?.pause();
  }

  resume(): void {
    const audio = this.audio;
    if (!audio || this.destroyed) return;
    this.isPaused = false;
    if (this.pauseTime !== undefined) {
      audio.currentTime += (this.context.env.now() - this.pauseTime) / 1000;
      this.pauseTime = undefined;
    }
    audio
      .play()
      .catch((error: unknown) =>
        console.warn('StreamAudioPlayer: resume() failed, retrying...', errorName(error)),
      );
    void this.fadeToVolume();
  }

  setMuted(muted: boolean): Promise<void> {
    this.isMuted = muted;
    return this.fadeToVolume(muted ? 0 : this.volume);
  }

  setVolume(level: number): void {
    this.volume = clampLevel(level, 1);
    if (!this.audio) return;
    if (this.audio.paused) {
      this.cancelFade();
      this.audio.volume = this.isMuted ? 0 : this.volume;
    } else void this.fadeToVolume();
  }

  setEventListeners(): void {
    this.removeEventListeners();
    const unordered = (warning?: string) => (): void => {
      if (this.isPaused || this.destroyed || !this.audio) return;
      if (warning) console.warn(warning);
      this.restartStream();
    };
    this.listen('pause', unordered());
    this.listen('error', unordered('StreamAudioPlayer: audio error detected'));
    this.listen('stalled', unordered('StreamAudioPlayer: audio stall detected'));
  }

  removeEventListeners(): void {
    for (const [type, listener] of this.listeners) this.audio?.removeEventListener(type, listener);
    this.listeners.length = 0;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.isPaused = true;
    this.removeEventListeners();
    this.stopHealthCheckInterval();
    this.restartStream.cancel();
    this.cancelFade();
    this.fadeInTimer?.cancel();
    if (this.audio) releaseAudio(this.audio);
    this.audio = null;
  }

  private async restart(): Promise<void> {
    const audio = this.audio;
    if (!audio || this.destroyed) return;
    this.removeEventListeners();
    audio.pause();
    if (audio.removeAttribute) audio.removeAttribute('src');
    else audio.src = '';
    const url = await this.grant();
    if (url === undefined || this.destroyed) return;
    await this.prepareStream({ streamUrl: url, buffer: RESTART_BUFFER_MS });
    if (this.destroyed || !this.audio) return;
    await this.audio.play().then(
      () => {
        this.isPaused = false;
        this.started();
      },
      (error: unknown) => console.warn('StreamAudioPlayer: play() failed on restart', errorName(error)),
    );
  }

  private async grant(): Promise<string | undefined> {
    try {
      const url = await this.context.grants.getAuthStream(this.streamId);
      this.grantFailures = 0;
      return url;
    } catch (error) {
      this.grantFailures += 1;
      this.nextGrantTry =
        this.context.env.now() +
        Math.min(GRANT_RETRY_MAX_MS, HEALTH_CHECK_MS * 2 ** (this.grantFailures - 1));
      console.warn('StreamAudioPlayer: getAuthStream failed', errorName(error));
      return undefined;
    }
  }

  private started(): void {
    this.everStarted = true;
    this.fadeInTimer?.cancel();
    this.fadeInTimer = startTimeout(() => void this.fadeToVolume(), FADE_IN_DELAY_MS);
  }

  private listen(type: string, listener: () => void): void {
    this.audio?.addEventListener(type, listener);
    this.listeners.push([type, listener]);
  }

  private cancelFade(): void {
    const fade = this.fade;
    this.fade = undefined;
    fade?.timer.cancel();
    fade?.settle();
  }
}

/** The stream's one current instance and the operations on it. */
export class StreamStation {
  currentStream: StreamAudioPlayer | null = null;

  constructor(private readonly context: StreamContext) {}

  async playStream(url: string, streamId: string, volume = 1): Promise<void> {
    const current = this.currentStream;
    if (current && current.streamId === streamId) {
      current.volume = clampLevel(volume, 1);
      void current.fadeToVolume();
      return;
    }
    if (current) {
      this.currentStream = null;
      await current.stop('fade', 1000);
    }
    const stream = new StreamAudioPlayer(url, streamId, volume, this.context);
    this.currentStream = stream;
    stream.startHealthCheckInterval();
    await stream.playStream();
  }

  pauseStream(): Promise<void> {
    return this.muteStream(true);
  }

  resumeStream(): Promise<void> {
    return this.muteStream(false);
  }

  muteStream(muted: boolean): Promise<void> {
    return this.currentStream?.setMuted(muted) ?? Promise.resolve();
  }

  async stopAll(): Promise<void> {
    const current = this.currentStream;
    this.currentStream = null;
    await current?.stop('fade', 1000);
  }

  testPause(): Promise<void> {
    return this.currentStream?.pause() ?? Promise.resolve();
  }

  testResume(): void {
    this.currentStream?.resume();
  }
}

/** The error's name only; a message may quote the address. */
function errorName(error: unknown): string {
  return (error as { name?: string })?.name ?? 'Error';
}
