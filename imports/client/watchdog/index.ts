/**
 * The page's playback watchdog: `initWatchdog` (the start sequence calls it once), and
 * `stopWatchdog`/`startWatchdog`, also page globals for the step API and the pairing screen. Its
 * reports go to the diagnostic log once one is linked, to the console until then.
 */
import { viewerEnvironment } from '../../../client/views/viewer/viewerSession.ts';
import { showNextNode } from '../../../client/views/viewer/viewerStep.ts';
import type { DiagnosticLog } from './controller.ts';
import { PlaybackWatchdog } from './watchdog.ts';

export { type DiagnosticLog, runWatchdog, type WatchdogEnvironment } from './controller.ts';
export { PlaybackWatchdog } from './watchdog.ts';

const consoleLog: DiagnosticLog = {
  log: (message, data) => console.log(`slog: ${message}`, data ?? ''),
  logPersistent: (message, data) =>
    console.warn(`slog (persistent): ${message} ${JSON.stringify(data ?? {})}`),
};
let diagnostics: DiagnosticLog = consoleLog;

/** The diagnostic log links itself here when it is set up. */
export function linkWatchdogDiagnostics(log: DiagnosticLog): void {
  diagnostics = log;
}

const pageWatchdog = new PlaybackWatchdog({
  currentElement: () => viewerEnvironment().controller()?.currentElement(false),
  isPaused: () => Boolean(viewerEnvironment().controller()?.isPaused),
  showNextNode: () => void showNextNode(),
  now: () => Date.now(),
  diagnostics: () => diagnostics,
});

export function initWatchdog(): void {
  pageWatchdog.init();
}

export function stopWatchdog(): void {
  pageWatchdog.stop();
}

export function startWatchdog(): void {
  pageWatchdog.start();
}

export function installWatchdogGlobals(): void {
  Object.assign(globalThis, { stopWatchdog, startWatchdog });
}
