/**
 * The demo's dated layout widget data is written for one fixed day; at load it is moved so that
 * its weather records' days start yesterday (local noon) and the countdowns aim the same distance
 * ahead as written. Every `dt` of `dataWeather` `data.daily` and every widget's `countdown.date`
 * moves by one amount, taken from the first weather day found.
 */
import type { Document } from '../platform/collection/index.ts';

type Daily = { dt?: unknown };

function dailyOf(record: Document): Daily[] | undefined {
  const daily = (record.data as { daily?: unknown } | undefined)?.daily;
  return Array.isArray(daily) ? (daily as Daily[]) : undefined;
}

function yesterdayNoonS(nowMs: number): number {
  const noon = new Date(nowMs);
  noon.setHours(12, 0, 0, 0);
  noon.setDate(noon.getDate() - 1);
  return Math.floor(noon.getTime() / 1000);
}

export function withCurrentInfoWidgetData(
  documents: Record<string, Document[]>,
  nowMs = Date.now(),
): Record<string, Document[]> {
  const records = documents.dataWeather;
  const first = records?.map(dailyOf).find((daily) => typeof daily?.[0]?.dt === 'number')?.[0]?.dt;
  if (!records || typeof first !== 'number') return documents;
  const seconds = yesterdayNoonS(nowMs) - first;
  const dataWeather = records.map((record) => {
    const daily = dailyOf(record);
    if (!daily) return record;
    const moved = daily.map((day) => (typeof day?.dt === 'number' ? { ...day, dt: day.dt + seconds } : day));
    return { ...record, data: { ...(record.data as object), daily: moved } };
  });
  const layoutWidgets = (documents.layoutWidgets ?? []).map((widget) => {
    const countdown = widget.countdown as { date?: unknown } | undefined;
    if (!(countdown?.date instanceof Date)) return widget;
    return {
      ...widget,
      countdown: { ...countdown, date: new Date(countdown.date.getTime() + seconds * 1000) },
    };
  });
  return { ...documents, dataWeather, layoutWidgets };
}
