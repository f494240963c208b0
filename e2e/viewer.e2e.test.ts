import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';

/** The demo screen with one playlist of three 2 s images, each with its own transition and render mode. */
function threeImages(): Record<string, unknown> {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  fixture.media = 'dev-server/fixtures/media';
  const images = fixture.collections.items.filter((item: { type: string }) => item.type === 'image');
  fixture.collections.items = [
    ...images,
    { ...images[0], _id: 'item-broken', name: 'Broken', rawPath: 'missing.jpg' },
  ];
  const looks = [
    ['fade', 'fit'],
    ['left', 'kenBurns'],
    ['none', 'crop'],
  ];
  fixture.collections.nodes = images.map((item: { _id: string }, position: number) => ({
    _id: `node-${position}`,
    playlistId: 'playlist-demo',
    itemId: item._id,
    position,
    duration: 2,
    transition: looks[position][0],
    renderImage: looks[position][1],
    validLoops: [1],
    disabled: false,
  }));
  fixture.collections.playlists = fixture.collections.playlists.filter(
    (p: { _id: string }) => p._id === 'playlist-demo',
  );
  return fixture;
}

const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;

type Spot = { itemId: string; nodeId: string; playlistId?: string; duration: number; screenId: string };
type PageViewer = {
  viewerStop(): void;
  viewerResume(): Promise<unknown>;
  viewerController: { viewerElements: { find(): { fetch(): Array<{ itemId: string; show: boolean }> } } };
};

const spots = async (e2e: E2E) => (await e2e.calls('viewerLog')).map((call) => call.params[0] as Spot);
const shownItem = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as unknown as PageViewer;
    return g.viewerController?.viewerElements
      .find()
      .fetch()
      .filter((element) => element.show)
      .at(-1)?.itemId;
  });

describe('the viewer plays a playlist of images from the local server', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: threeImages() });
  });

  afterAll(() => e2e?.stop());

  it('shows the images in order in a loop, logs one spot per element, stops and resumes, and follows node changes', async () => {
    await e2e.admin('DELETE', '/dev/calls');
    const page = await e2e.open('/', { init: pairedAs('screen-demo') });

    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 20_000, interval: 200 })
      .toBeGreaterThanOrEqual(6);
    const logged = await spots(e2e);
    const order = logged.map((spot) => spot.itemId);
    expect(order.slice(0, 6)).toEqual([
      'item-welcome',
      'item-menu',
      'item-notice',
      'item-welcome',
      'item-menu',
      'item-notice',
    ]);
    expect(logged[1]).toMatchObject({
      itemId: 'item-menu',
      nodeId: 'node-1',
      playlistId: 'playlist-demo',
      screenId: 'screen-demo',
      duration: 2000,
    });
    expect((await e2e.calls('viewerStateOk')).length).toBeGreaterThanOrEqual(1);

    await page.evaluate(() => (globalThis as unknown as PageViewer).viewerStop());
    const stoppedAt = (await spots(e2e)).length;
    await page.waitForTimeout(4500);
    expect((await spots(e2e)).length).toBe(stoppedAt);
    await page.evaluate(() => void (globalThis as unknown as PageViewer).viewerResume());
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 10_000 })
      .toBeGreaterThan(stoppedAt + 1);

    await e2e.admin('DELETE', '/dev/collections/nodes/node-1');
    const removedAt = (await spots(e2e)).length;
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 20_000 })
      .toBeGreaterThan(removedAt + 5);
    const later = (await spots(e2e)).slice(removedAt + 2).map((spot) => spot.nodeId);
    expect(later).not.toContain('node-1');
    expect(await shownItem(page)).toBeDefined();
  });

  it('skips an item whose image fails to load and goes on with the loop', async () => {
    await e2e.admin('POST', '/dev/collections/nodes', {
      _id: 'node-broken',
      playlistId: 'playlist-demo',
      itemId: 'item-broken',
      position: 1.5,
      duration: 2,
      transition: 'fade',
      validLoops: [1],
      disabled: false,
    });
    await e2e.admin('DELETE', '/dev/calls');
    await e2e.open('/', { init: pairedAs('screen-demo') });
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 25_000, interval: 200 })
      .toBeGreaterThanOrEqual(5);
    const order = (await spots(e2e)).map((spot) => spot.nodeId);
    expect(order).not.toContain('node-broken');
    expect(order).toContain('node-0');
    expect(order).toContain('node-2');
  });
});
