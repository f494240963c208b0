// @vitest-environment happy-dom
// The countdown's text and hiding over a held clock: the Auto words, the unit totals with their
// cut, the after options, counting up, prefix and suffix, and the view ticking on the second.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { clockSecond } from '../../../lib/clock.ts';
import { CountdownWidget } from './CountdownWidget.tsx';
import { type CountdownRecord, countdownShown } from './countdownRules.ts';
import type { WidgetViewData } from './widgetRecord.ts';

const NOW = Date.parse('2026-05-01T12:00:00Z');
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const at = (offsetMs: number) => new Date(NOW + offsetMs);

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the countdown text', () => {
  it.each<[string, CountdownRecord, string, boolean]>([
    ['Auto, 1 day 3 h left: singular', { date: at(DAY + 3 * HOUR), format: 'Auto' }, '1 day', false],
    ['Auto, 2 h 5 s left: plural', { date: at(2 * HOUR + 5 * SECOND), format: 'Auto' }, '2 hours', false],
    ['Auto, continue 3 days past', { date: at(-3 * DAY), format: 'Auto' }, '-3 days', false],
    ['Auto, continue 1 day past: -1 is plural', { date: at(-DAY - HOUR), format: 'Auto' }, '-1 days', false],
    ['Auto, below one second', { date: at(500), format: 'Auto', afterOption: 'continue' }, '', false],
    ['Days, continue just past: -0', { date: at(-HOUR), afterOption: 'continue' }, '-0', false],
    ['Days, 2.75 days left', { date: at(2.75 * DAY) }, '2', false],
    ['Days, exactly 3 days left', { date: at(3 * DAY) }, '3', false],
    ['Hours, 90 minutes left', { date: at(1.5 * HOUR), format: 'Hours' }, '1', false],
    ['Months and Custom agree', { date: at(40 * DAY), format: 'Months' }, '1', false],
    ['Days, stayAtZero past', { date: at(-HOUR), afterOption: 'stayAtZero' }, '0', false],
    [
      'Auto, stayAtZero past',
      { date: at(-HOUR), format: 'Auto', afterOption: 'stayAtZero' },
      '0 seconds',
      false,
    ],
    ['Days, hideCountdown past', { date: at(-HOUR), afterOption: 'hideCountdown' }, '', true],
    ['Auto, hideCountdown past', { date: at(-HOUR), format: 'Auto', afterOption: 'hideCountdown' }, '', true],
    [
      'Custom, hideCountdown past',
      { date: at(-HOUR), format: 'Custom', customFormat: '[D]:[h]', afterOption: 'hideCountdown' },
      '',
      true,
    ],
    [
      'Days, another after option past: overtime',
      { date: at(-HOUR), afterOption: 'later' },
      'overtime',
      false,
    ],
    ['counting up, 1.5 days ahead', { date: at(1.5 * DAY), direction: 'up' }, '-1', false],
    ['counting up, 2 days ago', { date: at(-2 * DAY), direction: 'up' }, '2', false],
    [
      'Custom pattern',
      { date: at(DAY + 2 * HOUR + 3 * 60 * SECOND), format: 'Custom', customFormat: '[D]d [**h]:[**min]' },
      '1d 02:03',
      false,
    ],
    [
      'prefix and suffix, one space each',
      { date: at(3 * DAY), prefix: 'in', suffix: 'days' },
      'in 3 days',
      false,
    ],
    ['prefix only', { date: at(3 * DAY), prefix: 'noch' }, 'noch 3', false],
    ['suffix only', { date: at(3 * DAY), suffix: 'Tage' }, '3 Tage', false],
    ['an invalid date shows nothing', { date: 'not a date' }, '', false],
    ['an unknown unit shows nothing', { date: at(DAY), format: 'Fortnights' }, '', false],
  ])('%s', (_case, record, text, hidden) => {
    expect(countdownShown(record, NOW, 'cd')).toEqual({ text, hidden });
  });

  it('shows again once the target moves into the future', () => {
    const record = { date: at(-HOUR), afterOption: 'hideCountdown' };
    expect(countdownShown(record, NOW).hidden).toBe(true);
    expect(countdownShown({ ...record, date: at(2 * DAY) }, NOW)).toEqual({ text: '2', hidden: false });
  });
});

describe('the countdown view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks every second and reports its hidden state on every tick', () => {
    const onHideWidget = vi.fn();
    const widget = {
      _id: 'cd',
      type: 'countdown',
      countdown: { date: at(3 * SECOND), format: 'Seconds', afterOption: 'hideCountdown' },
      content: { align: 'right', valign: 'bogus" onclick="x' },
      onHideWidget,
      widgetShown: new ReactiveVar(true),
      _scale: 1,
    } as unknown as WidgetViewData;
    const host = document.createElement('div');
    act(() => render(<CountdownWidget widgetData={widget} />, host));
    const box = host.querySelector('.widget.countdown') as HTMLElement;
    expect(box.className).toBe('widget countdown align-right valign-middle');
    const content = () => host.querySelector('.content')?.textContent;
    expect(content()).toBe('3');
    const shown: Array<string | null | undefined> = [];
    for (let second = 1; second <= 4; second++) {
      vi.setSystemTime(NOW + second * SECOND);
      act(() => {
        clockSecond.changed();
        flush();
      });
      shown.push(content());
    }
    expect(shown).toEqual(['2', '1', '', '']);
    expect(onHideWidget.mock.calls.map(([hidden]) => hidden)).toEqual([false, false, false, true, true]);
    act(() => render(null, host));
  });
});
