/**
 * One loop of a playout in loop mode: prioritized playlists take the budget first, the normal ones
 * share what is left, and prioritized nodes are spread evenly among the others. With trim "auto"
 * the time a loop leaves unused (or overruns) moves to the next loop, within one budget either way.
 */
import { type LoopNode, totalDuration } from './loopNode.ts';
import { buildNodeSequence, type SequenceContext } from './nodeSequence.ts';
import { evenlyMergeArrays } from './ordering.ts';
import type { PlayoutSelection } from './playoutSelection.ts';

/** Seconds carried from one loop to the next; one value for the page, whatever caused a build. */
export interface CarryOver {
  seconds: number;
}

function budgetOf(selection: PlayoutSelection): number {
  const duration = selection.playout.modeSettings?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, duration) : 0;
}

export function buildNodeSequenceForLoop(
  context: SequenceContext,
  carry: CarryOver,
  selection: PlayoutSelection,
  loopIndex: number,
): LoopNode[] {
  const budget = budgetOf(selection);
  const trim: unknown = selection.playout.modeSettings?.trim;
  let remaining = trim === 'auto' ? budget + carry.seconds : budget;
  carry.seconds = 0;
  const take = (playlists: PlayoutSelection['playlists']): LoopNode[] =>
    playlists.flatMap((playlist) => {
      const sequence = buildNodeSequence(context, 'loop', playlist, loopIndex, {
        maxDuration: remaining,
        trim,
      });
      remaining -= totalDuration(sequence);
      return sequence;
    });
  const prioritized = take(selection.playlistsPrio);
  const loop = remaining <= 0 ? prioritized : evenlyMergeArrays(prioritized, take(selection.playlists));
  if (trim === 'auto') carry.seconds = Math.min(budget, Math.max(-budget, remaining));
  return loop;
}
