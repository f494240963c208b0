/**
 * Observer callbacks wait here and run in order once the write that caused them is complete.
 * A write made by a callback queues behind the callbacks already waiting instead of running its
 * own callbacks in between. Callbacks run without a current computation; exceptions are logged.
 */
import { nonreactive } from '../reactive/index.ts';

export class ObserverQueue {
  private readonly tasks: Array<() => void> = [];
  private draining = false;

  constructor(private readonly label: string) {}

  push(task: () => void): void {
    this.tasks.push(task);
  }

  drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let task = this.tasks.shift(); task; task = this.tasks.shift()) this.run(task);
    } finally {
      this.draining = false;
    }
  }

  /** Runs `tasks` synchronously now, ahead of anything queued meanwhile, then drains. */
  runNow(tasks: Array<() => void>): void {
    const wasDraining = this.draining;
    this.draining = true;
    try {
      for (const task of tasks) this.run(task);
    } finally {
      this.draining = wasDraining;
    }
    this.drain();
  }

  private run(task: () => void): void {
    try {
      nonreactive(task);
    } catch (error) {
      console.error(`collection ${this.label}: exception in an observer callback:`, error);
    }
  }
}
