// The playback watchdog on a fake clock: when it looks, when its one step may come, and what it reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerElement } from '../../../client/viewerUtils/viewerElement.ts';
import type { WatchdogEnvironment } from './controller.ts';
import { PlaybackWatchdog } from './watchdog.ts';

const S = 1000;

/**
 * Builds a watchdog over recorded calls. Steps and persistent entries are stamped in seconds since
 * the bed was made, so they compare directly with the tick times; without an argument the viewer
 * has no current element.
 */
function bed(current?: () => ViewerElement | undefined) {
  const steps: number[] = [];
  const logs: Array<[string, unknown]> = [];
  const persistent: Array<{ at: number; data: Record<string, unknown> }> = [];
  const start = Date.now();
  const env: WatchdogEnvironment = {
    currentElement: current ?? (() => undefined),
    isPaused: () => false,
    showNextNode: () => steps.push((Date.now() - start) / S),
    now: () => Date.now(),
    diagnostics: () => ({
      log: (message, data) => logs.push([message, data]),
      logPersistent: (_message, data) =>
        persistent.push({ at: (Date.now() - start) / S, data: data as Record<string, unknown> }),
    }),
  };
  const watchdog = new PlaybackWatchdog(env);
  return { watchdog, steps, logs, persistent, start };
}

const element = (fields: Partial<ViewerElement>): ViewerElement =>
  ({
    _id: 'e1',
    nodeId: 'n1',
    item: { _id: 'i1' },
    show: true,
    remove: false,
    created: new Date(),
    ...fields,
  }) as ViewerElement;

// A fixed start time makes the element's creation date and the watchdog's clock agree in each run.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('the playback watchdog', () => {
  it('looks first 255 s after it starts, then every 15 s; only the first run steps an empty viewer', () => {
    const { watchdog, steps, logs, persistent } = bed();
    watchdog.init();
    // A second init must not add a second series of ticks: the single log entry at 255 s below
    // would otherwise be doubled.
    watchdog.init();
    vi.advanceTimersByTime(254 * S);
    expect(logs).toEqual([]);
    vi.advanceTimersByTime(S);
    expect(logs).toEqual([['runWatchdog', { firstRun: true }]]);
    expect(steps).toEqual([255]);
    vi.advanceTimersByTime(30 * S);
    // The runs at 270 s and 285 s still report the empty viewer, but only a first run may step, so
    // the list keeps its one entry.
    expect(steps).toEqual([255]);
    expect(persistent.map((entry) => [entry.at, entry.data.watchdogMsg])).toEqual([
      [255, 'no current element'],
      [270, 'no current element'],
      [285, 'no current element'],
    ]);
    watchdog.destroy();
  });

  it('stopped until 300 s, takes its first run and its one step at the first tick after the start', () => {
    const { watchdog, steps, logs } = bed();
    watchdog.init();
    watchdog.stop();
    vi.advanceTimersByTime(300 * S);
    expect(logs).toEqual([]);
    watchdog.start();
    // The ticks stay on the grid of 255 s plus multiples of 15 s, so the next one after 300 s is
    // 315 s. No run happened while stopped, so this one still counts as the first.
    vi.advanceTimersByTime(15 * S);
    expect(steps).toEqual([315]);
    expect(logs[0]).toEqual(['runWatchdog', { firstRun: true }]);
    watchdog.destroy();
  });

  // The last number is seconds after creation. A missing or negative duration gives 120 + 30 =
  // 150; a 10 s element expires at 40, and 41 lies just past that.
  it.each([
    ['without duration (counted as 120 s)', {}, 150],
    ['with a bad duration (counted as 120 s)', { duration: -4 }, 150],
    ['of 10 s', { duration: 10 }, 41],
  ])(
    'reports an element %s once it has outlived it by 30 s, on every tick',
    (_case, fields, expiredAfter) => {
      // This first bed is never started; it supplies the start time needed to build the element,
      // and its empty report list is checked at the end.
      const { watchdog, persistent, start } = bed();
      // Created at 240 s, the element is still within its time at the first run at 255 s, so the
      // reports come from later ticks.
      const shown = element({ created: new Date(start + 240 * S), ...fields });
      const env = bed(() => shown);
      env.watchdog.init();
      vi.advanceTimersByTime((240 + expiredAfter + 30) * S);
      const firstReport = env.persistent[0];
      expect(firstReport.data).toMatchObject({
        watchdogMsg: 'current element is expired',
        isPaused: false,
        currentElement: { itemId: 'i1', nodeId: 'n1', json: JSON.stringify(shown) },
      });
      // Ticks come at 255 s + 15 s × n; the first one past the deadline reports, and each one after.
      expect(firstReport.at).toBeGreaterThan(240 + expiredAfter);
      // Together with the line above, this pins the report to the first tick after the deadline.
      // With 150 s the deadline is 390 s, itself a tick, but an element is expired only strictly
      // after it, so the report comes at 405 s.
      expect(firstReport.at - 15).toBeLessThanOrEqual(240 + expiredAfter);
      expect(env.persistent.length).toBeGreaterThanOrEqual(2);
      watchdog.destroy();
      env.watchdog.destroy();
      expect(persistent).toEqual([]);
    },
  );

  it('gives no entries while stopped, as a paused viewer keeps it', () => {
    const { watchdog, persistent, logs } = bed();
    watchdog.init();
    // One run has happened by now, at 255 s. The 120 s after the stop would have held eight more,
    // from 270 s to 375 s.
    vi.advanceTimersByTime(256 * S);
    watchdog.stop();
    const before = persistent.length;
    vi.advanceTimersByTime(120 * S);
    expect(persistent.length).toBe(before);
    expect(logs.length).toBe(1);
    watchdog.destroy();
  });

  it('never throws out of its timer', () => {
    // The error comes from reading the current element, after the run has logged its start, so
    // both messages are expected in that order.
    const { watchdog, logs } = bed(() => {
      throw new Error('broken list');
    });
    watchdog.init();
    // An error escaping a timer callback would surface from this call, because the fake clock runs
    // callbacks inside it.
    expect(() => vi.advanceTimersByTime(255 * S)).not.toThrow();
    expect(logs.map(([message]) => message)).toEqual(['runWatchdog', 'runWatchdog error']);
    watchdog.destroy();
  });
});
