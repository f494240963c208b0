/**
 * The demo's playlist spot as one viewer element: its three pictures follow each other inside
 * the element with their own transitions, each entry is logged, and a swipe over the spot steps
 * it. The step inserts the spot node the way it inserts every element the viewer is handed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';

const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');
const INIT = `localStorage.setItem('dorvex.screenId', 'screen-demo');`;

type SpotRecord = { record: { nodeId: string; playlistId: string; duration: number } };

async function spotLogs(e2e: E2E): Promise<string[]> {
  const records = await e2e.admin<SpotRecord[]>('GET', '/dev/sinks/viewerLog/records');
  return records
    .map((entry) => entry.record)
    .filter((r) => r.playlistId === 'playlist-spot')
    .map((r) => r.nodeId);
}

/**
 * The spot on screen: how many viewer elements (fading in or shown) hold one, whether it is the one
 * element left and shown (the one the pointer reaches), and its newest entry's picture.
 */
const spotState = (page: Page) =>
  page.evaluate(() => {
    const elements = [...document.querySelectorAll('#viewer .viewer-node')];
    const holders = elements.filter((node) => node.querySelector('.playlist-spot'));
    const entries = [...document.querySelectorAll('#viewer .playlist-spot > .playlist-widget-node')];
    const newest = entries.at(-1);
    return {
      holders: holders.length,
      alone: elements.length === 1 && holders[0]?.classList.contains('shown') === true,
      picture: (newest?.querySelector('.image') as HTMLElement | null)?.style.backgroundImage ?? '',
      classes: newest?.className ?? '',
    };
  });

describe('playlist spot element', () => {
  it('plays its pictures inside one element with their transitions, logs each and steps on a swipe', async () => {
    const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
    demo.media = MEDIA;
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: demo });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: INIT, clock: new Date() });
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#viewer .viewer-node.shown') !== null), {
        timeout: 30_000,
      })
      .toBe(true);
    // From here page time moves only by the test: each picture stays its 3 s however busy the machine.
    await holdClock(page);
    await page.evaluate(() => {
      const page = window as unknown as {
        Nodes: { findOne(id: string): Record<string, unknown> };
        viewerController: { viewerElementAdd(node: Record<string, unknown>): unknown };
        showNextNode(options: { doNextNode(): void }): unknown;
      };
      const spot = { ...page.Nodes.findOne('node-playlist-spot'), duration: 40 };
      page.showNextNode({ doNextNode: () => void page.viewerController.viewerElementAdd(spot) });
    });
    const spotIs = (expected: { picture: RegExp; classes?: RegExp }) => async () => {
      const state = await spotState(page);
      return (
        state.holders === 1 &&
        expected.picture.test(state.picture) &&
        (!expected.classes || expected.classes.test(state.classes))
      );
    };
    const loggedAre = (nodeIds: string[]) => async () =>
      JSON.stringify(await spotLogs(e2e)) === JSON.stringify(nodeIds);

    await runClockUntil(page, spotIs({ picture: /welcome/ }), { within: 10_000, step: 100 });
    // The second entry slides in from the left within the same element.
    await runClockUntil(page, spotIs({ picture: /menu/, classes: /left-enter/ }), {
      within: 6000,
      step: 100,
    });
    await runClockUntil(page, loggedAre(['node-spot-welcome', 'node-spot-menu']), {
      within: 2000,
      step: 100,
    });

    // The element before the spot takes the pointer until the spot's fade-in has ended.
    await runClockUntil(page, async () => (await spotState(page)).alone, { within: 3000, step: 100 });
    const box = await page.locator('#viewer .playlist-spot').first().boundingBox();
    if (!box) throw new Error('the spot has no box');
    // The spot fills its element, which fills the viewer.
    expect(box.width).toBeGreaterThan(600);
    expect(box.height).toBeGreaterThan(300);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 4 });
    await page.mouse.up();
    await runClockUntil(page, spotIs({ picture: /notice/, classes: /right-enter/ }), {
      within: 1000,
      step: 100,
    });
    await runClockUntil(page, loggedAre(['node-spot-welcome', 'node-spot-menu', 'node-spot-notice']), {
      within: 2000,
      step: 100,
    });
    const records = await e2e.admin<SpotRecord[]>('GET', '/dev/sinks/viewerLog/records');
    expect(
      records.map((entry) => entry.record).filter((r) => r.playlistId === 'playlist-spot')[0],
    ).toMatchObject({
      duration: 3000,
    });
  });
});
