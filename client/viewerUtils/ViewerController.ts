/**
 * The viewer controller: owns the client-only element list, turns loop nodes into elements,
 * hands the step its next node and answers which element is current (the newest shown one).
 * The active playout's id and screen layout it shows are views of the loop's one record of them.
 * Its collaborators are injected so it can run over fakes; members not given are the page's.
 * `destroy()` stops its computation and empties the element list; whoever creates it calls it.
 */
import type { Node, Playlist } from '../../collections/documents.ts';
import { NodeHelper } from '../../collections/helpers/index.ts';
import { findById } from '../../collections/helpers/lookup.ts';
import {
  getAllNodes,
  getNextLoopNode,
  getNodesQuery,
  inLoop,
  type LoopNode,
  type PlayoutState,
  pagePlayoutState,
  type RandomSource,
  type ScreenLayoutChoice,
} from '../../imports/api/loopController/index.ts';
import { pageCollection } from '../../lib/pageGlobals/index.ts';
import { Collection } from '../../platform/collection/index.ts';
import { autorun, type Computation, nonreactive, type ReactiveVar } from '../../platform/reactive/index.ts';
import { currentScreenDevice } from '../devices/DefaultDevice.ts';
import { viewerSettings } from '../views/viewer/viewerSettings.ts';
import { dorvexEvents } from './EventController.ts';
import { type RemoteCommandEnvironment, remoteLoopPageNodes, watchRemoteCommand } from './remoteCommand.ts';
import { pageRemoteCommandEnvironment } from './remoteCommandPage.ts';
import type { ViewerElement, ViewerElementItem } from './viewerElement.ts';

/** What `viewerElementAdd` accepts: a loop node, a sync node, the step's ad spot request. */
export type ElementSource = Partial<LoopNode> & {
  _id?: string;
  item?: ViewerElementItem;
  isSyncNode?: boolean;
  syncTime?: Date;
  _immediateTransition?: boolean;
  created?: Date;
};

export interface PreviewPlaylistEntry {
  _id: string;
  exclusive: false;
  isRandom?: boolean;
  poolSize?: number;
  nodePlayedCounter: number;
  index: number;
}

/** The look-ahead's answer: a node of the previewed playlist, which is the only (index 0) and never exclusive one. */
export interface NextNodeLookAhead {
  node: LoopNode;
  playlistIndex: 0;
  exclusivePlaylist: false;
}

/** The fields of the previewed playlist that the preview entry and the look-ahead read. */
export type PreviewPlaylist = Pick<Playlist, '_id' | 'isRandom' | 'poolSize' | 'isTriggerable'>;

export interface ViewerControllerDependencies {
  nextLoopNode(options: { previous?: boolean }): LoopNode | undefined;
  findItem(id: string | undefined): ViewerElementItem | undefined;
  announce(element: Record<string, unknown>): void;
  now(): Date;
  /** The device's preview record, nothing on a player. */
  previewRecord(): { type?: string; playlistId?: string } | null | undefined;
  /** The device's `previewMode`. */
  isPreviewMode(): boolean;
  /** Reactive in the fields of `PreviewPlaylist` only. */
  findPlaylist(id: string): PreviewPlaylist | undefined;
  /** Reactive: how many node documents the playlist has outside `excludedNodeIds`. */
  countPlaylistNodes(playlistId: string, excludedNodeIds: readonly string[]): number;
  /** Reactive: the nodes the screen's category and screen filters exclude. */
  filteredNodeIds(): readonly string[];
  /** The playlist's loop nodes valid at the screen time (node selector with time selector, then the node fetch). */
  previewNodes(playlistId: string): LoopNode[];
  readonly random: RandomSource;
  /** Where the remote viewing command is read and carried out; nothing watches without it. */
  remoteCommand(): RemoteCommandEnvironment | null;
  /** The loop's record of the chosen playout, which only the loop's build writes. */
  readonly playout: PlayoutState;
}

/** A reactive value the controller shows but does not own. */
export type ReactiveView<T> = Pick<ReactiveVar<T>, 'get'>;

const PREVIEW_PLAYLIST_FIELDS = { fields: { isRandom: 1, poolSize: 1, isTriggerable: 1 } };

const pageDependencies: ViewerControllerDependencies = {
  nextLoopNode: (options) => getNextLoopNode(options),
  findItem: (id) => findById('Items', id),
  announce: (element) => dorvexEvents.emitLazy('SPOT_PRELOAD', element as never),
  now: () => new Date(),
  previewRecord: () => currentScreenDevice()?.preview,
  isPreviewMode: () => currentScreenDevice()?.previewMode === true,
  findPlaylist: (id) => pageCollection<PreviewPlaylist>('Playlists')?.findOne(id, PREVIEW_PLAYLIST_FIELDS),
  countPlaylistNodes: (playlistId, excludedNodeIds) =>
    pageCollection<Node>('Nodes')
      ?.find({ playlistId, _id: { $nin: [...excludedNodeIds] } }, { fields: { _id: 1 } })
      .fetch().length ?? 0,
  filteredNodeIds: () => currentScreenDevice()?.filteredNodeIds ?? [],
  previewNodes: (playlistId) => getAllNodes({ ...getNodesQuery(true), playlistId }),
  random: Math.random,
  remoteCommand: pageRemoteCommandEnvironment,
  playout: pagePlayoutState,
};

export class ViewerController {
  readonly viewerElements = new Collection<ViewerElement>(null);
  isPaused = false;
  /** The active playout's screen layout, as the loop's build chose it. */
  readonly playoutScreenLayout: ReactiveView<ScreenLayoutChoice>;
  /** The active playout's id, as the loop's build chose it. */
  readonly currentPlayoutIdReactive: ReactiveView<string | undefined>;
  readonly playlistsLastPositionMap = new Map<string, number>();
  readonly playlistLoopCounterMap = new Map<string, number>();
  playlistLoopCounter = 0;
  playlists: PreviewPlaylistEntry[] = [];
  currentPlaylistId: string | undefined = undefined;
  remoteShowAllPages = false;
  remoteCurrentDocumentNode: ViewerElement | null = null;
  private readonly deps: ViewerControllerDependencies;
  private previewComputation: Computation | undefined;
  private readonly remoteCommandWatch: Computation | undefined;
  private destroyed = false;

  constructor(dependencies: Partial<ViewerControllerDependencies> = {}) {
    this.deps = { ...pageDependencies, ...dependencies };
    this.playoutScreenLayout = this.deps.playout.playoutScreenLayout;
    this.currentPlayoutIdReactive = this.deps.playout.currentPlayoutIdReactive;
    const remote = this.deps.remoteCommand();
    this.remoteCommandWatch = remote ? watchRemoteCommand(this, remote) : undefined;
  }

  get currentPlayoutId(): string | undefined {
    return this.currentPlayoutIdReactive.get();
  }

  /** Inserts the element for `node`; nothing for a node without item that is no spot. */
  viewerElementAdd(node: ElementSource): string | undefined {
    const helped = NodeHelper(node as LoopNode);
    const item = node.item ?? this.deps.findItem(node.itemId);
    const created = this.deps.now();
    const element: Omit<ViewerElement, '_id'> = {
      nodeId: node._id,
      // The spot log names the playlist; without it the event logger would have to look it up.
      playlistId: node.playlistId,
      duration: node.duration,
      viewer: node.viewer,
      nodeText: node.nodeText as Record<string, unknown> | undefined,
      isLive: node.isLive,
      noCache: node.noCache,
      exclusiveAudio: node.exclusiveAudio,
      page: node.page,
      forceShow: node.forceShow,
      isSyncNode: node.isSyncNode,
      syncTime: node.syncTime,
      audioItemId: node.audioItemId,
      _immediateTransition: node._immediateTransition,
      fullscreen: Boolean(node.showFullscreen),
      render: helped.getRenderImage(),
      transition: helped.getTransition(),
      remoteItem: node.remoteItem ?? false,
      eddystoneUrl: node.enableEddystoneUrl ? node.eddystoneUrl : false,
      created,
      show: false,
      remove: false,
      itemId: item?._id ?? null,
    };
    if (item) element.item = item;
    else if (node.isAdSpot || node.isPlaylistSpot) {
      Object.assign(element, {
        isAdSpot: node.isAdSpot,
        isPlaylistSpot: node.isPlaylistSpot,
        playlistSpotId: node.playlistSpotId,
        playlistSpotDynamicDuration: node.playlistSpotDynamicDuration,
      });
      if (node.isAdSpot) element.transition = 'none';
    } else return undefined;

    const { item: _item, ...announced } = element;
    this.deps.announce({
      ...announced,
      estimatedTimeRender: new Date(created.getTime() + viewerSettings.buffer),
    });
    return this.viewerElements.insert(stripUndefined(element));
  }

  /** The newest element with `show` set; reactive unless `reactive` is false. */
  currentElement(reactive = true): ViewerElement | undefined {
    const read = () => this.viewerElements.findOne({ show: true }, { sort: { created: -1 } });
    return reactive ? read() : nonreactive(read);
  }

  nextNode(options: { previous?: boolean } = {}): { node?: LoopNode } {
    if (this.remoteShowAllPages) {
      const page = remoteLoopPageNodes(this);
      if (page) return { node: documentPageNode(page) };
    }
    const node = this.deps.nextLoopNode({ previous: options.previous });
    return node ? { node } : {};
  }

  /**
   * The look-ahead of video players: in the playlist preview, the node the previewed playlist would
   * show next (loop 1 only, without the loop sequence or the trigger queue); elsewhere nothing.
   */
  getNextNode(options: { previous?: boolean } = {}): NextNodeLookAhead | undefined {
    const preview = this.deps.previewRecord();
    if (!this.deps.isPreviewMode() || preview?.type !== 'playlist' || !preview.playlistId) return undefined;
    const playlist = this.deps.findPlaylist(preview.playlistId);
    if (!playlist || playlist.isTriggerable) return undefined;
    const candidates = this.deps.previewNodes(playlist._id).filter(isLookAheadCandidate);
    const node = playlist.isRandom
      ? this.randomCandidate(candidates)
      : this.orderedCandidate(playlist, candidates, options.previous === true);
    return node ? { node, playlistIndex: 0, exclusivePlaylist: false } : undefined;
  }

  /**
   * Keeps `playlists` at the previewed playlist's entry, re-running while the playlist's random and
   * pool settings, its node count or the filtered nodes change. One computation per controller:
   * a new call replaces the previous one.
   */
  initPreviewPlaylist(): void {
    this.previewComputation?.stop();
    if (this.destroyed) return;
    // Not tied to the caller's computation: the entry must outlive the view that asked for it.
    this.previewComputation = nonreactive(() =>
      autorun(() => {
        this.playlists = this.previewEntries();
      }),
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.remoteCommandWatch?.stop();
    this.previewComputation?.stop();
    this.previewComputation = undefined;
    this.viewerElements.remove({});
  }

  setPlaylistLastSpotIndex(playlistId: string | undefined, index: number): void {
    if (playlistId) this.playlistsLastPositionMap.set(playlistId, index);
  }

  setPlaylistLoopCount(playlistId: string | undefined, loopIndex: number): void {
    if (playlistId) this.playlistLoopCounterMap.set(playlistId, loopIndex);
  }

  private previewEntries(): PreviewPlaylistEntry[] {
    const playlistId = nonreactive(() => this.deps.previewRecord()?.playlistId);
    if (typeof playlistId !== 'string' || playlistId === '') return [];
    const playlist = this.deps.findPlaylist(playlistId);
    const playableNodes = this.deps.countPlaylistNodes(playlistId, this.deps.filteredNodeIds());
    const poolSize = playlist?.isRandom && !playlist.poolSize ? playableNodes : playlist?.poolSize;
    return [
      stripUndefined({
        _id: playlistId,
        exclusive: false,
        isRandom: playlist?.isRandom,
        poolSize,
        nodePlayedCounter: 0,
        index: 0,
      }),
    ];
  }

  /** Any candidate but the one on screen, unless it is the only one. */
  private randomCandidate(candidates: readonly LoopNode[]): LoopNode | undefined {
    const currentNodeId = this.currentElement(false)?.nodeId;
    const choices =
      candidates.length > 1 ? candidates.filter((node) => node._id !== currentNodeId) : candidates;
    if (choices.length === 0) return undefined;
    return choices[Math.min(choices.length - 1, Math.floor(this.deps.random() * choices.length))];
  }

  /** First (last with `previous`) in position order; a pool continues after its stored index and wraps to the start. */
  private orderedCandidate(
    playlist: PreviewPlaylist,
    candidates: readonly LoopNode[],
    previous: boolean,
  ): LoopNode | undefined {
    let searched = candidates;
    if (typeof playlist.poolSize === 'number' && playlist.poolSize > 0) {
      const stored = this.playlistsLastPositionMap.get(playlist._id) ?? -1;
      searched = candidates.slice(Number.isInteger(stored) && stored >= 0 ? stored + 1 : 0);
      if (searched.length === 0) {
        this.playlistsLastPositionMap.set(playlist._id, -1);
        searched = candidates;
      }
    }
    return previous ? searched.at(-1) : searched[0];
  }
}

/** Plays in loop 1 and can become an element: a spot, or a node whose item the fetch found. */
function isLookAheadCandidate(node: LoopNode): boolean {
  return inLoop(node, 1) && Boolean(node.isAdSpot || node.isPlaylistSpot || node.itemId);
}

function stripUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

/** A page of a remotely shown document as the step inserts it: its render, transition and duration kept. */
function documentPageNode(page: ViewerElement): LoopNode {
  return {
    _id: page.nodeId,
    item: page.item,
    itemId: page.itemId ?? undefined,
    page: page.page,
    duration: page.duration ?? 0,
    calculatedDuration: page.duration ?? 0,
    renderImage: page.render,
    transition: page.transition,
    remoteItem: page.remoteItem,
  } as unknown as LoopNode;
}
