/**
 * Idle detection for one DDP connection, used on both sides: after `interval` ms without an
 * incoming frame it sends a ping, and when nothing at all arrives within `timeout` ms after that
 * it reports the connection dead. An interval of 0 turns it off.
 */

export interface HeartbeatOptions {
  interval: number;
  timeout: number;
  sendPing(): void;
  onTimeout(): void;
}

export class Heartbeat {
  private running = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: HeartbeatOptions) {}

  start(): void {
    this.running = true;
    this.rearm();
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
  }

  /** Any incoming frame proves the connection alive. */
  messageReceived(): void {
    if (this.running) this.rearm();
  }

  private rearm(): void {
    this.clearTimers();
    if (this.options.interval <= 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.options.sendPing();
      this.deadlineTimer = setTimeout(() => {
        this.deadlineTimer = undefined;
        this.running = false;
        this.options.onTimeout();
      }, this.options.timeout);
    }, this.options.interval);
  }

  private clearTimers(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.deadlineTimer);
    this.idleTimer = undefined;
    this.deadlineTimer = undefined;
  }
}
