/**
 * A duration budget over a list of loop nodes, walked from a start index (cyclically, up to a pool
 * size, when one is given). Trim "max" never exceeds the budget, "min" fills it and may overrun by
 * its last node, "auto" takes a node while less than half of it falls outside. A node cut to fit
 * is a copy: the list the caller passed (often the cached node list) is never changed.
 */
import { getTransitionDuration, type LoopNode } from './loopNode.ts';

export type TrimMode = 'max' | 'min' | 'auto';

export interface LimitOptions {
  firstNodeIndex?: number;
  maxDuration?: number;
  /** With trim "max": cut the node that would overrun to the time left, instead of stopping. */
  allowSpotDurationTrim?: boolean;
  poolSize?: number;
  trim?: unknown;
}

/** The text trim modes; anything else is no trim. */
export function trimMode(value: unknown): TrimMode | undefined {
  return value === 'max' || value === 'min' || value === 'auto' ? value : undefined;
}

/** Rounded percentage of a node of `duration` seconds that falls outside `remaining`. */
function overshootPercent(remaining: number, duration: number): number {
  return Math.round((Math.abs(remaining - duration) / duration) * 100);
}

/** The node to take at this step (a cut copy with trim "max"), or nothing to stop. */
function nextTaken(node: LoopNode, total: number, remaining: number, options: LimitOptions): LoopNode | null {
  const maxDuration = options.maxDuration ?? 0;
  const duration = node.calculatedDuration;
  switch (trimMode(options.trim)) {
    case 'max': {
      if (total + duration <= maxDuration) return node;
      if (!options.allowSpotDurationTrim) return null;
      const cut = maxDuration - total - getTransitionDuration(node);
      return cut > 0 ? { ...node, duration: cut } : null;
    }
    case 'min':
      return total >= maxDuration ? null : node;
    case 'auto':
      if (duration < remaining) return node;
      // A node of no length gets here only once the budget is spent; it has no share to measure.
      if (duration <= 0) return null;
      return overshootPercent(remaining, duration) >= 50 ? null : node;
    default:
      return node;
  }
}

export function limitNodes(nodes: readonly LoopNode[], options: LimitOptions = {}): LoopNode[] {
  const count = nodes.length;
  if (count === 0) return [];
  const poolSize = options.poolSize ?? 0;
  const iterations = poolSize > 0 ? poolSize : count;
  const start = Math.trunc(options.firstNodeIndex ?? 0);
  let index = ((start % count) + count) % count;
  let total = 0;
  let remaining = options.maxDuration ?? 0;
  const taken: LoopNode[] = [];
  for (let step = 0; step < iterations; step++) {
    const node = nodes[index];
    const next = nextTaken(node, total, remaining, options);
    if (!next) break;
    // A cut node still counts with its full loop time, so that it is the last one taken.
    total += node.calculatedDuration;
    remaining -= node.calculatedDuration;
    taken.push(next);
    index = (index + 1) % count;
  }
  return taken;
}
