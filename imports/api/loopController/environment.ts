/**
 * What the loop controller reads and calls outside itself, so that it can run over in-memory
 * collections and a fake device. Every read of the device goes through `device()`, because the
 * page replaces its device object once the platform is known.
 */
import type {
  Item,
  Node,
  Period,
  Playlist,
  Playout,
  ScreenGroup,
  Timeslot,
} from '../../../collections/documents.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import type { Dependency, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { RandomSource } from './ordering.ts';
import type { LocationWeatherNow } from './weather.ts';

export interface LoopCollections {
  readonly Nodes: ReadableCollection<Node>;
  readonly Items: ReadableCollection<Item>;
  readonly Playlists: ReadableCollection<Playlist>;
  readonly Timeslots: ReadableCollection<Timeslot>;
  readonly Periods: ReadableCollection<Period>;
  readonly ScreenGroups: ReadableCollection<ScreenGroup>;
}

export type WarningAction = 'set' | 'reset';

/** The device object's fields and operations read here; observable fields must be reactive. */
export interface LoopDevice {
  readonly activePlayouts: readonly Playout[] | null;
  readonly advancedPlayout: boolean;
  readonly previewMode: boolean;
  readonly preview: { type?: string; playlistId?: string } | null;
  readonly screenGroupId: string | null;
  readonly channelId: string | null;
  readonly playoutContentChannelId?: string | null;
  readonly screenLayoutId: string | null;
  readonly filteredNodeIds: readonly string[];
  /** Playback keeps to items stored on the device. */
  readonly useLocalFiles: boolean;
  readonly localFilesChanged?: Dependency;
  /** The sync group client; absent on devices (and previews) without one. */
  readonly syncGroup?: { isMaster?: boolean } | null;
  isLocalFile(itemId: string): boolean;
  /** The on-screen log. */
  logMsg(text: string): void;
  manageWarningState?(action: WarningAction, name: 'noActiveContent'): void;
}

export interface ScreenLayoutChoice {
  screenLayoutId: string | null;
  screenLayoutPrioritizeScreen: boolean;
}

/** The viewer controller's fields that the playout build writes. */
export interface PlayoutState {
  readonly playoutScreenLayout: ReactiveVar<ScreenLayoutChoice>;
  readonly currentPlayoutIdReactive: ReactiveVar<string | undefined>;
}

export interface LoopEnvironment {
  readonly collections: LoopCollections;
  device(): LoopDevice;
  /** The device's own clock, which node validity follows (the screen clock serves playlists). */
  deviceNow(): Date;
  /** Notified once a minute; the watch re-checks time validity on it. */
  readonly minuteTick: Dependency;
  readonly random: RandomSource;
  /** The location's weather of now, or nothing. */
  locationWeather(): LocationWeatherNow | null | undefined;
  /** Tells the trigger controller which playlists are triggerable. */
  setTriggeredPlaylistIds(ids: string[]): void;
  /** Ends the current element silently, so that the next step runs now. */
  resumeViewer(): void;
  readonly playout: PlayoutState;
}
