/**
 * The loop controller: keeps the loop sequence (one pass through the six loops), hands out one node
 * per playout step, rebuilds at the end of every pass and when the watched data change, queues
 * triggered playlists and keeps "noActiveContent" in step. `destroy()` stops its computations.
 */

import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { LoopEnvironment } from './environment.ts';
import {
  advancedPlayoutLoop,
  type BuildResult,
  type BuildState,
  playlistPreviewLoop,
  screenGroupLoop,
} from './loopBuilds.ts';
import { buildNodeSequenceForLoop, type CarryOver } from './loopMode.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import { type CachedNodes, NodeCache } from './nodeCache.ts';
import { getAllNodes, getNodesQuery } from './nodeFetch.ts';
import {
  buildNodeSequence,
  type SequenceContext,
  type SequenceMode,
  type SequenceOptions,
} from './nodeSequence.ts';
import type { PlayoutSelection } from './playoutSelection.ts';
import { TriggerQueue } from './triggerQueue.ts';

export interface NextNodeOptions {
  previous?: boolean;
}

export class LoopController {
  readonly env: LoopEnvironment;
  private loop: LoopNode[] = [];
  private position = -1;
  private readonly triggers = new TriggerQueue();
  private readonly state: BuildState;

  constructor(env: LoopEnvironment) {
    this.env = env;
    const sequence: SequenceContext = {
      // Read when used: the page's collections may not exist yet while the controller is created.
      playlistById: (id) => env.collections.Playlists.findOne(id),
      rotation: new Map(),
      random: env.random,
    };
    const carry: CarryOver = { seconds: 0 };
    const nodeCache = new NodeCache(env, () => this.reloadLoopContent());
    this.state = { env, sequence, carry, nodeCache };
  }

  /** The next node of the trigger queue or the loop; a pass that runs out at either end starts a new build. */
  getNextLoopNode(options: NextNodeOptions = {}): LoopNode | undefined {
    const triggered = this.triggers.takeNext();
    if (triggered) return handOut(triggered);
    if (this.loop.length === 0) {
      this.initLoopController(true);
      this.position = -1;
    }
    this.position += options.previous ? -1 : 1;
    if (this.position >= this.loop.length) {
      this.initLoopController(true);
      this.position = 0;
    } else if (this.position < 0) {
      this.initLoopController(true);
      this.position = this.loop.length - 1;
    }
    const node = this.loop[this.position];
    return node && handOut(node);
  }

  /** A build that reuses cached results when nothing changed; the position is kept. */
  reloadLoopContent(): void {
    this.initLoopController(false);
  }

  /** Queues a registered triggerable playlist once; `startImmediately` ends the current element unless others are queued. */
  triggerPlaylist(playlistId: string, startImmediately = false): void {
    const immediately = startImmediately && this.triggers.isEmpty();
    const queued = this.triggers.enqueue(playlistId, (playlist) =>
      this.buildNodeSequence('default', playlist),
    );
    if (queued && immediately) this.env.resumeViewer();
  }

  getLoopLength(): number {
    return this.loop.length;
  }

  getLoopNodes(): LoopNode[] {
    return [...this.loop];
  }

  getTriggerLoop(): LoopNode[] {
    return this.triggers.nodes();
  }

  /** True when nothing plays and no screen layout (the device's or the playout's) fills the screen. */
  getIsNoActiveContent(): boolean {
    const device = this.env.device();
    return (
      this.loop.length === 0 &&
      !device.screenLayoutId &&
      !this.env.playout.playoutScreenLayout.get().screenLayoutId
    );
  }

  /** The build, outside reactivity: chooses the source, stores the loop (the position stays), registers triggerable playlists. */
  initLoopController(forced = false): BuildResult {
    // What a build reads must never become a dependency of whoever asked for the node.
    return nonreactive(() => this.build(forced));
  }

  advancedPlayoutLoop(forced = false): BuildResult {
    return advancedPlayoutLoop(this.state, forced);
  }

  screenGroupLoop(forced = false): BuildResult {
    return screenGroupLoop(this.state, forced);
  }

  playlistPreviewLoop(): LoopNode[] {
    return playlistPreviewLoop(this.state);
  }

  buildNodeSequenceForLoop(selection: PlayoutSelection, loopIndex: number): LoopNode[] {
    return buildNodeSequenceForLoop(this.state.sequence, this.state.carry, selection, loopIndex);
  }

  getAllNodesCached(): CachedNodes {
    return this.state.nodeCache.getAllNodesCached();
  }

  getNodesQuery(withTimeQuery = true): ReturnType<typeof getNodesQuery> {
    return getNodesQuery(this.env, withTimeQuery);
  }

  getAllNodes(selector: Record<string, unknown> = {}): LoopNode[] {
    return getAllNodes(this.env, selector);
  }

  isPlaylistActive(playlist: Parameters<typeof playlistIsActive>[0]): boolean {
    return playlistIsActive(playlist, this.env.collections);
  }

  buildNodeSequence(
    mode: SequenceMode,
    playlist: PlaylistWithNodes,
    loopIndex?: number,
    options: SequenceOptions = {},
  ): LoopNode[] {
    return buildNodeSequence(this.state.sequence, mode, playlist, loopIndex, options);
  }

  /** Stops the node cache's computations; the controller hands out what it has but no longer watches. */
  destroy(): void {
    this.state.nodeCache.stop();
  }

  private build(forced: boolean): BuildResult {
    this.env.device().logMsg('initLoopController');
    let result: BuildResult;
    try {
      result = this.buildFromSource(forced);
    } catch (error) {
      console.error('loopController: the build failed, the loop stays as it was', error);
      return { loop: this.loop, triggerablePlaylists: [] };
    }
    this.loop = result.loop;
    this.triggers.register(result.triggerablePlaylists);
    this.env.setTriggeredPlaylistIds(this.triggers.registeredIds());
    this.reportNoActiveContent();
    return result;
  }

  private buildFromSource(forced: boolean): BuildResult {
    const device = this.env.device();
    if (device.previewMode && device.preview?.type === 'playlist') {
      return { loop: this.playlistPreviewLoop(), triggerablePlaylists: [] };
    }
    return device.advancedPlayout ? this.advancedPlayoutLoop(forced) : this.screenGroupLoop(forced);
  }

  private reportNoActiveContent(): void {
    const device = this.env.device();
    const action = this.getIsNoActiveContent() ? 'set' : 'reset';
    if (device.manageWarningState) device.manageWarningState(action, 'noActiveContent');
    else unavailable('manageWarningState');
  }
}

/** A copy, so that what the viewer attaches to its node never reaches the loop sequence. */
function handOut(node: LoopNode): LoopNode {
  return { ...node };
}
