/**
 * What one playlist contributes to one of the six loops: its nodes of that loop, in random order
 * or continuing where its last selection stopped (the rotation map), cut to a pool size or a
 * duration budget, with every playlist spot replaced by the nodes of the spot's playlist.
 */
import type { Playlist } from '../../../collections/documents.ts';
import { limitNodes } from './limitNodes.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import { type RandomSource, shuffleArray } from './ordering.ts';

export type SequenceMode = 'default' | 'loop';

export interface SequenceOptions {
  /** Seconds; a budget is applied whenever this is a number, 0 and below included. */
  maxDuration?: number;
  allowSpotDurationTrim?: boolean;
  trim?: unknown;
}

export interface SequenceContext {
  /** The playlist a playlist spot plays. */
  playlistById(id: string): Playlist | undefined;
  /** Playlist id to the position at which its next selection starts; kept for the page's life. */
  readonly rotation: Map<string, number>;
  readonly random: RandomSource;
}

/** The same context with each playlist looked up once: one build expands the same spots many times. */
export function forOneBuild(context: SequenceContext): SequenceContext {
  const found = new Map<string, Playlist | undefined>();
  return {
    rotation: context.rotation,
    random: context.random,
    playlistById(id) {
      if (!found.has(id)) found.set(id, context.playlistById(id));
      return found.get(id);
    },
  };
}

/** A node without loop restriction plays in every loop. */
export function inLoop(node: LoopNode, loopIndex: number | undefined): boolean {
  if (loopIndex === undefined) return true;
  const loops = node.validLoops;
  return !Array.isArray(loops) || loops.length === 0 || loops.includes(loopIndex);
}

/** Shuffled copies of the playlist's own nodes, appended until the pool is full, then cut to it. */
function randomPool(nodes: readonly LoopNode[], poolSize: number, random: RandomSource): LoopNode[] {
  const pool = shuffleArray(nodes, random);
  while (pool.length < poolSize) pool.push(...shuffleArray(nodes, random));
  return pool.slice(0, poolSize);
}

function cyclic(nodes: readonly LoopNode[], first: number, count: number): LoopNode[] {
  return Array.from({ length: count }, (_, step) => nodes[(first + step) % nodes.length]);
}

function rotatedSelection(
  context: SequenceContext,
  playlist: PlaylistWithNodes,
  nodes: LoopNode[],
  options: SequenceOptions,
): LoopNode[] {
  const resumeAt = context.rotation.get(playlist._id) ?? 0;
  const firstNodeIndex = Math.max(
    0,
    nodes.findIndex((node) => (node.position ?? 0) >= resumeAt),
  );
  const poolSize = poolSizeOf(playlist);
  const selection =
    options.maxDuration === undefined
      ? cyclic(nodes, firstNodeIndex, poolSize)
      : limitNodes(nodes, { ...options, poolSize, firstNodeIndex });
  const last = selection.at(-1);
  if (last) context.rotation.set(playlist._id, (last.position ?? 0) + 1);
  return selection;
}

function poolSizeOf(playlist: Playlist): number {
  const size = playlist.poolSize;
  return typeof size === 'number' && size > 0 ? Math.floor(size) : 0;
}

function selectNodes(
  context: SequenceContext,
  playlist: PlaylistWithNodes,
  nodes: LoopNode[],
  options: SequenceOptions,
): LoopNode[] {
  const poolSize = poolSizeOf(playlist);
  if (playlist.isRandom) {
    if (options.maxDuration !== undefined) return limitNodes(shuffleArray(nodes, context.random), options);
    if (poolSize > 0) return randomPool(nodes, poolSize, context.random);
    return shuffleArray(nodes, context.random);
  }
  if (options.maxDuration !== undefined || poolSize > 0)
    return rotatedSelection(context, playlist, nodes, options);
  return nodes;
}

function appendSpot(
  sequence: LoopNode[],
  context: SequenceContext,
  mode: SequenceMode,
  spot: LoopNode,
  loopIndex?: number,
): void {
  const playlist = context.playlistById(spot.playlistSpotId as string);
  if (!playlist) return;
  const options: SequenceOptions = spot.playlistSpotDynamicDuration
    ? {}
    : { maxDuration: spot.calculatedDuration, allowSpotDurationTrim: mode === 'default', trim: 'max' };
  appendNodeSequence(
    sequence,
    context,
    mode,
    { ...playlist, nodes: spot.playlistSpotNodes ?? [] },
    loopIndex,
    options,
  );
}

export function buildNodeSequence(
  context: SequenceContext,
  mode: SequenceMode,
  playlist: PlaylistWithNodes,
  loopIndex?: number,
  options: SequenceOptions = {},
): LoopNode[] {
  return appendNodeSequence([], context, mode, playlist, loopIndex, options);
}

/** `buildNodeSequence` appended to `sequence`, which it returns: a loop is one list, not a list of lists. */
export function appendNodeSequence(
  sequence: LoopNode[],
  context: SequenceContext,
  mode: SequenceMode,
  playlist: PlaylistWithNodes,
  loopIndex?: number,
  options: SequenceOptions = {},
): LoopNode[] {
  const nodes = (Array.isArray(playlist.nodes) ? playlist.nodes : []).filter((node) =>
    inLoop(node, loopIndex),
  );
  if (nodes.length === 0) return sequence;
  for (const node of selectNodes(context, playlist, nodes, options)) {
    if (node.isPlaylistSpot && node.playlistSpotId) appendSpot(sequence, context, mode, node, loopIndex);
    else sequence.push(node);
  }
  return sequence;
}
