/**
 * The page clock in a test's hands. A page opened with `clock` runs from that time at real speed;
 * once held, page time moves only when the test runs it, so minutes of timers take a moment and
 * what the page does by its timers no longer depends on how busy the machine is.
 */
import type { Page } from 'playwright-core';

/**
 * Holding needs a time ahead of the page's by the time the page gets the request: a short lead
 * first, longer ones for a page slow to answer. The timers of the lead run as they would anyway.
 */
const HOLD_LEADS_MS = [20, 100, 500, 1000];
/**
 * Held time runs in steps of this much: between steps the page takes its socket's messages, so the
 * connection's heartbeat (a 15 s answer time) sees the server answer as it would in real time.
 */
const STEP_MS = 1000;

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Stops the page clock a moment (at most a second) ahead of now; from then on only the test moves it. */
export async function holdClock(page: Page): Promise<void> {
  for (const lead of HOLD_LEADS_MS) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + lead);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
  throw new Error(`the page clock ran more than ${HOLD_LEADS_MS.at(-1)} ms past each hold asked for`);
}

/** Runs the clock on by `ms`, firing the timers that fall due, one step at a time. */
export async function runClock(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) await page.clock.runFor(Math.min(left, STEP_MS));
}

/**
 * Runs the clock on a step at a time until `check` holds; answers the page time that took. A
 * smaller `step` finds the moment more closely, where the check also waits on the page's real work.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  { within = 60_000, step = STEP_MS }: { within?: number; step?: number } = {},
): Promise<number> {
  for (let moved = 0; moved <= within; moved += step) {
    if (await check()) return moved;
    await page.clock.runFor(step);
  }
  throw new Error(`the check did not hold within ${within} ms of page time`);
}

/** Jumps the held clock to `time` at once, firing each timer due by then at most once. */
export async function jumpClockTo(page: Page, time: Date): Promise<void> {
  await page.clock.fastForward(time.getTime() - (await pageNow(page)));
}
