/**
 * Delays: `sleep` never rejects; `sleepAbortable` rejects with `SleepAbortedError` once
 * `clearSleepAbortable` runs, which callers take as "this step was cancelled".
 */

export class SleepAbortedError extends Error {
  constructor(reason?: string) {
    super(reason ?? 'sleep aborted');
    this.name = 'SleepAbortedError';
  }
}

interface PendingSleep {
  timer: ReturnType<typeof setTimeout>;
  reject: (error: SleepAbortedError) => void;
}

const pending = new Set<PendingSleep>();

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function sleepAbortable(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const entry: PendingSleep = {
      timer: setTimeout(() => {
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
    clearTimeout(entry.timer);
    entry.reject(new SleepAbortedError(reason));
  }
}
