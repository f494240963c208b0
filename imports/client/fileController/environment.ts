/**
 * What the download controller reads and calls outside itself, so that it runs over in-memory
 * collections, a fake device and a recording server in tests. Every read of the device goes
 * through `device()`, because the page replaces its device object once the platform is known.
 */
import type {
  Channel,
  DefaultBackgroundSetting,
  Item,
  LayoutWidget,
  Node,
  Playlist,
  ScreenGroup,
} from '../../../collections/documents.ts';
import type { ItemFileVersion } from '../../../collections/helpers/item-version.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import type { TicketOwner } from './DownloadTicketController.ts';
import { DEFAULT_RETRY_MINUTES } from './downloadTimeslots.ts';
import type { FileItemEnvironment } from './FileItem.ts';
import type { DownloadInfo } from './queueEntry.ts';

/** The channel's background with `path`, the local URL of its stored file. */
export type BackgroundRecord = DefaultBackgroundSetting & { path: string };

/** The device object's fields and operations used here; observable fields must be reactive. */
export interface FileControllerDevice {
  readonly screenId: string | null;
  readonly channelId: string | null;
  readonly screenGroupId: string | null;
  readonly cdnPath: string;
  readonly screenCategoriesReactive: readonly string[];
  /** The public server settings; reactive where the device replaces them. */
  readonly serverSettings?: Readonly<Record<string, unknown>>;
  defaultBackground: BackgroundRecord | null;
  getItemVersion(item: Item): ItemFileVersion | undefined;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<unknown>;
  /** The server call that is dropped while the connection is down. */
  serverCall(method: string, ...params: unknown[]): void;
}

export interface ItemObserver {
  added?(item: Item): void;
  changed?(item: Item, old: Item): void;
  removed?(item: Item): void;
}

export interface ObservableCollection<T> extends ReadableCollection<T> {
  find(
    selector?: Record<string, unknown> | string,
    options?: Record<string, unknown>,
  ): { fetch(): T[]; observe(callbacks: ItemObserver): { stop(): void } };
}

export interface FileControllerCollections {
  readonly Items: ObservableCollection<Item>;
  readonly Playlists: ReadableCollection<Playlist>;
  readonly Nodes: ReadableCollection<Node>;
  readonly LayoutWidgets: ReadableCollection<LayoutWidget>;
  readonly Channels: ReadableCollection<Channel>;
  readonly ScreenGroups: ReadableCollection<ScreenGroup>;
}

/**
 * The download time slots and tickets (`downloadGates.ts`); `allowAllGates` lets everything
 * through, for benches and tests of the passes alone.
 */
export interface DownloadGates {
  /** Starts reading the screen group's time slots and the tickets; the owner retries once a ticket allows it. */
  start(owner: TicketOwner): void;
  /** Downloading is inside the time slots now. */
  insideTimeslots(): boolean;
  /** A ticket lets this item download now. */
  downloadAllowed(info: DownloadInfo): Promise<boolean>;
  releaseTicket(): void;
  /** The retry time of failed and held-back items, in minutes. */
  retryTimeout(): number;
  stop(): void;
}

export const allowAllGates = (): DownloadGates => ({
  start: () => {},
  insideTimeslots: () => true,
  downloadAllowed: () => Promise.resolve(true),
  releaseTicket: () => {},
  retryTimeout: () => DEFAULT_RETRY_MINUTES,
  stop: () => {},
});

export interface FileControllerEnvironment extends FileItemEnvironment {
  readonly collections: FileControllerCollections;
  device(): FileControllerDevice;
  readonly gates: DownloadGates;
  /** While true, audio items are not downloaded (the audio module plays them as streams). */
  isQ7Audio(): boolean;
  /** Reactive: the offline copy of `Items` is loaded and every subscription that feeds it is ready. */
  itemListComplete(): boolean;
}
