/**
 * Wall benchmark: the three demo wall screens in headless Chromium, with clocks skewed by known
 * amounts, against the local signage server and a desktop hub on loopback. For every content
 * switch it takes, per screen, the first animation frame that shows the new element (and the
 * moment its visible class was set), on the unskewed clock, and prints the spread between the
 * screens (max − min per switch) as median, p95 and max, and each screen's clock-offset error against its injected skew. `--latency 10-60`
 * passes every screen's frames through a loopback relay that holds each for 10 to 60 ms.
 * Run with `npm run bench:wall -- [--switches 200] [--duration 1] [--latency 10-60]`.
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { buildPlayerPage } from '../e2e/support/build-page.ts';
import { E2E } from '../e2e/support/dev-server.ts';
import {
  openWall,
  publishHub,
  startLoopbackHub,
  syncConnected,
  WALL_SCREENS,
  wallFixture,
} from '../e2e/support/wall.ts';
import { parseLatency, startLatencyRelay } from './latencyRelay.ts';

const SKEWS_MS = [-700, 0, 450];

const { values } = parseArgs({
  options: {
    switches: { type: 'string', default: '200' },
    duration: { type: 'string', default: '1' },
    latency: { type: 'string' },
  },
});
const switches = Number(values.switches);
const duration = Number(values.duration);
const latency = values.latency === undefined ? undefined : parseLatency(values.latency);
if (!(switches > 0) || !(duration > 0)) throw new Error('--switches and --duration want positive numbers');

/** Each element's show time (the master's stamp plus the lead time, hub time) and its first visible frame. */
const RECORD_VISIBLE = `(() => {
  const visible = [];
  globalThis.__wallVisible = visible;
  const seen = new WeakSet();
  new MutationObserver((records) => {
    for (const { target } of records) {
      if (!(target instanceof HTMLElement) || seen.has(target)) continue;
      if (!target.classList.contains('viewer-node') || !target.classList.contains('in')) continue;
      seen.add(target);
      const shownAt = performance.timeOrigin + performance.now();
      requestAnimationFrame((frameTime) => {
        const element = globalThis.viewerController?.viewerElements?.findOne(target.id);
        const syncTime = element?.syncTime ? new Date(element.syncTime).getTime() : null;
        visible.push({ syncTime, shownAt, at: performance.timeOrigin + frameTime });
      });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** `shownAt`: when the element got its visible class; `at`: the first frame drawn after that. */
type Visible = { syncTime: number | null; shownAt: number; at: number };

const visibleOn = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __wallVisible: Visible[] }).__wallVisible);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: wallFixture(duration) });
  const hub = await startLoopbackHub();
  const relay = latency ? await startLatencyRelay(hub.url, latency) : undefined;
  try {
    const pages = await openWall(e2e, SKEWS_MS, RECORD_VISIBLE);
    await publishHub(pages[0], relay?.url ?? hub.url);
    const started = Date.now();
    while (!(await Promise.all(pages.map(syncConnected))).every(Boolean)) {
      if (Date.now() - started > 60_000) throw new Error('the wall did not connect to its hub within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    console.log(
      `wall: ${WALL_SCREENS.length} screens, clocks skewed ${SKEWS_MS.join(', ')} ms, ${switches} switches of ${duration} s` +
        (latency ? `, frames held ${latency[0]}-${latency[1]} ms each way` : ', loopback'),
    );
    let common: number[] = [];
    let lastReport = 0;
    while (common.length < switches + 2) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const lists = await Promise.all(pages.map(visibleOn));
      const keys = lists.map(
        (list) => new Set(list.map((entry) => entry.syncTime).filter((key) => key !== null)),
      );
      common = [...keys[0]].filter((key) => keys.every((set) => set.has(key)));
      if (common.length - lastReport >= 50) {
        lastReport = common.length;
        console.log(`... ${common.length} switches`);
      }
    }
    const lists = await Promise.all(pages.map(visibleOn));
    // The first switches fall while clocks still settle; the newest may not be complete yet.
    const measured = common.slice(2, switches + 2);
    const spreadOf = (field: 'shownAt' | 'at') =>
      measured
        .map((key) => {
          const times = lists.map(
            (list) => list.find((entry) => entry.syncTime === key)?.[field] ?? Number.NaN,
          );
          return Math.max(...times) - Math.min(...times);
        })
        .sort((a, b) => a - b);
    for (const [field, what] of [
      ['at', 'first frame showing it'],
      ['shownAt', 'visible class set'],
    ] as const) {
      const spreads = spreadOf(field);
      console.log(
        `spread between screens per switch, ${what} (${spreads.length}): median ${ms(percentile(spreads, 50))}, ` +
          `p95 ${ms(percentile(spreads, 95))}, max ${ms(spreads[spreads.length - 1])}`,
      );
    }
    for (const [index, page] of pages.entries()) {
      const offset = await page.evaluate(
        () =>
          (globalThis as unknown as { screenDevice: { syncGroup: { clockOffset: number } } }).screenDevice
            .syncGroup.clockOffset,
      );
      // Hub clock minus the screen's own: the true value is minus its skew.
      console.log(
        `${WALL_SCREENS[index]}: skew ${SKEWS_MS[index]} ms, clock offset ${ms(offset)}, error ${ms(offset + SKEWS_MS[index])}`,
      );
    }
  } finally {
    await relay?.close();
    await hub.hub.close();
    await e2e.stop();
  }
}

await main();
