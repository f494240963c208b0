/**
 * What background audio reads and calls outside itself, so that it runs over in-memory
 * collections, a fake device, fake audio elements and a recording server in tests. Device reads go
 * through `device()`, because the page replaces its device object once the platform is known.
 */
import type { Item, Node, Playlist, Playout, Screen, ScreenGroup } from '../../../collections/documents.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';

/** The part of an HTML audio element used here; tests give a fake. */
export interface AudioLike {
  src: string;
  volume: number;
  loop: boolean;
  currentTime: number;
  readonly paused: boolean;
  readonly readyState: number;
  readonly networkState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  removeAttribute?(name: string): void;
  /** Takes a page element out of the document. */
  remove?(): void;
}

/** The device object's fields and operations used here; observable fields must be reactive. */
export interface AudioDevice {
  readonly screenId: string | null;
  readonly screenGroupId: string | null;
  readonly channelId: string | null;
  readonly advancedPlayout: boolean;
  readonly cdnPath: string;
  /** 0 to 100; observable. */
  getVolume(): number;
  /** Reactive: the local URL once the file is stored. */
  getItemUrl(item: Item): string | undefined;
}

export interface AudioPlayoutTimeslot {
  isAlways?: boolean;
  begin?: Date | string;
  end?: Date | string;
  rules?: AudioPlayoutRule[];
}

export interface AudioPlayoutRule {
  days?: number[] | number;
  /** Seconds after local midnight. */
  begin?: number;
  end?: number;
}

export interface TriggerSchedule {
  triggerType?: string;
  dates?: Array<Date | string>;
  cronTab?: string;
  minutes?: number;
  playoutBehavior?: string;
}

export interface AudioPlayoutPlaylist {
  playlistId: string;
  uid?: string;
  triggerSchedules?: TriggerSchedule;
}

export interface AudioPlayout {
  _id: string;
  playerIds?: string[];
  active?: boolean;
  priority?: number;
  createdAt?: Date | string;
  timeslots?: AudioPlayoutTimeslot[];
  q7Stream?: { streamUrl?: string; streamId?: string; volume?: number };
  audioPlaylists?: AudioPlayoutPlaylist[];
}

export interface AudioCollections {
  readonly Screens: ReadableCollection<Screen>;
  readonly ScreenGroups: ReadableCollection<ScreenGroup>;
  readonly Playouts: ReadableCollection<Playout>;
  readonly Playlists: ReadableCollection<Playlist>;
  readonly Nodes: ReadableCollection<Node>;
  readonly Items: ReadableCollection<Item>;
  readonly AudioPlayouts: ReadableCollection<AudioPlayout>;
}

export interface AudioSubscription {
  ready(): boolean;
  stop(): void;
}

export interface AudioEnvironment {
  readonly collections: AudioCollections;
  device(): AudioDevice | undefined;
  /** Reactive: the id of the playout the loop chose (the viewer controller's `currentPlayoutId`). */
  currentPlayoutId(): string | undefined;
  /** Subscribes; `onStop` runs when the server ends the subscription. */
  subscribe(name: string, params: unknown[], onStop: () => void): AudioSubscription;
  /** Reactive: whether the server connection is up. */
  isConnected(): boolean;
  createAudio(): AudioLike;
  call(method: string, ...params: unknown[]): Promise<unknown>;
  logPlayerEvent(event: string, data: Record<string, unknown>): void;
  now(): number;
}

/** Releases an element before it is dropped, so the engine frees its decoder and connection. */
export function releaseAudio(audio: AudioLike): void {
  try {
    audio.pause();
    // An empty `src` would be resolved against the page and fail; the attribute goes instead.
    if (audio.removeAttribute) audio.removeAttribute('src');
    else audio.src = '';
    audio.load();
    audio.remove?.();
  } catch (error) {
    console.warn('audio: releasing an element failed', error);
  }
}

/** A level from 0 to 1; anything not a finite number gives `fallback`. */
export function clampLevel(level: unknown, fallback = 0): number {
  const value = typeof level === 'number' && Number.isFinite(level) ? level : fallback;
  return Math.min(1, Math.max(0, value));
}
