import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, type Computation, type Dependency } from '../../platform/reactive/index.ts';
import {
  Depend10Seconds,
  Depend10SecondsPlus1Sec,
  DependHour,
  DependMinute,
  DependMinutePlus1Sec,
  startTimingDependencies,
} from './timingDependencies.ts';

const systemZone = process.env.TZ;
let fired: string[];
let computations: Computation[];
let stop: () => void;

function wallClock(): string {
  return new Date().toISOString().slice(11, 23);
}

function watch(name: string, dependency: Dependency): void {
  computations.push(
    autorun((computation) => {
      dependency.depend();
      if (!computation.firstRun) fired.push(`${wallClock()} ${name}`);
    }),
  );
}

beforeAll(() => {
  // A zone with a half-hour offset: the hour tick follows the device's local hour, not UTC's.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = systemZone;
});
beforeEach(() => {
  vi.useFakeTimers();
  fired = [];
  computations = [];
});
afterEach(() => {
  stop();
  for (const computation of computations) computation.stop();
  vi.useRealTimers();
});

describe('timing dependencies', () => {
  it('notify at the ten-second, minute and hour marks of the system clock, the follow-ups one second later', async () => {
    vi.setSystemTime(new Date(2024, 2, 4, 10, 59, 48, 500));
    watch('10s', Depend10Seconds);
    watch('10s+1', Depend10SecondsPlus1Sec);
    watch('minute', DependMinute);
    watch('minute+1', DependMinutePlus1Sec);
    watch('hour', DependHour);
    stop = startTimingDependencies();

    await vi.advanceTimersByTimeAsync(13_000);
    // Local 10:59:50 is 05:29:50 UTC; local 11:00:00 is 05:30:00 UTC. Same-instant order is free.
    expect(fired.sort()).toEqual(
      [
        '05:29:50.000 10s',
        '05:29:51.000 10s+1',
        '05:30:00.000 10s',
        '05:30:00.000 minute',
        '05:30:00.000 hour',
        '05:30:01.000 10s+1',
        '05:30:01.000 minute+1',
      ].sort(),
    );
  });

  it('stopping also cancels a pending follow-up', async () => {
    vi.setSystemTime(new Date(2024, 2, 4, 10, 59, 59, 500));
    watch('minute+1', DependMinutePlus1Sec);
    stop = startTimingDependencies();
    await vi.advanceTimersByTimeAsync(600);
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fired).toEqual([]);
  });
});
