/**
 * Spot-bound work: timers, abortable sleeps, event bindings and stored callbacks that belong to
 * the element in play. Every step clears them all first, so nothing of an earlier element fires later.
 * Callback ids count up for the life of the registry and are never reused. Once closed (the viewer
 * session ended) nothing registers any more.
 */
import type { Timer, TimerOptions } from '../../../lib/utils/timers.ts';
import { clearSleepAbortable } from '../../../lib/utils.ts';
import { OwnedResources } from './ownedResources.ts';

/** A recorded binding: a wrapped element with `off`/`unbind`, or an image whose load handler is dropped. */
export interface EventElement {
  off?: () => void;
  unbind?: () => void;
  onload?: unknown;
  onerror?: unknown;
}

export class SpotRegistry {
  readonly #timers = new OwnedResources();
  #eventElements: EventElement[] = [];
  readonly #callbacks = new Map<number, (...args: unknown[]) => unknown>();
  #nextCallbackId = 0;

  registerTimeout(fn: () => void, ms: number, options?: TimerOptions): Timer {
    return this.#timers.timeout(fn, ms, options);
  }

  /** A timer cancels that timer; a text (or nothing) cancels all timers and aborts every abortable sleep. */
  clearTimeouts(arg?: Timer | string): void {
    if (arg !== undefined && typeof arg !== 'string') {
      arg.cancel();
      return;
    }
    this.#timers.releaseAll();
    clearSleepAbortable(arg);
  }

  registerEventElement(element: EventElement): void {
    this.#eventElements.push(element);
    if (this.#timers.closed) this.unbindAllEventElements();
  }

  unbindAllEventElements(): void {
    const recorded = this.#eventElements;
    this.#eventElements = [];
    for (const element of recorded) {
      const unbind = element.unbind ?? element.off;
      if (unbind) unbind.call(element);
      else {
        element.onload = null;
        element.onerror = null;
      }
    }
  }

  registerEventFn(fn: (...args: unknown[]) => unknown): number {
    const id = this.#nextCallbackId++;
    if (!this.#timers.closed) this.#callbacks.set(id, fn);
    return id;
  }

  runEventFunction(id: number, ...args: unknown[]): unknown {
    const fn = this.#callbacks.get(id);
    if (!fn) return undefined;
    this.#callbacks.delete(id);
    return fn(...args);
  }

  /** Whether the callback is still stored: no step (and no other clear) has run since it was registered. */
  hasEventFunction(id: number): boolean {
    return this.#callbacks.has(id);
  }

  clearEventFunction(id?: number): void {
    if (id === undefined) this.#callbacks.clear();
    else this.#callbacks.delete(id);
  }

  clearAllEvents(reason = ''): void {
    this.clearTimeouts(`clear all ${reason}`);
    this.unbindAllEventElements();
    this.clearEventFunction();
  }

  /** Clears everything; later registrations are dropped at once. */
  close(): void {
    this.#timers.close();
    this.clearAllEvents('viewer session ended');
  }
}
