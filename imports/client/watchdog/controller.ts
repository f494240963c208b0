/**
 * One check of the playback watchdog: is an element on screen, and has it outlived its duration by
 * more than 30 s? It reports to the persistent diagnostic log; on the first run it also starts a
 * step, which gets a viewer going that never started. It never throws.
 */
import type { ViewerElement } from '../../../client/viewerUtils/viewerElement.ts';
import { readDurationSeconds } from '../../../lib/utils/durations.ts';

/** An element without a usable duration counts as this long. */
const UNKNOWN_DURATION_S = 120;
const EXPIRY_GRACE_S = 30;

export interface DiagnosticLog {
  log(message: string, data?: unknown): void;
  logPersistent(message: string, data?: unknown): void;
}

export interface WatchdogEnvironment {
  /** The newest shown element of the viewer, or nothing. */
  currentElement(): ViewerElement | undefined;
  isPaused(): boolean;
  showNextNode(): void;
  now(): number;
  diagnostics(): DiagnosticLog;
}

function expiresAt(element: ViewerElement): number {
  const seconds = readDurationSeconds(element.duration) || UNKNOWN_DURATION_S;
  return new Date(element.created).getTime() + (seconds + EXPIRY_GRACE_S) * 1000;
}

export function runWatchdog(env: WatchdogEnvironment, firstRun: boolean): void {
  const diagnostics = env.diagnostics();
  try {
    diagnostics.log('runWatchdog', { firstRun });
    const element = env.currentElement();
    if (!element) {
      if (firstRun) env.showNextNode();
      diagnostics.logPersistent('watchdog', { watchdogMsg: 'no current element' });
      return;
    }
    if (env.now() <= expiresAt(element)) return;
    if (firstRun) env.showNextNode();
    diagnostics.logPersistent('watchdog', {
      watchdogMsg: 'current element is expired',
      isPaused: env.isPaused(),
      currentElement: {
        itemId: element.item?._id,
        nodeId: element.nodeId,
        created: element.created,
        duration: element.duration,
        json: JSON.stringify(element),
      },
    });
  } catch (error) {
    diagnostics.log('runWatchdog error', error);
  }
}
