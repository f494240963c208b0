/**
 * The playback watchdog: 240 s after it is started it looks at the viewer every 15 s for the page's
 * life. While stopped (the viewer paused, the pairing screen up) a tick does nothing, so the first
 * run, the only one that may start a step, is the first tick at which it is not stopped.
 */
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { runWatchdog, type WatchdogEnvironment } from './controller.ts';

const START_DELAY_MS = 240_000;
const TICK_MS = 15_000;

export class PlaybackWatchdog {
  private started = false;
  private stopped = false;
  private firstRun = true;
  private timer: Timer | null = null;

  constructor(private readonly env: WatchdogEnvironment) {}

  /** Only the first call acts. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.timer = startTimeout(() => {
      this.timer = startInterval(() => this.tick(), TICK_MS);
    }, START_DELAY_MS);
  }

  stop(): void {
    this.stopped = true;
  }

  start(): void {
    this.stopped = false;
  }

  /** The page never ends its watchdog; tests do. */
  destroy(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private tick(): void {
    if (this.stopped) return;
    const firstRun = this.firstRun;
    this.firstRun = false;
    runWatchdog(this.env, firstRun);
  }
}
