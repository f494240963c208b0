/**
 * The viewer controller: owns the client-only element list, turns loop nodes into elements,
 * hands the step its next node and answers which element is current (the newest shown one).
 * Its collaborators are injected so it can run over fakes; `createPageViewerController` wires the page's.
 */
import { NodeHelper } from '../../collections/helpers/index.ts';
import { findById } from '../../collections/helpers/lookup.ts';
import { getNextLoopNode, type LoopNode } from '../../imports/api/loopController/index.ts';
import { Collection } from '../../platform/collection/index.ts';
import { nonreactive, ReactiveVar } from '../../platform/reactive/index.ts';
import { viewerSettings } from '../views/viewer/viewerSettings.ts';
import { dorvexEvents } from './EventController.ts';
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

export interface ViewerControllerDependencies {
  nextLoopNode(options: { previous?: boolean }): LoopNode | undefined;
  findItem(id: string | undefined): ViewerElementItem | undefined;
  announce(element: Record<string, unknown>): void;
  now(): Date;
}

const pageDependencies: ViewerControllerDependencies = {
  nextLoopNode: (options) => getNextLoopNode(options),
  findItem: (id) => findById('Items', id),
  announce: (element) => dorvexEvents.emitLazy('SPOT_PRELOAD', element as never),
  now: () => new Date(),
};

export class ViewerController {
  readonly viewerElements = new Collection<ViewerElement>(null);
  isPaused = false;
  readonly playoutScreenLayout = new ReactiveVar({
    screenLayoutId: null as string | null,
    screenLayoutPrioritizeScreen: false,
  });
  readonly currentPlayoutIdReactive = new ReactiveVar<string | undefined>(undefined);
  readonly playlistsLastPositionMap = new Map<string, number>();
  readonly playlistLoopCounterMap = new Map<string, number>();
  playlistLoopCounter = 0;
  playlists: PreviewPlaylistEntry[] = [];
  currentPlaylistId: string | undefined = undefined;
  remoteShowAllPages = false;
  remoteCurrentDocumentNode: ViewerElement | null = null;

  constructor(private readonly deps: ViewerControllerDependencies = pageDependencies) {}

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
    const node = this.deps.nextLoopNode({ previous: options.previous });
    return node ? { node } : {};
  }

  /** The look-ahead of video players; it names a node only in a playlist preview, which is not built yet. */
  getNextNode(_options: { previous?: boolean } = {}): undefined {
    return undefined;
  }

  /** Makes the previewed playlist the only entry of `playlists`. */
  initPreviewPlaylist(playlistId?: string, playlist?: { isRandom?: boolean; poolSize?: number }): void {
    this.playlists = playlistId
      ? [
          {
            _id: playlistId,
            exclusive: false,
            isRandom: playlist?.isRandom,
            poolSize: playlist?.poolSize,
            nodePlayedCounter: 0,
            index: 0,
          },
        ]
      : [];
  }

  setPlaylistLastSpotIndex(playlistId: string | undefined, index: number): void {
    if (playlistId) this.playlistsLastPositionMap.set(playlistId, index);
  }

  setPlaylistLoopCount(playlistId: string | undefined, loopIndex: number): void {
    if (playlistId) this.playlistLoopCounterMap.set(playlistId, loopIndex);
  }
}

function stripUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}
