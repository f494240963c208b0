/**
 * What a countdown widget shows at one moment: the duration to (or since) its target, written as a
 * unit total, as the largest non-zero unit in words, or through a custom pattern, and whether the
 * widget hides itself. Durations split with the date library's lengths (year 365 days, month a
 * twelfth of it), the same lengths the custom pattern uses, so all formats agree.
 */

import type { DurationUnitType } from 'dayjs/plugin/duration.js';
import { dayjs, epochMs } from '../../../../lib/dates.ts';
import { getCustomFormatTime } from '../../../lib/helpers/formatting.ts';
import i18n from '../../../lib/strings/i18n.ts';

export interface CountdownRecord {
  date?: unknown;
  direction?: unknown;
  format?: unknown;
  customFormat?: unknown;
  afterOption?: unknown;
  prefix?: unknown;
  suffix?: unknown;
}

export interface CountdownShown {
  text: string;
  hidden: boolean;
}

const OVERTIME = 'overtime';
/** Smallest first: the last non-zero one is shown by "Auto". */
const AUTO_UNITS = ['seconds', 'minutes', 'hours', 'days', 'months', 'years'] as const;

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

const unitString = (unit: string): string => String(i18n.get(`widget.countdown.units.${unit}`));

/** The largest non-zero calendar unit of `durationMs` in words; see the after options. */
export function countdownAutoText(durationMs: number | undefined, afterOption: string): string {
  if (durationMs === undefined && afterOption === 'hideCountdown') return OVERTIME;
  if (durationMs !== undefined) {
    const parts = dayjs.duration(durationMs);
    let shown: { value: number; unit: string } | undefined;
    for (const unit of AUTO_UNITS) {
      const value = parts.get(unit);
      if (value !== 0) shown = { value, unit };
    }
    if (shown) {
      const name = shown.value === 1 ? shown.unit.slice(0, -1) : shown.unit;
      return `${shown.value} ${unitString(name)}`;
    }
  }
  return afterOption === 'stayAtZero' ? `0 ${unitString('seconds')}` : '';
}

/** The total in the named unit, cut before the decimal point ("-0" just below zero); nothing for an unknown unit. */
export function unitTotal(durationMs: number, format: string): string | undefined {
  const total = dayjs.duration(durationMs).as(format as DurationUnitType);
  if (!Number.isFinite(total)) return undefined;
  const whole = Math.trunc(total);
  return whole === 0 && total < 0 ? '-0' : String(whole);
}

/** Target − now counting down (negative past it only with "continue"), now − target counting up. */
function durationOf(
  targetMs: number,
  nowMs: number,
  direction: string,
  afterOption: string,
): number | undefined {
  if (direction === 'down' && (targetMs > nowMs || afterOption === 'continue')) return targetMs - nowMs;
  if (direction === 'up') return nowMs - targetMs;
  return undefined;
}

const reported = new Set<string>();

function reportOnce(widgetId: string, problem: string): void {
  const key = `${widgetId}:${problem}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(`countdown widget ${widgetId}: ${problem}, showing nothing`);
}

export function countdownShown(
  record: CountdownRecord | undefined,
  nowMs: number,
  widgetId = '',
): CountdownShown {
  const targetMs = epochMs(record?.date);
  if (targetMs === undefined) {
    reportOnce(widgetId, 'no valid date');
    return { text: '', hidden: false };
  }
  const direction = text(record?.direction, 'down');
  const format = text(record?.format, 'Days');
  const afterOption = text(record?.afterOption, 'continue');
  const durationMs = durationOf(targetMs, nowMs, direction, afterOption);
  let value: string;
  if (format === 'Auto') value = countdownAutoText(durationMs, afterOption);
  else if (format === 'Custom')
    value = getCustomFormatTime(
      durationMs === undefined ? undefined : durationMs / 1000,
      text(record?.customFormat, ''),
      afterOption,
    );
  else if (durationMs === undefined) value = OVERTIME;
  else {
    const total = unitTotal(durationMs, format);
    if (total === undefined) {
      reportOnce(widgetId, `unknown format "${format}"`);
      return { text: '', hidden: false };
    }
    value = total;
  }
  let hidden = false;
  if (direction === 'down' && value === OVERTIME) {
    if (afterOption === 'stayAtZero') value = '0';
    else if (afterOption === 'hideCountdown') {
      value = '';
      hidden = true;
    }
  }
  const prefix = text(record?.prefix, '');
  const suffix = text(record?.suffix, '');
  return { text: `${prefix ? `${prefix} ` : ''}${value}${suffix ? ` ${suffix}` : ''}`, hidden };
}
