/**
 * Long-lived work that a device starts per job (a computation, an observer): starting a job again
 * replaces the running one, so repeated boots never leave duplicates behind. The new one starts
 * before the old one stops, so subscriptions they share are never dropped in between.
 */

export interface Stoppable {
  stop(): void;
}

const running = new WeakMap<object, Map<string, Stoppable>>();

export function replaceRunning<T extends Stoppable>(owner: object, job: string, start: () => T): T {
  let jobs = running.get(owner);
  if (!jobs) {
    jobs = new Map();
    running.set(owner, jobs);
  }
  const previous = jobs.get(job);
  const next = start();
  jobs.set(job, next);
  previous?.stop();
  return next;
}
