/**
 * Two timing rules of the host, apart from the host so fake timers can drive them: display changes
 * reload the windows at most once a minute (dropped in standby), and an uncaught exception quits
 * 10 s later unless crash restart is off or it is the one harmless message.
 */

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export const RELOAD_DEBOUNCE_MS = 60_000;
export const CRASH_QUIT_DELAY_MS = 10_000;
export const IGNORED_EXCEPTION = 'Render frame was disposed before WebFrameMain could be accessed';

export interface ReloadDebouncer {
  trigger(): void;
  readonly pending: boolean;
  stop(): void;
}

export function createReloadDebouncer({
  reload,
  isStandby,
  log,
  timers = nodeTimers,
  delayMs = RELOAD_DEBOUNCE_MS,
}: {
  reload: () => void;
  isStandby: () => boolean;
  log: (line: string) => void;
  timers?: Timers;
  delayMs?: number;
}): ReloadDebouncer {
  let handle: unknown;
  let pending = false;
  return {
    get pending() {
      return pending;
    },
    trigger() {
      if (pending) {
        log('ignoring player reload metrics changed');
        return;
      }
      pending = true;
      handle = timers.setTimeout(() => {
        pending = false;
        if (isStandby()) log('ignoring reload in standby mode');
        else reload();
      }, delayMs);
    },
    stop() {
      if (pending) timers.clearTimeout(handle);
      pending = false;
    },
  };
}

export function handleUncaughtException(
  error: unknown,
  {
    crashRestartOff,
    quit,
    log,
    timers = nodeTimers,
  }: { crashRestartOff: boolean; quit: () => void; log: (line: string) => void; timers?: Timers },
): 'ignored' | 'stays' | 'quits' {
  const message = error instanceof Error ? error.message : String(error);
  log(`[uncaughtException] Whoops! There was an error: ${message}`);
  if (error instanceof Error && error.stack) log(error.stack);
  if (message === IGNORED_EXCEPTION) {
    log('ignoring exception / restart');
    return 'ignored';
  }
  if (crashRestartOff) {
    log('ignore restart');
    return 'stays';
  }
  timers.setTimeout(() => {
    log('[uncaughtException] quit now');
    quit();
  }, CRASH_QUIT_DELAY_MS);
  return 'quits';
}
