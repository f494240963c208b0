/**
 * The computation scheduler. Invalidated computations wait in one queue that a single flush
 * drains; a computation invalidated while it runs is run again in the same flush. Errors in a
 * computation are logged and never stop the flush of the others.
 */

type Callback = (computation: Computation) => void;

let current: Computation | null = null;
let flushScheduled = false;
let flushing = false;
const pending: Computation[] = [];
const afterFlushCallbacks: Array<() => void> = [];

function logError(context: string, error: unknown): void {
  console.error(`reactive: exception in ${context}:`, error);
}

function requireFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    if (flushScheduled) flush();
  });
}

export class Computation {
  stopped = false;
  invalidated = false;
  firstRun = true;
  private recomputing = false;
  private invalidateCallbacks: Callback[] = [];
  private stopCallbacks: Callback[] = [];

  /** Created only through `autorun`. */
  constructor(
    private readonly fn: (computation: Computation) => void,
    readonly parent: Computation | null,
  ) {}

  /** Marks the computation for a re-run at the next flush and calls its invalidation callbacks. */
  invalidate(): void {
    if (this.invalidated) return;
    if (!this.recomputing && !this.stopped) {
      requireFlush();
      pending.push(this);
    }
    this.invalidated = true;
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    for (const callback of callbacks) runGuarded('onInvalidate callback', () => callback(this));
  }

  /** Stops the computation for good; it never runs again. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.invalidate();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const callback of callbacks) runGuarded('onStop callback', () => callback(this));
  }

  /** Called once at the next invalidation, or at once when the computation is already invalidated. */
  onInvalidate(callback: Callback): void {
    if (this.invalidated) runGuarded('onInvalidate callback', () => callback(this));
    else this.invalidateCallbacks.push(callback);
  }

  /** Called once when the computation stops, or at once when it already has. */
  onStop(callback: Callback): void {
    if (this.stopped) runGuarded('onStop callback', () => callback(this));
    else this.stopCallbacks.push(callback);
  }

  /** Runs the body with this computation current; used by `autorun` and the flush. */
  run(): void {
    this.invalidated = false;
    const previous = current;
    current = this;
    this.recomputing = true;
    try {
      this.fn(this);
    } catch (error) {
      logError('computation', error);
    } finally {
      current = previous;
      this.recomputing = false;
      this.firstRun = false;
    }
  }

  needsRerun(): boolean {
    return this.invalidated && !this.stopped;
  }
}

function runGuarded(context: string, fn: () => void): void {
  nonreactive(() => {
    try {
      fn();
    } catch (error) {
      logError(context, error);
    }
  });
}

/** Runs `fn` now and again whenever a reactive value it read changes, until stopped. */
export function autorun(fn: (computation: Computation) => void): Computation {
  const computation = new Computation(fn, current);
  if (current) current.onInvalidate(() => computation.stop());
  computation.run();
  return computation;
}

export function currentComputation(): Computation | null {
  return current;
}

/** Runs `fn` without a current computation, so that what it reads creates no dependency. */
export function nonreactive<T>(fn: () => T): T {
  const previous = current;
  current = null;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

/** Registers a callback on the current computation; without one there is nothing to register on. */
export function onInvalidate(callback: Callback): void {
  if (!current) throw new Error('onInvalidate needs a current computation');
  current.onInvalidate(callback);
}

/** Runs `callback` once after the next flush has re-run every invalidated computation. */
export function afterFlush(callback: () => void): void {
  afterFlushCallbacks.push(callback);
  requireFlush();
}

/** Re-runs every invalidated computation now, then the after-flush callbacks. */
export function flush(): void {
  if (flushing) throw new Error('flush called while flushing');
  if (current) throw new Error('flush called inside a computation');
  flushing = true;
  flushScheduled = true;
  try {
    while (pending.length > 0 || afterFlushCallbacks.length > 0) {
      while (pending.length > 0) {
        const computation = pending.shift() as Computation;
        if (computation.needsRerun()) computation.run();
        if (computation.needsRerun()) pending.unshift(computation);
      }
      const callback = afterFlushCallbacks.shift();
      if (callback) runGuarded('afterFlush callback', callback);
    }
  } finally {
    flushing = false;
    flushScheduled = false;
  }
}
