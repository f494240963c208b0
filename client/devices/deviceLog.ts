/**
 * The on-screen device log. Messages are kept while the log's `active` flag is true or still unset
 * (before the device starts) and shown only while it is true; while false they go to the console.
 * It keeps the newest `KEPT_LOG_ENTRIES` only, so a screen that waits unpaired for days stays small.
 */

import { dayjs } from '../../lib/dates.ts';
import { Dependency, nonreactive, ReactiveVar } from '../../platform/reactive/index.ts';

export interface DeviceLogEntry {
  /** Local time, "HH:mm:ss.SSS". */
  time: string;
  msg: string;
}

/** What the shell shows. */
export const SHOWN_LOG_ENTRIES = 40;
/** Enough history behind the shown entries for a debugging look; older entries are dropped. */
export const KEPT_LOG_ENTRIES = 200;

export class DeviceLog {
  msgs: DeviceLogEntry[] = [];
  /** Unset until the device starts; then it follows the screen's debug flag. */
  readonly active = new ReactiveVar<boolean | undefined>(undefined);
  readonly dependency = new Dependency();

  /** Reactive: the newest shown entries, oldest first, while active; nothing otherwise. */
  shown(): DeviceLogEntry[] | undefined {
    if (this.active.get() !== true) return undefined;
    this.dependency.depend();
    return this.msgs.slice(-SHOWN_LOG_ENTRIES);
  }

  write(text: string, previewMode: boolean, now: Date = new Date()): void {
    if (previewMode || nonreactive(() => this.active.get()) === false) {
      console.log(text);
      return;
    }
    this.msgs.push({ time: dayjs(now).format('HH:mm:ss.SSS'), msg: text });
    if (this.msgs.length > KEPT_LOG_ENTRIES) this.msgs.splice(0, this.msgs.length - KEPT_LOG_ENTRIES);
    this.dependency.changed();
  }
}
