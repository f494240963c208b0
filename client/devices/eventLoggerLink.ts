/**
 * Where device construction reaches the event logger: the logger links itself here when it is
 * set up, before the start sequence creates device objects. Without a link both calls are skipped.
 */

export interface DeviceEventLogger {
  /** Remembers the device whose `type` goes into every record. */
  initPlayerLogger(device: object): void;
  /** Applies the `logger` member of the server's settings. */
  init(settings: unknown): void;
}

let linked: DeviceEventLogger | null = null;

export function linkEventLogger(logger: DeviceEventLogger | null): void {
  linked = logger;
}

export function linkedEventLogger(): DeviceEventLogger | null {
  return linked;
}
