/**
 * The playlist widget drawn over the demo page with `startPlaylistWidget`: the offers playlist
 * with its transitions, one spot log per node left, impressions only for counted items, widget
 * commands on the bus, a node removed on the server, and a video, a website and a YouTube node
 * (against the local server's stand-in of YouTube's API).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';
import { callsArrived, onceArrived } from './support/round-trip.ts';

const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');
const NODE_S = 2;

type Doc = Record<string, unknown> & { _id: string };

/**
 * The demo with 2 s offers nodes valid all day and a media playlist; both are triggerable without a
 * trigger, so the screen receives them but its main loop does not play them.
 */
function fixture(): Record<string, unknown> {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  demo.media = MEDIA;
  const c = demo.collections;
  const group = c.screenGroups.find((g: Doc) => g._id === 'group-demo');
  group.playlists.push({ _id: 'playlist-media', exclusive: false });
  const offers = c.playlists.find((p: Doc) => p._id === 'playlist-offers');
  delete offers.poolSize;
  offers.isTriggerable = true;
  c.nodes = c.nodes.map((node: Doc) => {
    if (node.playlistId !== 'playlist-offers') return node;
    const { validStartTime: _s, validEndTime: _e, validWeekdays: _w, ...rest } = node;
    return { ...rest, duration: NODE_S, validLoops: [1] };
  });
  c.items.find((item: Doc) => item._id === 'item-menu').impressionsCountActive = true;
  c.playlists.push({
    _id: 'playlist-media',
    channelId: 'channel-demo',
    name: 'Widget media',
    isActive: true,
  });
  c.items.push(
    { _id: 'item-site', channelId: 'channel-demo', type: 'website', name: 'Site', url: 'about:blank#site' },
    {
      _id: 'item-yt',
      channelId: 'channel-demo',
      type: 'youtube',
      name: 'Clip',
      data: { yt: { videoId: 'standin-4s' } },
    },
  );
  const media = (id: string, itemId: string, position: number, duration: number) => ({
    _id: id,
    playlistId: 'playlist-media',
    itemId,
    position,
    duration,
    validLoops: [1],
    disabled: false,
  });
  c.nodes.push(
    media('node-w-video', 'item-video', 0, 30),
    media('node-w-site', 'item-site', 1, NODE_S),
    media('node-w-yt', 'item-yt', 2, 30),
  );
  return demo;
}

/** Pairs the page; YouTube's API comes from the local server's stand-in. */
const INIT = `localStorage.setItem('dorvex.screenId', 'screen-demo');`;

type SpotRecord = { record: { nodeId: string; itemId: string; playlistId: string; duration: number } };

async function widgetLogs(e2e: E2E, playlistId: string) {
  const records = await e2e.admin<SpotRecord[]>('GET', '/dev/sinks/viewerLog/records');
  return records.map((entry) => entry.record).filter((record) => record.playlistId === playlistId);
}

/** Starts the widget once the main viewer shows its first element, as a layout would. */
async function startWidget(page: Page, playlistId: string, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector('#viewer .viewer-node.shown') !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => typeof (window as { startPlaylistWidget?: unknown }).startPlaylistWidget))
    .toBe('function');
  await page.evaluate(
    ([id, widgetName]) => {
      const region = document.createElement('div');
      region.id = 'widget-region';
      region.style.cssText =
        'position:fixed;left:0;top:0;width:640px;height:360px;z-index:100000;background:#000';
      document.body.appendChild(region);
      const page = window as unknown as {
        startPlaylistWidget(e: Element, p: string, d: unknown): { unmount(): void };
        e2eWidget?: unknown;
      };
      page.e2eWidget = page.startPlaylistWidget(region, id, { name: widgetName, playlist: {} });
    },
    [playlistId, name],
  );
}

const shownPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#widget-region .playlist-widget-node .image')].map(
      (element) => (element as HTMLElement).style.backgroundImage,
    ),
  );

const send = (page: Page, name: string, commands: unknown[]) =>
  page.evaluate(
    ([widgetName, list]) =>
      (
        window as unknown as { dorvexEvents: { emitWidget(n: unknown, c: unknown): void } }
      ).dorvexEvents.emitWidget(widgetName, list),
    [name, commands] as const,
  );

describe('playlist widget', () => {
  it('plays the offers playlist, logs each node left, follows commands and drops a removed node', async () => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: INIT, clock: new Date(), loopbackOnly: true });
    await startWidget(page, 'playlist-offers', 'offers');

    await expect.poll(() => shownPictures(page)).toEqual([expect.stringMatching(/\/cdn\/.*menu/)]);
    // The second node slides in from the right over the first.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.querySelector('#widget-region .fade-out-in-enter, #widget-region .right-exit') !==
              null,
          ),
        {
          timeout: 8_000,
        },
      )
      .toBe(true);
    await expect
      .poll(async () => (await widgetLogs(e2e, 'playlist-offers')).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    const logs = await widgetLogs(e2e, 'playlist-offers');
    expect(logs.slice(0, 3)).toEqual([
      expect.objectContaining({ nodeId: 'node-offers-menu', itemId: 'item-menu', duration: NODE_S * 1000 }),
      expect.objectContaining({
        nodeId: 'node-offers-daytime',
        itemId: 'item-notice',
        duration: NODE_S * 1000,
      }),
      expect.objectContaining({
        nodeId: 'node-offers-weekdays',
        itemId: 'item-welcome',
        duration: NODE_S * 1000,
      }),
    ]);
    const counted = (await e2e.calls('impressionsCountInc')).map((call) => call.params[0]);
    expect(new Set(counted)).toEqual(new Set(['item-menu']));

    await holdClock(page);
    await send(page, 'offers', ['pause']);
    await callsArrived(page);
    const paused = (await widgetLogs(e2e, 'playlist-offers')).length;
    const pausedPicture = await shownPictures(page);
    await runClock(page, (NODE_S + 2) * 1000);
    await callsArrived(page);
    expect((await widgetLogs(e2e, 'playlist-offers')).length).toBe(paused);
    expect((await shownPictures(page)).at(-1)).toBe(pausedPicture.at(-1));
    await page.clock.resume();
    await send(page, 'offers', [{ cmd: 'resume' }]);
    await expect.poll(async () => (await widgetLogs(e2e, 'playlist-offers')).length).toBe(paused + 1);
    await send(page, 'offers', ['pause', 'movePrev']);
    await expect.poll(async () => (await widgetLogs(e2e, 'playlist-offers')).length).toBe(paused + 2);
    await send(page, 'offers', ['resume']);

    await e2e.admin('DELETE', '/dev/collections/nodes/node-offers-menu');
    const removedAt = (await widgetLogs(e2e, 'playlist-offers')).length;
    await expect
      .poll(async () => (await widgetLogs(e2e, 'playlist-offers')).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(removedAt + 5);
    // The node on screen at the removal may still be logged as it leaves; after that it never shows.
    const after = (await widgetLogs(e2e, 'playlist-offers')).slice(removedAt + 1);
    expect(after.map((log) => log.nodeId)).not.toContain('node-offers-menu');
  });

  it('plays a video to its end, shows a website in a frame and a YouTube node against the stand-in', async () => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: INIT, clock: new Date(), loopbackOnly: true });
    await startWidget(page, 'playlist-media', 'media');
    const video = () =>
      page.evaluate(() => {
        const element = document.querySelector<HTMLVideoElement>('#widget-region video');
        return { at: element?.currentTime ?? 0, ended: element?.ended ?? false };
      });
    await expect.poll(async () => (await video()).at).toBeGreaterThan(0.5);
    // With page time held the node's 30 s + 5 s fallback cannot come: the 6 s video's end moves it on.
    await holdClock(page);
    await expect.poll(async () => (await video()).ended, { timeout: 20_000 }).toBe(true);
    const videoLogged = onceArrived(page, async () =>
      (await widgetLogs(e2e, 'playlist-media')).some((log) => log.nodeId === 'node-w-video'),
    );
    await runClockUntil(page, videoLogged, { within: 5000 });
    await page.clock.resume();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#widget-region iframe')?.getAttribute('src')))
      .toBe('about:blank#site');
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (document.querySelector('#widget-region .yt-stand-in') as HTMLElement | null)?.dataset.videoId,
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe('standin-4s');
    await expect
      .poll(async () => (await widgetLogs(e2e, 'playlist-media')).map((log) => log.nodeId), {
        timeout: 10_000,
      })
      .toContain('node-w-yt');
  });
});
