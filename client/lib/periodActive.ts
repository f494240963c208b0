/**
 * `periodActive`: whether a period and a time slot let something play now, by the device's own
 * clock. A "date" period covers whole local days from its `begin` day to its `end` day; a "time"
 * slot follows the shared time-slot rule, so a slot that runs past midnight stays open after it.
 */

import { dayjs } from '../../lib/dates.ts';
import type { PeriodFields, TimeslotFields } from '../../lib/pageGlobals/documentShapes.ts';
import { clockReading, timeslotOpenAt } from '../../lib/utils.ts';

function dateWithin(period: PeriodFields, now: ReturnType<typeof dayjs>): boolean {
  if (period.begin !== undefined && now.isBefore(dayjs(period.begin).startOf('day'))) return false;
  return period.end === undefined || !now.isAfter(dayjs(period.end).endOf('day'));
}

export function periodActive(
  period: PeriodFields | null | undefined,
  timeslot: TimeslotFields | null | undefined,
): boolean {
  const now = dayjs();
  if (period?.type === 'date' && !dateWithin(period, now)) return false;
  if (timeslot?.type === 'time' && !timeslotOpenAt(timeslot, clockReading(now))) return false;
  return true;
}
