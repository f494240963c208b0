/**
 * The gapless video test: the videos of one test playlist, each loaded muted in its own element
 * about a second before its turn and started when the previous one ends. The playlist id is the
 * public setting `gaplessTest.playlistId`. One controller per rendered page; `destroy()` ends it.
 */
import type { ItemFields } from '../../../lib/pageGlobals/documentShapes.ts';
import { pageCollection, screenDevice } from '../../../lib/pageGlobals/index.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';

export const GAPLESS_LEAD_MS = 1000;

export interface GaplessEntry {
  url: string;
  _id: string;
  video?: HTMLVideoElement;
  /** Set at its first "playing": a resume after a stall arms no second next entry. */
  started?: boolean;
}

interface NodeFields {
  itemId?: string;
  disabled?: boolean;
}

/** The test playlist's id from the public settings; nothing when unset. */
export function gaplessPlaylistId(): string | undefined {
  const group = runtimeConfig().PUBLIC_SETTINGS?.gaplessTest as { playlistId?: unknown } | undefined;
  return typeof group?.playlistId === 'string' && group.playlistId !== '' ? group.playlistId : undefined;
}

/** Reactive: the URLs of the playlist's enabled nodes' items, in the order the item collection holds them. */
export function gaplessUrls(playlistId: string): string[] {
  const nodes = pageCollection<NodeFields>('Nodes')?.find({ playlistId }).fetch() ?? [];
  const itemIds = new Set(nodes.filter((node) => node.disabled !== true).map((node) => node.itemId));
  const items = pageCollection<ItemFields & { _id: string }>('Items')?.find().fetch() ?? [];
  const device = screenDevice();
  return items
    .filter((item) => itemIds.has(item._id))
    .map((item) => device?.getItemUrl?.(item))
    .filter((url): url is string => typeof url === 'string' && url !== '');
}

let entryCount = 0;

export class GaplessTestController {
  readonly entries = new ReactiveVar<GaplessEntry[]>([]);
  private urls: string[] = [];
  private position = 0;
  private newest: HTMLVideoElement | null = null;
  private started = false;
  private readonly timers = new Set<Timer>();
  private readonly listeners: Array<() => void> = [];
  private computation: Computation | null = null;

  constructor(private readonly playlistId: string | undefined = gaplessPlaylistId()) {}

  start(): void {
    if (!this.playlistId) {
      console.warn('gaplessTest: no test playlist (public setting gaplessTest.playlistId); nothing to play');
      return;
    }
    const playlistId = this.playlistId;
    this.computation = nonreactive(() =>
      autorun(() => {
        this.urls = gaplessUrls(playlistId);
        if (this.started || this.urls.length === 0) return;
        this.started = true;
        nonreactive(() => this.addNextItem());
        this.later(() => void this.newest?.play().catch((error) => this.playFailed(error)), GAPLESS_LEAD_MS);
      }),
    );
  }

  /** A rendered entry's element: the newest, loaded muted. */
  entryRendered(entry: GaplessEntry, video: HTMLVideoElement): void {
    entry.video = video;
    this.newest = video;
    video.src = entry.url;
    video.muted = true;
    const onPlaying = () => this.playing(entry, video);
    const onEnded = () => this.ended();
    video.addEventListener('playing', onPlaying);
    video.addEventListener('ended', onEnded);
    this.listeners.push(() => {
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('ended', onEnded);
    });
    video.load();
  }

  destroy(): void {
    this.computation?.stop();
    this.computation = null;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const remove of this.listeners.splice(0)) remove();
    this.entries.set([]);
  }

  private addNextItem(): void {
    if (this.urls.length === 0) return;
    if (this.position >= this.urls.length) this.position = 0;
    console.log('addNextItem1', this.position);
    entryCount += 1;
    const entry: GaplessEntry = { url: this.urls[this.position], _id: `gapless-${Date.now()}-${entryCount}` };
    this.entries.set([...this.entries.get(), entry]);
    this.position = (this.position + 1) % this.urls.length;
  }

  private playing(entry: GaplessEntry, video: HTMLVideoElement): void {
    if (entry.started) return;
    entry.started = true;
    video.style.visibility = 'visible';
    const list = this.entries.get();
    if (list.length > 1 && list[0].video && list[0] !== entry) {
      list[0].video.style.visibility = 'hidden';
      list[0].video.muted = true;
    }
    if (list.length > 1) console.log('removeOldItems');
    this.entries.set(list.filter((each) => each === entry));
    const remainingMs = (video.duration - video.currentTime) * 1000 - GAPLESS_LEAD_MS;
    this.later(() => this.addNextItem(), Number.isFinite(remainingMs) ? Math.max(remainingMs, 0) : 0);
  }

  private ended(): void {
    const list = this.entries.get();
    if (list.length <= 1) return;
    const next = list[list.length - 1].video;
    if (!next) return;
    next.muted = false;
    next.play().catch((error) => this.playFailed(error));
  }

  private playFailed(error: unknown): void {
    console.warn('gaplessTest: a video did not start:', error);
  }

  private later(fn: () => void, ms: number): void {
    const timer = startTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
