/**
 * The life of one widget node apart from its drawing: its timer (duration + delay for nodes that
 * end by time, duration + 5 s as a fallback for media), its one request for the next node (never
 * while exiting or when not the current node) and its audio from "entered" to "exited": an
 * element of its own, released at the end, so two widgets showing one node never cut each other.
 * A duration that is missing or not a number takes the default; no timer is armed at 0 or NaN.
 */
import { readDurationSeconds } from '../../../lib/utils/durations.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { releaseAudio } from '../audioPlayer/environment.ts';
import type { SequenceNode } from './playlistSequence.ts';
import { SLOW_TRANSITIONS } from './transitions.ts';
import { type NodeAudio, widgetEnvironment } from './widgetEnvironment.ts';
import type { AdvanceOptions } from './widgetState.ts';

export type TransitionState = 'entering' | 'entered' | 'exiting' | 'exited';

export const DEFAULT_NODE_SECONDS = 10;
export const DEFAULT_TRANS_DELAY_S = 1;
export const SLOW_TRANSITION_DELAY_S = 3;
export const MEDIA_FALLBACK_S = 5;

export interface NodeRunOptions {
  node: SequenceNode;
  /** Ends by its timer; false for media that end by themselves. */
  autoNext: boolean;
  transDelay?: number;
  notCurrentNode?: boolean;
  onNextNode(options?: AdvanceOptions): void;
}

/** Seconds until the node timer fires. */
export function nodeTimerSeconds(node: SequenceNode, autoNext: boolean, transDelay?: number): number {
  const configured = dynamicSpotSeconds(node) ?? readDurationSeconds(node.duration);
  if (configured === undefined) {
    console.warn(`playlistWidget: node ${node._id} has no valid duration; using ${DEFAULT_NODE_SECONDS} s`);
  }
  const duration = configured ?? DEFAULT_NODE_SECONDS;
  if (!autoNext) return duration + MEDIA_FALLBACK_S;
  const given = readDurationSeconds(transDelay) ?? DEFAULT_TRANS_DELAY_S;
  const delay = node.transition && SLOW_TRANSITIONS.has(node.transition) ? SLOW_TRANSITION_DELAY_S : given;
  return duration + delay;
}

/** A nested playlist spot with a dynamic duration lasts as long as its playlist. */
function dynamicSpotSeconds(node: SequenceNode): number | undefined {
  if (!node.isPlaylistSpot || !node.playlistSpotId || !node.playlistSpotDynamicDuration) return undefined;
  const playlist = widgetEnvironment().loop.collections.Playlists.findOne({ _id: node.playlistSpotId });
  const seconds = readDurationSeconds(playlist?.statsPlaylistDuration);
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

export class NodeRun {
  #timer: Timer | undefined;
  #asked = false;
  #exiting = false;
  #audio: NodeAudio | undefined;
  #options: NodeRunOptions;

  constructor(options: NodeRunOptions) {
    this.#options = options;
  }

  get exiting(): boolean {
    return this.#exiting;
  }

  /** Props change while the node stays mounted (cover flow moves it between slots). */
  update(options: NodeRunOptions): void {
    this.#options = options;
  }

  /** Arms the timer when the node becomes the current one; it may ask for the next node again. */
  startTimer(): void {
    this.#timer?.cancel();
    this.#asked = false;
    const { node, autoNext, transDelay } = this.#options;
    const seconds = nodeTimerSeconds(node, autoNext, transDelay);
    this.#timer = startTimeout(() => this.showNext(), seconds * 1000, {
      fallbackMs: DEFAULT_NODE_SECONDS * 1000,
      label: `node ${node._id}`,
    });
  }

  readonly showNext = (options?: AdvanceOptions): void => {
    if (this.#options.notCurrentNode || this.#asked || this.#exiting) return;
    this.#asked = true;
    this.#options.onNextNode(options);
  };

  transition(state: TransitionState | undefined): void {
    if (state === 'exiting') {
      this.#timer?.cancel();
      this.#exiting = true;
    } else if (state === 'entered') {
      const { node } = this.#options;
      if (node.audioItemId && !this.#audio) {
        this.#audio = widgetEnvironment().playAudioItem(node.audioItemId);
      }
    } else if (state === 'exited') {
      this.#stopAudio();
    }
  }

  destroy(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    this.#stopAudio();
  }

  #stopAudio(): void {
    const audio = this.#audio;
    this.#audio = undefined;
    if (audio) releaseAudio(audio);
  }
}
