/**
 * Reloads the page after the one window error known to leave the client's documents broken;
 * every error still goes on to the handler installed before.
 */
import { startTimeout } from '../../lib/utils/timers.ts';

const KNOWN_FATAL_MESSAGE = 'Uncaught Error: Expected to find a document to change';
const RELOAD_DELAY_MS = 3000;

type ErrorHandler = (
  message: string | Event,
  source?: string,
  line?: number,
  column?: number,
  error?: Error,
) => unknown;

export interface ReloadTarget {
  onerror: ErrorHandler | null;
}

export function installWindowErrorReload(
  target: ReloadTarget,
  reload: () => void,
  logMsg: (text: string) => void,
): void {
  const previous: ErrorHandler = target.onerror ?? (() => undefined);
  target.onerror = (message, source, line, column, error) => {
    if (message === KNOWN_FATAL_MESSAGE) {
      console.warn('reload in 3 sec');
      startTimeout(() => {
        logMsg('RELOAD: window error');
        reload();
      }, RELOAD_DELAY_MS);
    }
    return previous(message, source, line, column, error);
  };
}
