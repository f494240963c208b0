/**
 * A keyed transition group of one current child: a new key makes the old child exit and the new
 * one enter by the CSS classes of their transition names ("<name>-enter", one frame later also
 * "<name>-enter-active", so that the browser animates from the start state); the old child is
 * removed after its timeout. Children render with their transition state.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import type { TransitionState } from './nodeRun.ts';

export interface TransitionEntry<T> {
  key: string;
  value: T;
  classNames: string;
  timeoutMs: number;
}

interface Shown<T> extends TransitionEntry<T> {
  state: TransitionState;
  active: boolean;
}

/** The start styles must be laid out before the active classes arrive. */
const ACTIVATE_MS = 20;

function phaseClasses(name: string, state: TransitionState, active: boolean): string {
  if (state === 'entering') return active ? `${name}-enter ${name}-enter-active` : `${name}-enter`;
  if (state === 'entered') return `${name}-enter-done`;
  if (state === 'exiting') return `${name}-exit ${name}-exit-active`;
  return `${name}-exit-done`;
}

export class TransitionList<T> {
  entries: Array<Shown<T>> = [];
  readonly #timers = new Map<string, Timer[]>();

  constructor(private readonly changed: () => void) {}

  show(current: TransitionEntry<T> | undefined): void {
    for (const entry of this.entries) {
      if (entry.key === current?.key || entry.state === 'exiting') continue;
      entry.state = 'exiting';
      this.#arm(
        entry.key,
        startTimeout(() => this.#remove(entry.key), entry.timeoutMs),
      );
    }
    if (current && !this.entries.some((entry) => entry.key === current.key)) {
      const entry: Shown<T> = { ...current, state: 'entering', active: false };
      this.entries.push(entry);
      this.#arm(
        entry.key,
        startTimeout(() => this.#update(entry, () => (entry.active = true)), ACTIVATE_MS),
        startTimeout(() => this.#update(entry, () => (entry.state = 'entered')), entry.timeoutMs),
      );
    }
    this.changed();
  }

  classes(entry: Shown<T>): string {
    return phaseClasses(entry.classNames, entry.state, entry.active);
  }

  destroy(): void {
    for (const timers of this.#timers.values()) for (const timer of timers) timer.cancel();
    this.#timers.clear();
  }

  #arm(key: string, ...timers: Timer[]): void {
    for (const timer of this.#timers.get(key) ?? []) timer.cancel();
    this.#timers.set(key, timers);
  }

  #update(entry: Shown<T>, change: () => void): void {
    if (entry.state !== 'entering') return;
    change();
    this.changed();
  }

  #remove(key: string): void {
    this.#timers.delete(key);
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.changed();
  }
}

export function TransitionGroup<T>({
  current,
  render,
}: {
  current: TransitionEntry<T> | undefined;
  render(value: T, state: TransitionState, classes: string, key: string): ComponentChildren;
}) {
  const [, setRenders] = useState(0);
  const list = useRef<TransitionList<T> | null>(null);
  if (!list.current) list.current = new TransitionList<T>(() => setRenders((count) => count + 1));
  const transitions = list.current;
  useEffect(() => transitions.show(current), [current?.key]);
  useEffect(() => () => transitions.destroy(), []);
  return (
    <>
      {transitions.entries.map((entry) =>
        render(entry.value, entry.state, transitions.classes(entry), entry.key),
      )}
    </>
  );
}
