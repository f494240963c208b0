/**
 * The screen group's download time slots and retry time. Unlike playout time slots, both ends of
 * a download slot are excluded, and a slot whose begin is not before its end runs across midnight.
 * Begin and end are built on the screen clock, the same clock that gives "now".
 */
import type { Dayjs } from '../../../lib/dates.ts';

export const DEFAULT_RETRY_MINUTES = 30;

export interface DownloadTimeslot {
  begin: { hour: number; minute: number };
  end: { hour: number; minute: number };
}

export interface DownloadTimeslotSettings {
  /** The readable slots, in the group's order; unreadable ones are left out with a log line. */
  downloadTimeslots: DownloadTimeslot[];
  /** How many slots could not be read; a group of only such slots allows no time. */
  unreadable: number;
  /** Minutes. */
  retryTimeout: number;
}

function timeOfDay(value: unknown): { hour: number; minute: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { hour, minute } = value as { hour?: unknown; minute?: unknown };
  const wholeIn = (field: unknown, limit: number) =>
    typeof field === 'number' && Number.isInteger(field) && field >= 0 && field < limit;
  return wholeIn(hour, 24) && wholeIn(minute, 60)
    ? { hour: hour as number, minute: minute as number }
    : undefined;
}

/** What a screen group says; a missing group or field gives no slots and 30 minutes. */
export function readDownloadTimeslots(
  group: { downloadTimeslots?: unknown; downloadRetryTimeout?: unknown } | undefined,
  warn: (message: string, detail?: unknown) => void = console.warn,
): DownloadTimeslotSettings {
  const raw = group?.downloadTimeslots;
  const slots: DownloadTimeslot[] = [];
  let unreadable = 0;
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      const begin = timeOfDay((entry as { begin?: unknown } | null)?.begin);
      const end = timeOfDay((entry as { end?: unknown } | null)?.end);
      if (begin && end) slots.push({ begin, end });
      else {
        unreadable += 1;
        warn('fileController: skipping a download time slot without a readable begin and end:', entry);
      }
    }
  } else if (raw !== undefined && raw !== null) {
    warn('fileController: the download time slots are no list; downloading at any time:', raw);
  }
  const minutes = group?.downloadRetryTimeout;
  let retryTimeout = DEFAULT_RETRY_MINUTES;
  if (typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0) retryTimeout = minutes;
  else if (minutes !== undefined && minutes !== null && minutes !== 0)
    warn(
      `fileController: the download retry time is no positive number; ${DEFAULT_RETRY_MINUTES} min:`,
      minutes,
    );
  return { downloadTimeslots: slots, unreadable, retryTimeout };
}

/** Whether `now` lies strictly inside one of the slots; no slots allow always. */
export function downloadTimeAllowed(
  {
    downloadTimeslots: slots,
    unreadable,
  }: Pick<DownloadTimeslotSettings, 'downloadTimeslots' | 'unreadable'>,
  now: Dayjs,
): boolean {
  if (slots.length === 0) return unreadable === 0;
  const at = now.valueOf();
  for (const { begin, end } of slots) {
    const from = now.hour(begin.hour).minute(begin.minute).second(0).millisecond(0).valueOf();
    const to = now.hour(end.hour).minute(end.minute).second(0).millisecond(0).valueOf();
    const inside = from < to ? at > from && at < to : at > from || at < to;
    if (inside) return true;
  }
  return false;
}
