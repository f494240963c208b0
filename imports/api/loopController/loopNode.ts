/**
 * The loop node record and how long a node takes in the loop. A loop node is plain data (the sync
 * group sends it between screens as JSON): a shallow copy of a node document plus its durations.
 */
import type { Node, Playlist } from '../../../collections/documents.ts';
import { nodeDurationSeconds, readDurationSeconds } from '../../../lib/utils/durations.ts';

export interface LoopNode extends Omit<Node, 'itemId' | 'duration'> {
  /** Missing on ad spots and playlist spots. */
  itemId?: string;
  /** Seconds: stored, played length of a video node, or the cut length of the last node of a trimmed spot. */
  duration: number;
  /** Seconds the node takes in the loop. */
  calculatedDuration: number;
  /** The valid nodes of a playlist spot's playlist; empty on other nodes once time-filtered. */
  playlistSpotNodes?: LoopNode[];
  updatedAt?: Date;
  isLive?: boolean;
  noCache?: boolean;
  exclusiveAudio?: boolean;
  showFullscreen?: boolean;
  forceShow?: boolean;
  remoteItem?: boolean;
  page?: number;
  enableEddystoneUrl?: boolean;
  eddystoneUrl?: string;
}

/** A playlist document with the loop nodes it contributes, in position order. */
export type PlaylistWithNodes = Playlist & { nodes: LoopNode[] };

/** Seconds per transition name; a name not listed (or "standard") takes none. */
export const TRANSITION_SECONDS: Readonly<Record<string, number>> = {
  none: 0,
  fade: 1,
  'fade-out-in': 3,
  'zoom-move': 3,
  'zoom-move-vert': 3,
  left: 1.5,
  right: 1.5,
  top: 1.5,
  bottom: 1.5,
  fade3s: 3,
  'fade-fast': 0,
  'fade-out-in-3s': 4,
  left3s: 3,
  right3s: 3,
};

export function getTransitionDuration(node: { transition?: unknown }): number {
  const name = node.transition;
  return typeof name === 'string' && Object.hasOwn(TRANSITION_SECONDS, name) ? TRANSITION_SECONDS[name] : 0;
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Seconds the node takes in the loop, with its `duration` set to the seconds it plays (so call
 * this once per fetched copy). A video plays its stored length less its cuts; a playlist spot
 * takes its playlist's length, capped by its own valid duration unless the spot is dynamic; any
 * other node plays its duration and adds its own transition. An invalid duration (see
 * `nodeDurationSeconds`) counts as the default, or as 0 for an element that ends by itself.
 */
export function getNodeDuration(node: LoopNode, itemType?: unknown): number {
  const video = node.viewer?.video;
  if (video) {
    const stored = nodeDurationSeconds(node._id, node.duration, 'video') ?? 0;
    const start = seconds(video.startTime);
    // An end of 0 is the editor's "to the end", not a cut at the very start.
    const end = seconds(video.endTime);
    let played = stored;
    if (start !== undefined) played -= start;
    if (end !== undefined && end > 0) played -= stored - end;
    node.duration = Math.max(0, played);
    return node.duration;
  }
  if (node.isPlaylistSpot && node.playlistSpotId) {
    const sum = (node.playlistSpotNodes ?? []).reduce(
      (total, spotNode) => total + spotNode.calculatedDuration,
      0,
    );
    const cap = readDurationSeconds(node.duration);
    if (cap === undefined) {
      node.duration = sum;
      return sum;
    }
    return node.playlistSpotDynamicDuration ? sum : Math.min(cap, sum);
  }
  node.duration = nodeDurationSeconds(node._id, node.duration, itemType) ?? 0;
  return node.duration + getTransitionDuration(node);
}

/** Sum of the loop time of `nodes`. */
export function totalDuration(nodes: readonly LoopNode[]): number {
  return nodes.reduce((total, node) => total + node.calculatedDuration, 0);
}

/** The elements of each playlist, in the order given. */
export function groupByPlaylist<T extends { playlistId: string }>(list: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const element of list) {
    const group = groups.get(element.playlistId);
    if (group) group.push(element);
    else groups.set(element.playlistId, [element]);
  }
  return groups;
}
