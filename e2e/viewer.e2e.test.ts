/**
 * The viewer playing a playlist of three images, watched on screen and on the server. Each test
 * has a server and browser of its own, so the tests run side by side and none sees another's
 * data changes or calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_IMAGES, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { type Colour, colourDistance, dominantColour } from './support/dominant-colour.ts';
import { holdClock, runClock } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';
import { type Watch, watchChanges } from './support/watch.ts';

type Item = { _id: string; type: string; path: string; rawPath: string };

const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');
/** How long each image plays, and the longest entry of their transitions ("left", 1.5 s). */
const DURATION_MS = 2000;
const LONGEST_ENTRY_MS = 1500;

/** The demo screen with one playlist of three 2 s images, each with its own transition and render mode. */
function threeImages(): Record<string, unknown> {
  const looks = [
    ['fade', 'fit'],
    ['left', 'kenBurns'],
    ['none', 'crop'],
  ];
  const fixture = demoImagePlaylist(DEMO_IMAGES, (position) => ({
    duration: DURATION_MS / 1000,
    transition: looks[position][0],
    renderImage: looks[position][1],
  }));
  const { items } = fixture.collections;
  items.push({ ...items[0], _id: 'item-broken', name: 'Broken', rawPath: 'missing.jpg' });
  return fixture;
}

const FIXTURE = threeImages();
const IMAGES = (FIXTURE.collections as { items: Item[] }).items.filter((item) => item._id !== 'item-broken');
/** A screenshot's dominant colour this close to an image's is that image on screen. */
const SAME_COLOUR = 40;

const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;

type Spot = { itemId: string; nodeId: string; playlistId?: string; duration: number; screenId: string };
type PageViewer = { viewerStop(): void; viewerResume(): Promise<unknown> };

const spots = async (e2e: E2E) => (await e2e.calls('viewerLog')).map((call) => call.params[0] as Spot);

/** A server of its own with the three images and a paired page playing them, ended with the test. */
async function playing(
  finished: typeof onTestFinished,
  prepare?: (e2e: E2E) => Promise<unknown>,
  clock?: Date,
) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: FIXTURE });
  finished(() => e2e.stop());
  await prepare?.(e2e);
  const page = await e2e.open('/', { init: pairedAs('screen-demo'), clock });
  const colours = new Map<string, Colour>();
  for (const item of IMAGES) {
    const file = readFileSync(join(MEDIA, item.path, item.rawPath));
    colours.set(item._id, await dominantColour(page, file));
  }
  return { e2e, page, screen: new Screen(page, colours) };
}

/** One element as a viewer sees it: its node, and the item its picture is (or what went wrong). */
type Shown = { node: string; item: string };

/** The element shown in full: the only node "in", done with its entry and not leaving. */
const fullyShown = (page: Page) =>
  page.evaluate(() => {
    const entered = document.querySelectorAll('#viewer .viewer-node.in');
    const node = entered.length === 1 ? entered[0] : undefined;
    if (!node?.classList.contains('shown') || node.classList.contains('out')) return null;
    const image = node.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
    return { node: node.id, picture: /url\("(.*)"\)/.exec(image)?.[1] ?? '' };
  });

/** What the screen shows, from the shown element's image address and the screenshot's colour. */
class Screen {
  constructor(
    private readonly page: Page,
    private readonly colours: Map<string, Colour>,
  ) {}

  /** The shown element, or null during a transition: it is the same before and after the screenshot. */
  async now(): Promise<Shown | null> {
    const before = await fullyShown(this.page);
    if (!before) return null;
    const screenshot = await this.page.screenshot();
    const after = await fullyShown(this.page);
    if (after?.node !== before.node) return null;
    const named = IMAGES.find((item) => before.picture.endsWith(`/${item.path}/${item.rawPath}`))?._id;
    const colour = await dominantColour(this.page, screenshot);
    const drawn = [...this.colours].find(([, own]) => colourDistance(own, colour) < SAME_COLOUR)?.[0];
    const item = named && named === drawn ? named : `${before.picture} drawn as ${drawn ?? colour}`;
    return { node: before.node, item };
  }

  /** Waits until an element other than the node `after` is shown in full and returns it. */
  async next(after?: string, timeout = 15_000): Promise<Shown> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      const shown = await this.now();
      if (shown && shown.node !== after) return shown;
    }
    throw new Error(`no new element shown in full within ${timeout} ms`);
  }

  /** Records each element shown in full, in order, until `stop()` gives the list. */
  watch(): Watch<Shown> {
    return watchChanges(
      () => this.now(),
      (last, next) => last.node === next.node,
    );
  }
}

const items = (shown: Shown[]) => shown.map((each) => each.item);

/** The viewer has made no element of the removed node's item yet, and the first image is on screen alone. */
const firstImageAlone = (page: Page) =>
  page.evaluate(
    ([first]) => {
      const viewer = (
        globalThis as unknown as {
          viewerController?: { viewerElements: { find(selector: object): { fetch(): unknown[] } } };
        }
      ).viewerController;
      const entered = document.querySelectorAll('#viewer .viewer-node.in');
      const node = entered.length === 1 ? entered[0] : undefined;
      const image = node?.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
      return (
        Boolean(node?.classList.contains('shown')) &&
        image.includes(`/${first}`) &&
        viewer?.viewerElements.find({ nodeId: 'node-1' }).fetch().length === 0
      );
    },
    [IMAGES[0].rawPath],
  );

/**
 * Holds the page clock while the first image shows and the next element is not made yet (it is
 * made a second after the image shows); a hold that came too late waits for the next round.
 */
async function holdBeforeNextElement(page: Page, expect: ExpectStatic): Promise<void> {
  for (;;) {
    await expect.poll(() => firstImageAlone(page), { timeout: 30_000, interval: 20 }).toBe(true);
    await holdClock(page);
    if (await firstImageAlone(page)) return;
    await page.clock.resume();
    await expect.poll(() => firstImageAlone(page), { timeout: 30_000, interval: 20 }).toBe(false);
  }
}

describe.concurrent('the viewer plays a playlist of images from the local server', () => {
  it('shows the images in order in a loop, each once with one spot log', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, screen } = await playing(onTestFinished);
    const watch = screen.watch();
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 30_000, interval: 200 })
      .toBeGreaterThanOrEqual(6);
    await expect.poll(() => watch.seen.length).toBeGreaterThanOrEqual(6);
    const seen = await watch.stop();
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
    expect(items(seen).slice(0, 6)).toEqual(order.slice(0, 6));
    expect(logged[1]).toMatchObject({
      itemId: 'item-menu',
      nodeId: 'node-1',
      playlistId: 'playlist-demo',
      screenId: 'screen-demo',
      duration: 2000,
    });
  });

  it('sends the heartbeat viewerStateOk for its screen', async ({ expect, onTestFinished }) => {
    const { e2e } = await playing(onTestFinished);
    await expect
      .poll(async () => (await e2e.calls('viewerStateOk')).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    expect((await e2e.calls('viewerStateOk'))[0].params).toEqual(['screen-demo']);
  });

  it('holds the picture on viewerStop and goes on with viewerResume', async ({ expect, onTestFinished }) => {
    const { e2e, page, screen } = await playing(onTestFinished, undefined, new Date());
    const held = await screen.next();
    expect(held.item).toBe('item-welcome');
    // Its spot is logged before the stop, so the count below is the one to hold.
    await expect.poll(async () => (await spots(e2e)).length).toBe(1);
    await page.evaluate(() => (globalThis as unknown as PageViewer).viewerStop());
    await holdClock(page);
    const stoppedAt = (await spots(e2e)).length;

    // Long enough for a running viewer to show the next image (one duration) and log it (after its
    // entry); a stopped one does neither.
    const watch = screen.watch();
    await runClock(page, DURATION_MS + LONGEST_ENTRY_MS);
    expect((await fullyShown(page))?.node).toBe(held.node);
    expect(await watch.stop()).toEqual([held]);
    await callsArrived(page);
    expect((await spots(e2e)).length).toBe(stoppedAt);

    await page.clock.resume();
    await page.evaluate(() => void (globalThis as unknown as PageViewer).viewerResume());
    expect(['item-menu', 'item-notice']).toContain((await screen.next(held.node)).item);
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 10_000 })
      .toBeGreaterThan(stoppedAt + 1);
  });

  it('leaves a node removed on the server out of the loop', async ({ expect, onTestFinished }) => {
    const { e2e, page, screen } = await playing(onTestFinished, undefined, new Date());
    // Removed while the image before it shows, so the player never makes an element of it: page
    // time stops while that image is on screen, before the step that makes the next element.
    await holdBeforeNextElement(page, expect);
    expect((await screen.now())?.item).toBe('item-welcome');
    await e2e.admin('DELETE', '/dev/collections/nodes/node-1');
    await callsArrived(page);
    const removedAt = (await spots(e2e)).length;
    await page.clock.resume();
    const watch = screen.watch();
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 25_000 })
      .toBeGreaterThan(removedAt + 5);
    const later = (await spots(e2e)).slice(removedAt + 2).map((spot) => spot.nodeId);
    expect(later).not.toContain('node-1');
    const seen = items(await watch.stop());
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(seen).toEqual(seen.map((_, index) => (index % 2 === 0 ? 'item-welcome' : 'item-notice')));
  });

  it('skips an item whose image fails to load and goes on with the loop', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, screen } = await playing(onTestFinished, (e2e) =>
      e2e.admin('POST', '/dev/collections/nodes', {
        _id: 'node-broken',
        playlistId: 'playlist-demo',
        itemId: 'item-broken',
        position: 1.5,
        duration: 2,
        transition: 'fade',
        validLoops: [1],
        disabled: false,
      }),
    );
    const watch = screen.watch();
    await expect
      .poll(async () => (await spots(e2e)).length, { timeout: 25_000, interval: 200 })
      .toBeGreaterThanOrEqual(5);
    await expect.poll(() => watch.seen.length).toBeGreaterThanOrEqual(5);
    const seen = items(await watch.stop());
    const order = (await spots(e2e)).map((spot) => spot.nodeId);
    expect(order).not.toContain('node-broken');
    expect(order).toContain('node-0');
    expect(order).toContain('node-2');
    expect(seen.slice(0, 5)).toEqual([
      'item-welcome',
      'item-menu',
      'item-notice',
      'item-welcome',
      'item-menu',
    ]);
  });
});
