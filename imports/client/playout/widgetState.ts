/**
 * The playlist widget's state and its step: which sequence entry is current, paused or hidden,
 * and the advance that commands, swipes and node ends go through. A node is logged and its
 * impression counted once, when it is left (also when the widget hands over at the end of the
 * sequence); refused advances count nothing. Node advances pass a 500 ms throttle, swipes one of
 * 700 ms each way; they live as long as the widget. Every advance gives the entry a new key, so a
 * one-entry sequence restarts its entry.
 */
import type { WidgetCommands } from '../../../client/viewerUtils/events/eventMap.ts';
import { type Throttled, throttle } from '../../../lib/utils/throttle.ts';
import type { SequenceNode } from './playlistSequence.ts';
import { UserSteps } from './userSteps.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';
import { increaseImpressionCount, logSpot } from './widgetLog.ts';

export interface WidgetData {
  name?: string;
  playlist?: { type?: string; disableUserInteraction?: boolean; nextSpotAfterPlaylistEnd?: boolean };
  design?: { bgColor?: string };
  dimensions?: { w?: number; h?: number };
  [field: string]: unknown;
}

export const DEFAULT_WIDGET_DATA: WidgetData = Object.freeze({
  name: 'dynamic',
  playlist: { disableUserInteraction: false, nextSpotAfterPlaylistEnd: false },
});

export type CurrentNode = SequenceNode & { keyIndex: number; key: string };

export interface AdvanceOptions {
  force?: boolean;
  move?: number;
  node?: Partial<SequenceNode>;
}

export const NODE_ADVANCE_THROTTLE_MS = 500;
export { SWIPE_THROTTLE_MS } from './userSteps.ts';

export interface WidgetSnapshot {
  visible: boolean;
  paused: boolean;
  index: number;
  current: CurrentNode | undefined;
  /** Times of the last step back and forward by the user, which play the chevrons. */
  lastLeft: number;
  lastRight: number;
}

export class PlaylistWidgetState {
  #nodes: readonly SequenceNode[] = [];
  #visible = true;
  #paused = false;
  #index = 0;
  #current: CurrentNode | undefined;
  /** Key of the last node logged. */
  #loggedKey: string | undefined;
  #serial = 0;
  #widgetData: WidgetData;
  readonly #listeners = new Set<() => void>();
  readonly nodeAdvance: Throttled<[AdvanceOptions?]>;
  readonly #userSteps: UserSteps;
  readonly stepNext: Throttled<[]>;
  readonly stepBack: Throttled<[]>;

  constructor(widgetData: WidgetData = DEFAULT_WIDGET_DATA) {
    this.#widgetData = widgetData;
    this.nodeAdvance = throttle(
      (options?: AdvanceOptions) => this.advance(options),
      NODE_ADVANCE_THROTTLE_MS,
    );
    // A swipe or a touch-zone tap animates and reports even when the step itself is refused.
    this.#userSteps = new UserSteps(
      (move, transition) => this.advance({ move, node: { transition } }),
      () => this.#notify(),
    );
    this.stepNext = this.#userSteps.stepNext;
    this.stepBack = this.#userSteps.stepBack;
  }

  get snapshot(): WidgetSnapshot {
    return {
      visible: this.#visible,
      paused: this.#paused,
      index: this.#index,
      current: this.#current,
      lastLeft: this.#userSteps.lastLeft,
      lastRight: this.#userSteps.lastRight,
    };
  }

  get nodes(): readonly SequenceNode[] {
    return this.#nodes;
  }

  set widgetData(data: WidgetData) {
    this.#widgetData = data;
  }

  /** Calls `listener` after every change of the state; the result removes it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A new sequence; with no node current the widget shows the entry at its index. */
  setSequence(nodes: readonly SequenceNode[]): void {
    this.#nodes = nodes;
    if (!this.#current) this.advance({ move: 0 });
  }

  advance({ force = false, move = 1, node: override }: AdvanceOptions = {}): void {
    if ((this.#paused && !force) || !this.#visible) return;
    const length = this.#nodes.length;
    let index = this.#index + move;
    if (length === 0) {
      this.#setCurrent(undefined);
      return;
    }
    if (index >= length) {
      if (this.#widgetData.playlist?.nextSpotAfterPlaylistEnd) {
        this.#leave(this.#current);
        widgetEnvironment().viewerResume();
        return;
      }
      index = 0;
    } else if (index < 0) {
      index = length - 1;
    }
    const left = this.#current;
    this.#serial += 1;
    this.#index = index;
    this.#setCurrent({
      ...this.#nodes[index],
      ...override,
      keyIndex: index,
      key: `node-${index}-${this.#serial}`,
    });
    this.#leave(left);
  }

  runCommands(commands: WidgetCommands | unknown): void {
    if (!Array.isArray(commands)) {
      console.warn('playlistWidget: widget commands are not a list:', commands);
      return;
    }
    for (const entry of commands) {
      const name = typeof entry === 'string' ? entry : (entry as { cmd?: unknown } | null)?.cmd;
      switch (name) {
        case 'hide':
          this.#visible = false;
          this.#setCurrent(undefined);
          break;
        case 'show':
          this.#visible = true;
          this.advance({ move: 1 });
          break;
        case 'pause':
          this.#paused = true;
          this.#notify();
          break;
        case 'resume':
          this.#paused = false;
          this.advance({ force: true, move: 1 });
          break;
        case 'moveNext':
          this.advance({ force: true, move: 1 });
          break;
        case 'movePrev':
          this.advance({ force: true, move: -1 });
          break;
        default:
      }
    }
  }

  destroy(): void {
    this.nodeAdvance.cancel();
    this.#userSteps.cancel();
    this.#listeners.clear();
  }

  #leave(node: CurrentNode | undefined): void {
    // A node handed over at the end stays current; it is not logged again when it is left after all.
    if (!node || node.key === this.#loggedKey) return;
    this.#loggedKey = node.key;
    logSpot(node);
    increaseImpressionCount(node.itemId);
  }

  #setCurrent(node: CurrentNode | undefined): void {
    this.#current = node;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
