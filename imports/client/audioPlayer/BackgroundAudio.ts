/**
 * Background audio of one page: the stream flag and the audio subscriptions (`initAudioData`),
 * the ring and its one current player, and the operations the viewer calls. A file that fails is
 * skipped after 1 s; when every entry has failed in a row the wait doubles up to 60 s, until a
 * file plays or the ring is rebuilt.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { type AudioNodeHost, AudioNodePlayer } from './AudioNodePlayer.ts';
import type { AudioEnvironment, AudioSubscription } from './environment.ts';
import { AudioRing, type RingEntry } from './ring.ts';

export const FAILURE_RETRY_MS = 1000;
export const FAILURE_BACKOFF_MAX_MS = 60_000;

/** The stream side; stream mode starts and stops it. */
export interface StreamSide {
  start(): void;
  stop(): void;
}

const idleStream: StreamSide = { start() {}, stop() {} };

/** The wait after the failures in a row of a ring of `size`: 1 s, then doubling once all failed. */
export function failureDelay(failuresInRow: number, size: number): number {
  if (failuresInRow < Math.max(1, size)) return FAILURE_RETRY_MS;
  const rounds = Math.floor(failuresInRow / Math.max(1, size));
  return Math.min(FAILURE_BACKOFF_MAX_MS, FAILURE_RETRY_MS * 2 ** rounds);
}

export class BackgroundAudio implements AudioNodeHost {
  readonly ring: AudioRing;
  /** Unset until the screen document is seen. */
  readonly isQ7Audio = new ReactiveVar<boolean | undefined>(undefined);
  current: AudioNodePlayer | undefined;
  private starting = false;
  private starter: Computation | undefined;
  private modeWatcher: Computation | undefined;
  private readonly watchers: Computation[] = [];
  private readonly subscriptions = new Map<string, AudioSubscription>();
  private failuresInRow = 0;
  private retry: Timer | undefined;
  /** The ring build the failures were counted in; a rebuilt ring forgets them. */
  private failureBuild = -1;
  private dataStarted = false;

  constructor(
    readonly env: AudioEnvironment,
    private stream: StreamSide = idleStream,
    private readonly publishCurrent: (player: AudioNodePlayer | undefined) => void = () => {},
  ) {
    this.ring = new AudioRing(env, () => this.isQ7Audio.get());
  }

  linkStreamSide(stream: StreamSide): void {
    this.stream = stream;
  }

  /** Settles once the flag and, in stream mode, the audio data are ready; the watchers go on. */
  initAudioData(): Promise<void> {
    if (this.dataStarted) return Promise.resolve();
    this.dataStarted = true;
    const flagReady = new Promise<void>((resolve) => this.watchFlag(resolve));
    return flagReady
      .then(() => new Promise<void>((resolve) => this.watchPlaylistData(resolve)))
      .then(() => {
        this.ring.start();
      });
  }

  getFirstAudioNode(): RingEntry | undefined {
    return this.ring.getFirstAudioNode();
  }

  getAudioNode(id: string): RingEntry | undefined {
    return this.ring.getAudioNode(id);
  }

  getNextAudioNode(entryOrId?: RingEntry | string): RingEntry | undefined {
    return this.ring.getNextAudioNode(entryOrId);
  }

  startPlayer(): void {
    if (this.modeWatcher) {
      nonreactive(() => this.applyMode(this.isQ7Audio.get()));
      return;
    }
    this.modeWatcher = autorun(() => {
      const streamMode = this.isQ7Audio.get();
      nonreactive(() => this.applyMode(streamMode));
    });
  }

  pauseAudioPlayer(): void {
    this.current?.pause();
  }

  resumeAudioPlayer(): void {
    if (this.current) this.current.resume();
    else this.startPlayer();
  }

  /** Nothing plays afterwards: the ring player, a waiting ring start, a retry and the stream side end. */
  stopAudioPlayer(): void {
    this.modeWatcher?.stop();
    this.modeWatcher = undefined;
    this.current?.pause();
    this.setCurrent(undefined);
    this.stream.stop();
    this.cancelStart();
  }

  /** Ends the data watchers and subscriptions too. */
  destroy(): void {
    this.stopAudioPlayer();
    this.ring.stop();
    for (const watcher of this.watchers.splice(0)) watcher.stop();
    for (const subscription of this.subscriptions.values()) subscription.stop();
    this.subscriptions.clear();
    this.dataStarted = false;
  }

  nextSong(from: AudioNodePlayer): void {
    if (from !== this.current) {
      from.destroy();
      return;
    }
    // An entry gone from the ring moves on to its own next one while that is still there.
    const entry = this.ring.getNextAudioNode(from.audioNode);
    if (!entry) {
      this.setCurrent(undefined);
      if (this.isQ7Audio.get() !== true) this.ringStart();
      return;
    }
    const player = new AudioNodePlayer(entry, this);
    this.current = player;
    this.publishCurrent(player);
    from.destroy();
  }

  failed(from: AudioNodePlayer): void {
    if (from !== this.current) return;
    from.pause();
    if (this.failureBuild !== this.ring.build) this.failuresInRow = 0;
    this.failureBuild = this.ring.build;
    this.failuresInRow += 1;
    const delay = failureDelay(this.failuresInRow, this.ring.size);
    console.warn(`audio: node ${from.audioNode._id} could not be played; the next song in ${delay} ms`);
    this.retry?.cancel();
    this.retry = startTimeout(() => {
      this.retry = undefined;
      if (from !== this.current) return;
      if (nonreactive(() => this.isQ7Audio.get()) === true) this.setCurrent(undefined);
      else this.nextSong(from);
    }, delay);
  }

  played(_from: AudioNodePlayer): void {
    this.failuresInRow = 0;
  }

  private applyMode(streamMode: boolean | undefined): void {
    if (streamMode === true) this.stream.start();
    else this.ringStart();
  }

  private ringStart(): void {
    if (this.starting) return;
    this.starting = true;
    this.setCurrent(undefined);
    this.starter = autorun((computation) => {
      const first = this.ring.getFirstAudioNode();
      if (!first) return;
      computation.stop();
      nonreactive(() => {
        this.cancelStart();
        this.current = new AudioNodePlayer(first, this);
        this.publishCurrent(this.current);
      });
    });
  }

  private cancelStart(): void {
    this.starting = false;
    this.starter?.stop();
    this.starter = undefined;
    this.retry?.cancel();
    this.retry = undefined;
  }

  private setCurrent(player: AudioNodePlayer | undefined): void {
    this.current?.destroy();
    this.current = player;
    this.publishCurrent(player);
  }

  private subscribe(name: string, params: unknown[], onStop: () => void = () => {}): AudioSubscription {
    const key = `${name} ${JSON.stringify(params)}`;
    const existing = this.subscriptions.get(key);
    if (existing) return existing;
    for (const [other, subscription] of this.subscriptions) {
      if (other.startsWith(`${name} `)) {
        subscription.stop();
        this.subscriptions.delete(other);
      }
    }
    // A stop of our own (a new parameter list, destroy) has already dropped the entry.
    const subscription: AudioSubscription = this.env.subscribe(name, params, () => {
      if (this.subscriptions.get(key) !== subscription) return;
      this.subscriptions.delete(key);
      onStop();
    });
    this.subscriptions.set(key, subscription);
    return subscription;
  }

  private unsubscribe(name: string): void {
    for (const [key, subscription] of this.subscriptions) {
      if (key.startsWith(`${name} `)) {
        subscription.stop();
        this.subscriptions.delete(key);
      }
    }
  }

  private watchFlag(settle: () => void): void {
    this.watchers.push(
      autorun(() => {
        const screenId = this.env.device()?.screenId;
        const screen = screenId ? this.env.collections.Screens.findOne(screenId) : undefined;
        if (!screenId || !screen) return;
        const streamMode = screen.isQ7Audio === true;
        nonreactive(() => this.isQ7Audio.set(streamMode));
        if (!streamMode) {
          nonreactive(() => this.unsubscribe('audioPlayouts'));
          settle();
          return;
        }
        const subscription = nonreactive(() =>
          this.subscribe('audioPlayouts', [screenId], () => {
            this.isQ7Audio.set(false);
            settle();
          }),
        );
        if (subscription.ready() || !this.env.isConnected()) settle();
      }),
    );
  }

  private watchPlaylistData(settle: () => void): void {
    this.watchers.push(
      autorun(() => {
        if (this.isQ7Audio.get() !== true) {
          settle();
          return;
        }
        const ids = new Set<string>();
        for (const playout of this.env.collections.AudioPlayouts.find().fetch()) {
          for (const entry of playout.audioPlaylists ?? []) {
            if (typeof entry?.playlistId === 'string') ids.add(entry.playlistId);
          }
        }
        const list = [...ids].sort();
        const [playlists, data] = nonreactive(() => [
          this.subscribe('audioPlayouts.playlists', [list]),
          this.subscribe('audioPlayouts.playlistData', [list]),
        ]);
        if ((playlists.ready() && data.ready()) || !this.env.isConnected()) settle();
      }),
    );
  }
}
