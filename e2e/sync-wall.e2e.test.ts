/**
 * Three screens of the demo wall in three browser profiles with skewed clocks, playing in step
 * through a desktop hub on loopback: the same elements on all three, each showing its third of
 * the wall, and each on its own when the hub goes away until a hub is back at a new address.
 * The amber node is a sync node: the loop of a member leaves it out, so a member that shows it
 * got it from the master.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { colourDistance, dominantColour } from './support/dominant-colour.ts';
import {
  openWall,
  publishHub,
  shownPicture,
  startLoopbackHub,
  syncConnected,
  WALL_SCREENS,
  wallFixture,
} from './support/wall.ts';
import { watchChanges } from './support/watch.ts';

const SKEWS_MS = [-700, 0, 450];
const AMBER = 'wall-amber.png';
const COLOURS: Record<string, [number, number, number]> = {
  'wall-red.png': [0xc6, 0x28, 0x28],
  'wall-green.png': [0x2e, 0x7d, 0x32],
  'wall-blue.png': [0x15, 0x65, 0xc0],
  [AMBER]: [0xff, 0x8f, 0x00],
};

/** The pictures each page shows from now on, once `enough` says every page's list is long enough. */
async function watchPictures(pages: Page[], enough: (seen: string[]) => boolean, expect: ExpectStatic) {
  const watches = pages.map((page) =>
    watchChanges(
      () => shownPicture(page),
      (last, next) => last === next,
    ),
  );
  await expect
    .poll(() => watches.every((watch) => enough(watch.seen)), { timeout: 45_000, interval: 200 })
    .toBe(true);
  return Promise.all(watches.map((watch) => watch.stop()));
}

/** The next `count` pictures of each page; the first seen may be the one on screen as the watch began. */
async function nextPictures(pages: Page[], count: number, expect: ExpectStatic) {
  const seen = await watchPictures(pages, (list) => list.length > count, expect);
  return seen.map((list) => list.slice(1, count + 1));
}

/**
 * From the next sync node on, the next five pictures are the same on every screen. The sync node
 * marks the same switch on all screens, whenever each page's watch began.
 */
async function expectInStep(pages: Page[], expect: ExpectStatic): Promise<void> {
  const fromSyncNode = (list: string[]) => list.slice(list.indexOf(AMBER, 1)).slice(0, 5);
  const seen = await watchPictures(
    pages,
    (list) => list.indexOf(AMBER, 1) > 0 && fromSyncNode(list).length === 5,
    expect,
  );
  const [master, ...members] = seen.map(fromSyncNode);
  for (const member of members) expect(member).toEqual(master);
}

/** The screenshot's colour is the colour of the picture shown in full before and after it. */
async function pictureOnScreen(page: Page): Promise<boolean> {
  const before = await shownPicture(page);
  const colour = await dominantColour(page, await page.screenshot());
  const after = await shownPicture(page);
  return Boolean(before && before === after && colourDistance(colour, COLOURS[before]) < 40);
}

const allConnected = (pages: Page[]) =>
  Promise.all(pages.map(syncConnected)).then((states) => states.every(Boolean));

describe('a video wall of three screens', () => {
  it('plays in step through the hub, each screen its third, and alone while no hub answers', {
    timeout: 150_000,
  }, async ({ expect, onTestFinished }) => {
    const e2e = await E2E.start({
      pageDir: await buildPlayerPage(),
      fixture: wallFixture(2, { 'node-wall-amber': { isSyncNode: true } }),
    });
    onTestFinished(() => e2e.stop());
    const first = await startLoopbackHub();
    onTestFinished(() => first.hub.close());
    const pages = await openWall(e2e, SKEWS_MS);
    const [master, ...members] = pages;
    await publishHub(master, first.url);
    await expect.poll(() => allConnected(pages), { timeout: 20_000 }).toBe(true);

    await expectInStep(pages, expect);

    for (const [index, page] of pages.entries()) {
      const { style, width } = await page.evaluate(() => {
        const container = document.getElementById('viewerContainer') as HTMLElement;
        return { style: container.style.cssText, width: innerWidth };
      });
      expect(style).toContain(`width: ${3 * width}px`);
      expect(style).toContain(`left: ${index === 0 ? 0 : -index * width}px`);
      await expect.poll(() => pictureOnScreen(page), { timeout: 10_000 }).toBe(true);
    }
    const logged = (await e2e.calls('viewerLog')).map(
      (call) => (call.params[0] as { screenId: string }).screenId,
    );
    for (const screenId of WALL_SCREENS) expect(logged).toContain(screenId);

    await first.hub.close();
    await expect
      .poll(() => Promise.all(pages.map(syncConnected)), { timeout: 15_000 })
      .toEqual([false, false, false]);
    const alone = await nextPictures(pages, 4, expect);
    for (const own of alone.slice(1)) expect(own).not.toContain(AMBER);
    expect(alone[0]).toContain(AMBER);
    for (const page of members)
      expect(await page.evaluate(() => document.getElementById('viewerContainer')?.style.cssText)).toBe('');

    const second = await startLoopbackHub();
    onTestFinished(() => second.hub.close());
    await publishHub(master, second.url);
    await expect.poll(() => allConnected(pages), { timeout: 20_000 }).toBe(true);
    await expectInStep(pages, expect);
  });
});
