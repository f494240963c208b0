/**
 * The sync log: short lines stamped with hub time ("HH:mm:ss,SSS"), read reactively by the
 * overlay. Past 100 lines only the newest 20 are kept, so a wall running for months stays small.
 */
import { Dependency } from '../../../platform/reactive/index.ts';

export interface SyncLogLine {
  time: string;
  msg: string;
}

const TRIM_PAST = 100;
const KEEP_AFTER_TRIM = 20;

const two = (value: number) => String(value).padStart(2, '0');

/** The local time of day of a moment, "HH:mm:ss,SSS". */
export function hubTimeText(ms: number): string {
  const date = new Date(ms);
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())},${millis}`;
}

/** One part of a line: objects as JSON text, anything else as text. */
function partText(part: unknown): string {
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

export class SyncLog {
  private lines: SyncLogLine[] = [];
  private readonly changed = new Dependency();

  add(hubTime: number, parts: readonly unknown[]): void {
    this.lines.push({ time: hubTimeText(hubTime), msg: parts.map(partText).join(', ') });
    if (this.lines.length > TRIM_PAST) this.lines = this.lines.slice(-KEEP_AFTER_TRIM);
    this.changed.changed();
  }

  /** Reactive: the newest `count` lines. */
  last(count = 20): SyncLogLine[] {
    this.changed.depend();
    return this.lines.slice(-count);
  }
}
