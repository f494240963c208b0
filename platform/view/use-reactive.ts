/**
 * `useReactive`: reactive reads in a Preact component. The function runs in its own computation
 * during render; an invalidation stops it and asks for one re-render. A throw is logged, gives `undefined`.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { autorun, type Computation, nonreactive } from '../reactive/index.ts';

/** Runs in one render for a function that changes what it has just read, before giving up. */
const MAX_RUNS_PER_RENDER = 10;

class TrackedValue<T> {
  value: T | undefined;
  deps: readonly unknown[] | undefined;
  /** The value must be computed again at the next render. */
  stale = true;
  private computation: Computation | null = null;
  private mounted = false;
  private renderMissed = false;

  constructor(private readonly requestRender: () => void) {}

  run(fn: () => T): void {
    this.stop();
    for (let runs = 1; runs <= MAX_RUNS_PER_RENDER; runs++) {
      if (this.runOnce(fn)) return;
    }
    this.stale = true;
    console.error('view: useReactive gave up on a function that keeps changing what it reads');
  }

  /** Called after the component is in the document; the returned function runs at unmount. */
  mount(): () => void {
    this.mounted = true;
    if (this.renderMissed) {
      this.renderMissed = false;
      this.requestRender();
    }
    return () => {
      this.mounted = false;
      this.stop();
    };
  }

  /** One run in a fresh computation; false when the function invalidated it while running. */
  private runOnce(fn: () => T): boolean {
    let running = true;
    let changedWhileRunning = false;
    const computation = nonreactive(() =>
      autorun((self) => {
        self.onInvalidate(() => {
          // The next render re-runs the function; the scheduler must not run it on its own.
          self.stop();
          if (running) changedWhileRunning = true;
          else if (this.computation === self) this.invalidated();
        });
        try {
          this.value = fn();
        } catch (error) {
          console.error('view: exception in a useReactive function:', error);
          this.value = undefined;
        }
      }),
    );
    running = false;
    if (changedWhileRunning) return false;
    this.computation = computation;
    this.stale = false;
    return true;
  }

  private invalidated(): void {
    this.computation = null;
    this.stale = true;
    // An invalidation between render and mount must still reach the screen.
    if (this.mounted) this.requestRender();
    else this.renderMissed = true;
  }

  private stop(): void {
    const computation = this.computation;
    this.computation = null;
    computation?.stop();
  }
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Returns `fn()`, re-rendering the component when what it read changes. Without `deps` the
 * function runs at every render; with them only when they change or its values did.
 */
export function useReactive<T>(fn: () => T, deps?: readonly unknown[]): T | undefined {
  const [, setRenderCount] = useState(0);
  const ref = useRef<TrackedValue<T> | null>(null);
  if (!ref.current) ref.current = new TrackedValue<T>(() => setRenderCount((count) => count + 1));
  const tracked = ref.current;
  if (tracked.stale || !deps || !sameDeps(tracked.deps, deps)) {
    tracked.deps = deps;
    tracked.run(fn);
  }
  useLayoutEffect(() => tracked.mount(), [tracked]);
  return tracked.value;
}
