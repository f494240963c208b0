/**
 * The start-up queue: work that needs the local database waits here until the page start-up point
 * has passed and the database gate is open. Once drained, new work runs at once. Each piece of work
 * runs on its own: one that throws is logged and the rest still run.
 */

type Work = () => void;

export class StartupQueue {
  private readonly queue: Work[] = [];
  private startedUp = false;
  private dbOk = true;
  private drained = false;

  /** Runs the work at once once drained, otherwise queues it. */
  startup(work: Work): void {
    if (this.drained) runIsolated(work);
    else this.queue.push(work);
  }

  /** Closes the gate; work registered after the drain is not held back. */
  waitForDb(): void {
    this.dbOk = false;
  }

  /** Opens the gate and drains once the page start-up point has passed. */
  dbReady(): void {
    this.dbOk = true;
    this.drainWhenOpen();
  }

  /** The page start-up point has passed. */
  pageStarted(): void {
    this.startedUp = true;
    this.drainWhenOpen();
  }

  private drainWhenOpen(): void {
    if (!this.startedUp || !this.dbOk || this.drained) return;
    this.drained = true;
    while (this.queue.length > 0) runIsolated(this.queue.shift() as Work);
  }
}

function runIsolated(work: Work): void {
  try {
    work();
  } catch (error) {
    console.error('DbStartup: start-up work failed:', error);
  }
}

export const DbStartup = new StartupQueue();
