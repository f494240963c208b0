/**
 * The held clock of the room views' tests: fake timers from T0 with quiet logs, and running the
 * clock on inside the renderer's act so that renders and the timers they arm both happen.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { T0 } from './fakeRooms.ts';

/** Holds the clock at T0 for every test of the file; page globals stubbed by a test are removed. */
export function holdRoomClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export async function passTime(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
