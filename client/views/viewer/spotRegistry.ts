/**
 * Spot-bound work: timers, abortable sleeps, event bindings and stored callbacks that belong to
 * the element in play. Every step clears them all first, so nothing of an earlier element fires later.
 * Callback ids count up for the life of the page and are never reused.
 */
import { clearSleepAbortable } from '../../../lib/utils.ts';

type Handle = ReturnType<typeof setTimeout>;

/** A recorded binding: a wrapped element with `off`/`unbind`, or an image whose load handler is dropped. */
export interface EventElement {
  off?: () => void;
  unbind?: () => void;
  onload?: unknown;
  onerror?: unknown;
}

let timers: Handle[] = [];
let eventElements: EventElement[] = [];
const callbacks = new Map<number, (...args: unknown[]) => unknown>();
let nextCallbackId = 0;

export function registerTimeout(fn: () => void, ms: number): Handle {
  const handle = setTimeout(fn, ms);
  timers.push(handle);
  return handle;
}

/** A handle cancels that timer; a text (or nothing) cancels all timers and aborts every abortable sleep. */
export function clearTimeouts(arg?: Handle | string): void {
  if (arg !== undefined && typeof arg !== 'string') {
    clearTimeout(arg);
    return;
  }
  const cancelled = timers;
  timers = [];
  for (const handle of cancelled) clearTimeout(handle);
  clearSleepAbortable(arg);
}

export function registerEventElement(element: EventElement): void {
  eventElements.push(element);
}

export function unbindAllEventElements(): void {
  const recorded = eventElements;
  eventElements = [];
  for (const element of recorded) {
    const unbind = element.unbind ?? element.off;
    if (unbind) unbind.call(element);
    else {
      element.onload = null;
      element.onerror = null;
    }
  }
}

export function registerEventFn(fn: (...args: unknown[]) => unknown): number {
  const id = nextCallbackId++;
  callbacks.set(id, fn);
  return id;
}

export function runEventFunction(id: number, ...args: unknown[]): unknown {
  const fn = callbacks.get(id);
  if (!fn) return undefined;
  callbacks.delete(id);
  return fn(...args);
}

export function clearEventFunction(id?: number): void {
  if (id === undefined) callbacks.clear();
  else callbacks.delete(id);
}

export function clearAllEvents(reason = ''): void {
  clearTimeouts(`clear all ${reason}`);
  unbindAllEventElements();
  clearEventFunction();
}
