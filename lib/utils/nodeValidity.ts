/**
 * The selector of nodes valid at the screen's instant. Weekday, day, month and minute of the day
 * are read in the device's local time, the week of the year by the UI locale's rules. Callers add
 * further conditions to the `$and` list.
 */
import { getDate, getMoment } from '../clock.ts';
import type { AndSelector } from './selector.ts';

function nullOr(field: string, condition: unknown): Record<string, unknown> {
  return { $or: [{ [field]: null }, { [field]: condition }] };
}

/** The week of the year by the UI locale's rules (the in-memory loop filter counts Sunday weeks instead). */
function localeWeekOfYear(now: Date): number {
  return getMoment(now).week();
}

export function buildNodesTimeQuery(): AndSelector {
  const now = getDate();
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  return {
    $and: [
      nullOr('validTo', { $gte: now }),
      nullOr('validFrom', { $lte: now }),
      nullOr('validWeekdays', now.getDay() || 7),
      nullOr('validWeeks', localeWeekOfYear(now)),
      nullOr('validRepeatDays', now.getDate()),
      nullOr('validRepeatMonths', now.getMonth() + 1),
      nullOr('validStartTime', { $lte: minuteOfDay }),
      nullOr('validEndTime', { $gt: minuteOfDay }),
    ],
  };
}
