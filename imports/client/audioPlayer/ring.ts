/**
 * The ring of background audio: the audio playlist's enabled nodes with an item and a URL, in
 * position order, linked into a closed ring. One watcher rebuilds it whenever anything it reads
 * changes, item URLs included, so a finished download joins the ring.
 */
import type { Item, Node } from '../../../collections/documents.ts';
import { autorun, type Computation, Dependency } from '../../../platform/reactive/index.ts';
import type { AudioEnvironment } from './environment.ts';

export interface RingEntry extends Node {
  item: Item;
  /** 0 to 100. */
  volume: number;
  src: string;
  nextElementId: string;
  prevElementId: string;
}

/** A node's volume from 0 to 100; unset or not a number plays at 100. */
export function nodeVolume(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 100;
}

export class AudioRing {
  private entries = new Map<string, RingEntry>();
  private firstAudioId: string | undefined;
  private readonly changed = new Dependency();
  private builder: Computation | undefined;
  /** Counts the rebuilds whose entries differ from the previous ones. */
  build = 0;
  private signature = '';

  constructor(
    private readonly env: AudioEnvironment,
    private readonly isStreamMode: () => boolean | undefined,
  ) {}

  start(): void {
    this.builder?.stop();
    this.builder = autorun(() => this.rebuild());
  }

  stop(): void {
    this.builder?.stop();
    this.builder = undefined;
  }

  getFirstAudioNode(): RingEntry | undefined {
    this.changed.depend();
    return this.firstAudioId === undefined ? undefined : this.entries.get(this.firstAudioId);
  }

  getAudioNode(id: string): RingEntry | undefined {
    this.changed.depend();
    return this.entries.get(id);
  }

  /** Not reactive. With no entry, or a next one no longer in the ring, the ring's first entry. */
  getNextAudioNode(entryOrId?: RingEntry | string): RingEntry | undefined {
    const entry = typeof entryOrId === 'string' ? this.entries.get(entryOrId) : entryOrId;
    const next = entry ? this.entries.get(entry.nextElementId) : undefined;
    return next ?? (this.firstAudioId === undefined ? undefined : this.entries.get(this.firstAudioId));
  }

  private rebuild(): void {
    try {
      this.entries = new Map();
      this.firstAudioId = undefined;
      if (this.isStreamMode() !== true) this.fill();
    } catch (error) {
      console.error('audio: building the ring failed', error);
    }
    const signature = [...this.entries.values()].map((entry) => `${entry._id}:${entry.src}`).join(' ');
    if (signature !== this.signature) this.build += 1;
    this.signature = signature;
    this.changed.changed();
  }

  /** Not reactive. */
  get size(): number {
    return this.entries.size;
  }

  private audioPlaylistId(): string | undefined {
    const device = this.env.device();
    if (!device?.screenId) return undefined;
    const { collections } = this.env;
    const owner = device.advancedPlayout
      ? collections.Playouts.findOne(this.env.currentPlayoutId() ?? '')
      : collections.ScreenGroups.findOne(device.screenGroupId ?? '');
    const id = owner?.audioPlaylist;
    return typeof id === 'string' && id ? id : undefined;
  }

  private fill(): void {
    const playlistId = this.audioPlaylistId();
    if (!playlistId) return;
    const { collections } = this.env;
    const playlist = collections.Playlists.findOne(playlistId);
    if (!playlist?.isActive || !playlist.isAudio) return;
    const device = this.env.device();
    const nodes = collections.Nodes.find(
      { playlistId, disabled: { $ne: true } },
      { sort: { position: 1 } },
    ).fetch();
    const list: Omit<RingEntry, 'nextElementId' | 'prevElementId'>[] = [];
    for (const node of nodes) {
      const item = node.itemId ? collections.Items.findOne(node.itemId) : undefined;
      const src = item ? device?.getItemUrl(item) : undefined;
      if (item && src) list.push({ ...node, item, volume: nodeVolume(node.volume), src });
    }
    list.forEach((entry, index) => {
      const next = list[(index + 1) % list.length];
      const prev = list[(index - 1 + list.length) % list.length];
      this.entries.set(entry._id, { ...entry, nextElementId: next._id, prevElementId: prev._id });
    });
    this.firstAudioId = list[0]?._id;
  }
}
