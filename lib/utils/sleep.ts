/**
 * Delays: `sleep` never rejects; `sleepAbortable` rejects with `SleepAbortedError` once
 * `clearSleepAbortable` runs, which callers take as "this step was cancelled".
 */
import { startTimeout, type Timer } from './timers.ts';

export class SleepAbortedError extends Error {
  constructor(reason?: string) {
    super(reason ?? 'sleep aborted');
    this.name = 'SleepAbortedError';
  }
}

interface PendingSleep {
  timer: Timer;
  reject: (error: SleepAbortedError) => void;
}

const pending = new Set<PendingSleep>();

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => startTimeout(resolve, ms));
}

export function sleepAbortable(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const entry: PendingSleep = {
      timer: startTimeout(() => {
        pending.delete(entry);
        resolve();
      }, ms),
      reject,
    };
    pending.add(entry);
  });
}

/** Rejects every pending abortable sleep; sleeps started afterwards are not affected. */
export function clearSleepAbortable(reason?: string): void {
  const entries = [...pending];
  pending.clear();
  for (const entry of entries) {
    entry.timer.cancel();
    entry.reject(new SleepAbortedError(reason));
  }
}
