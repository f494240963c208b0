/**
 * The room view's countdown to an event's begin or end: its text (relative phrase, a duration
 * pattern, or the zero text) with the zero and negative handling, and when it next changes (the
 * end of the second for a custom pattern showing seconds, else of the minute, plus 50 ms).
 */
import { getCustomFormatTime } from '../../../../client/lib/helpers/formatting.ts';
import { getMoment } from '../../../../lib/clock.ts';
import type { Settings } from './roomViewRows.ts';

const TICK_EXTRA_MS = 50;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function countdownTarget(
  countdown: Settings,
  row: { beginDateOriginal?: unknown; endDateOriginal?: unknown },
) {
  const target = countdown.dateType === 'begin' ? row.beginDateOriginal : row.endDateOriginal;
  return target instanceof Date && !Number.isNaN(target.getTime()) ? target.getTime() : undefined;
}

export interface CountdownResult {
  content: string;
  empty: boolean;
}

/** The text at `reference` (device ms); without a target the difference counts as 0. */
export function countdownText(
  countdown: Settings,
  target: number | undefined,
  reference: number,
): CountdownResult {
  let difference = target === undefined ? 0 : target - reference;
  const handling = countdown.handleZeroNegative;
  let negative = false;
  if (difference <= 0) {
    if (handling === 'allow' && difference < 0) negative = true;
    else difference = 0;
  }
  if (difference === 0) {
    return {
      content: countdown.textZero === undefined ? '0' : text(countdown.textZero),
      empty: handling === 'hideOnZero',
    };
  }
  const prefix =
    negative && countdown.negativeTextPrefix !== undefined
      ? countdown.negativeTextPrefix
      : countdown.textPrefix;
  const suffix =
    negative && countdown.negativeTextSuffix !== undefined
      ? countdown.negativeTextSuffix
      : countdown.textSuffix;
  return {
    content: `${text(prefix)}${countdownValue(countdown, difference, reference)}${text(suffix)}`,
    empty: false,
  };
}

function countdownValue(countdown: Settings, difference: number, reference: number): string {
  const format = text(countdown.formatValue) || 'auto';
  if (format === 'auto') return getMoment(reference).to(reference + difference);
  const pattern = format === 'custom' ? text(countdown.formatCustom) : format;
  return getCustomFormatTime(Math.abs(difference) / 1000, pattern);
}

/** Ms from `now` to the next tick. */
export function nextTickDelay(countdown: Settings, now: number): number {
  const seconds =
    countdown.formatValue === 'custom' && text(countdown.formatCustom).toLowerCase().includes('[s]');
  const unit = seconds ? 1000 : 60_000;
  return unit - (now % unit) + TICK_EXTRA_MS;
}
