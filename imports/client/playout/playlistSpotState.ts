/**
 * The state of one playlist spot run: the entry list it steps through, the current entry, the
 * swipe times, and the finish that hands back to the widget (`onNextNode`) or to the viewer. The
 * end-of-entry limit (500 ms) and the next and back limits (700 ms each) live as long as the run,
 * not a redraw. Once finished a run takes no further step, so a late data change or entry end
 * cannot step the viewer a second time.
 */
import type { Playlist } from '../../../collections/documents.ts';
import { type Throttled, throttle } from '../../../lib/utils/throttle.ts';
import { isPlaylistSpot, type SequenceNode } from './playlistSequence.ts';
import {
  advanceSpot,
  newSpotRun,
  type SpotEntry,
  type SpotPlaylist,
  type SpotRun,
} from './playlistSpotAdvance.ts';
import { playlistSpotEnvironment } from './playlistSpotEnvironment.ts';
import { UserSteps } from './userSteps.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';
import { increaseImpressionCount, logSpot } from './widgetLog.ts';
import { type AdvanceOptions, NODE_ADVANCE_THROTTLE_MS } from './widgetState.ts';

export type SpotOnNextNode = (options: { move?: number }) => void;

export interface SpotSnapshot {
  current: SpotEntry | undefined;
  /** Whether the touch zones are drawn. */
  touchZones: boolean;
  lastLeft: number;
  lastRight: number;
}

export class PlaylistSpotState {
  onNextNode: SpotOnNextNode | undefined;
  readonly nodeAdvance: Throttled<[AdvanceOptions?]>;
  readonly #userSteps: UserSteps;
  readonly stepNext: Throttled<[]>;
  readonly stepBack: Throttled<[]>;
  #playlist: (Playlist & SpotPlaylist) | undefined;
  #entries: readonly SequenceNode[] = [];
  readonly #run: SpotRun;
  #current: SpotEntry | undefined;
  #mounted = false;
  #finished = false;
  readonly #listeners = new Set<() => void>();

  constructor(playlistId: string | undefined, onNextNode?: SpotOnNextNode) {
    this.onNextNode = onNextNode;
    this.#run = newSpotRun(playlistSpotEnvironment().positions(), playlistId);
    this.nodeAdvance = throttle(
      (options?: AdvanceOptions) => this.advance({ move: options?.move }),
      NODE_ADVANCE_THROTTLE_MS,
    );
    this.#userSteps = new UserSteps(
      (move, transition) => this.advance({ move, override: { transition } }),
      () => this.#notify(),
    );
    this.stepNext = this.#userSteps.stepNext;
    this.stepBack = this.#userSteps.stepBack;
  }

  get snapshot(): SpotSnapshot {
    const current = this.#current;
    return {
      current,
      touchZones: !this.#playlist?.disableUserInteraction && !(current && isPlaylistSpot(current)),
      lastLeft: this.#userSteps.lastLeft,
      lastRight: this.#userSteps.lastRight,
    };
  }

  get finished(): boolean {
    return this.#finished;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A new playlist record or entry list: the stepping starts again from where the run stands. */
  restart(playlist: Playlist | undefined, entries: readonly SequenceNode[]): void {
    closeAvPlay();
    this.#mounted = false;
    this.#playlist = playlist;
    this.#entries = entries;
    this.#mounted = true;
    this.advance();
  }

  advance({ move = 1, override }: { move?: number; override?: Partial<SequenceNode> } = {}): void {
    increaseImpressionCount(this.#entries[this.#run.index]?.itemId);
    if (!this.#mounted || this.#finished) return;
    const env = playlistSpotEnvironment();
    const step = advanceSpot(this.#run, this.#playlist, this.#entries, env.positions(), {
      move,
      override,
      random: env.random,
    });
    if (step.kind === 'nothing') this.#setCurrent(undefined);
    else if (step.kind === 'show') {
      this.#setCurrent(step.entry);
      logSpot(step.entry);
    } else this.#finish(step.backwards);
  }

  destroy(): void {
    closeAvPlay();
    this.#mounted = false;
    this.nodeAdvance.cancel();
    this.#userSteps.cancel();
    this.#listeners.clear();
  }

  #finish(backwards: boolean): void {
    this.#finished = true;
    if (this.onNextNode) this.onNextNode(backwards ? { move: -1 } : {});
    else playlistSpotEnvironment().stepViewer(backwards ? { force: true, previous: true } : { force: true });
  }

  #setCurrent(entry: SpotEntry | undefined): void {
    this.#current = entry;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A Samsung AVPlay playback belongs to the entry that started it; the next entry starts without it. */
function closeAvPlay(): void {
  const device = widgetEnvironment().device();
  if (device?.type !== 'samsungTizen') return;
  try {
    device.closeAvPlay?.();
  } catch (error) {
    console.error('playlistSpot: closing AVPlay failed:', error);
  }
}
