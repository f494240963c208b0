// The browser player as an installed web app against the local server with its media on a second
// origin: it stores every demo item in the offline asset store, plays the images from
// "/dorvex-cache/", goes on playing with the media host and the server down (its stored HTML app
// loading from there too), and starts again offline after its one online load, also after a new
// build was served once.

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { demoScreenItemIds } from './support/demo-screen.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { type Colour, colourDistance, dominantColour } from './support/dominant-colour.ts';
import { cachedAddresses, companion, INSTALLED_APP } from './support/installed-app.ts';
import { buildNextPlayerPage, bundlePaths } from './support/new-build.ts';

const BIG_VIDEO_PADDING = 21 * 1_048_576;
const DEVICE_RECORD = { serialNumber: 'SN-DEMO-1', model: 'kiosk' };

/** The asset rows of a display's store, without their data; none while the store does not exist. */
function assetRows(page: Page, display: string) {
  return page.evaluate(async (name) => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = db.transaction('assets').objectStore('assets').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return rows.map(
      ({ data, ...row }): Record<string, unknown> => ({ ...row, hasData: data instanceof Blob }),
    );
  }, `OfflineAssetsDB${display}`);
}

/** The addresses of the pictures the viewer shows (set once each has loaded). */
function shownImages(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#viewer .viewer-node.shown .image')]
      // The loop's own pictures, not those of a layout's widgets.
      .filter((box) => box.closest('.widget-animation') === null)
      .map((box) => /url\("(.*)"\)/.exec(box.style.backgroundImage)?.[1] ?? '')
      .filter((url) => url !== '')
      .map((url) => new URL(url, location.href).pathname),
  );
}

/** The path of the one picture shown in full, neither entering nor leaving; null during a change. */
function steadyPicture(page: Page) {
  return page.evaluate(() => {
    const entered = document.querySelectorAll<HTMLElement>('#viewer .viewer-node.in');
    const node = entered.length === 1 ? entered[0] : undefined;
    if (!node?.classList.contains('shown') || node.classList.contains('out')) return null;
    const image = node.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
    const url = /url\("(.*)"\)/.exec(image)?.[1];
    return url ? new URL(url, location.href).pathname : null;
  });
}

/** The addresses of the page's own scripts. */
function pageScripts(page: Page) {
  return page.evaluate(() =>
    [...document.scripts].filter((script) => script.src).map((script) => new URL(script.src).pathname),
  );
}

/** A screen's dominant colour this close to a picture's is that picture on screen. */
const SAME_COLOUR = 40;

/**
 * The stored picture on screen: its path when a screenshot's dominant colour is that picture's,
 * a description of what was drawn instead, or null while the viewer changes elements.
 */
async function storedPictureOnScreen(page: Page, colours: Map<string, Colour>): Promise<string | null> {
  const before = await steadyPicture(page);
  if (!before) return null;
  const screenshot = await page.screenshot();
  if ((await steadyPicture(page)) !== before) return null;
  const own = colours.get(before.split('/')[3]);
  const drawn = await dominantColour(page, screenshot);
  return own && colourDistance(own, drawn) < SAME_COLOUR ? before : `${before} drawn as ${drawn}`;
}

const IMAGES = ['item-menu', 'item-notice', 'item-welcome'];
/** About one pass of the demo loop (its nodes, layouts included, last 2 minutes and more): every loop picture shows within it. */
const LOOP_MS = 180_000;
/** A next version of the menu picture, after the corrupted one. */
const MENU_NEXT_PROCESSED = { $date: 1_799_500_000_000 };

/** Adds the items of the pictures shown now to `into`; the ids seen so far, sorted. */
async function playedImages(page: Page, into: Set<string>): Promise<string[]> {
  for (const path of await shownImages(page)) into.add(path.split('/')[3]);
  return [...into].sort();
}

interface PageHandler {
  downloadFile(url: string, path: string, size: number): { downloadReady: Promise<unknown> };
  existsFile(path: string): Promise<boolean>;
}

describe('the browser player as an installed web app', () => {
  let e2e: E2E;
  let page: Page;
  let demoMd5s: Record<string, string>;
  let media: string;
  let fixtureData: Record<string, unknown>;
  const pictureColours = new Map<string, Colour>();

  beforeAll(async () => {
    const fixture = JSON.parse(await readFile(DEMO_FIXTURE, 'utf8'));
    // The demo media and a video of more than 20 MiB made here: the demo video followed by an
    // MP4 "free" box, which players skip.
    media = await mkdtemp(join(tmpdir(), 'browser-player-media-'));
    await cp(join(DEMO_FIXTURE, '../media'), media, { recursive: true });
    const video = await readFile(join(media, 'demo/demo-video.mp4'));
    const padding = Buffer.alloc(BIG_VIDEO_PADDING);
    padding.writeUInt32BE(BIG_VIDEO_PADDING, 0);
    padding.write('free', 4, 'latin1');
    await writeFile(join(media, 'demo/big.mp4'), Buffer.concat([video, padding]));
    // A stream plays from the network, never from the store: the offline loop leaves it out.
    fixture.collections.nodes = fixture.collections.nodes.filter(
      (node: { itemId?: string }) => node.itemId !== 'item-hls-stream',
    );
    fixtureData = { ...fixture, media };
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), mediaPort: 0, fixture: fixtureData });
    const stored = new Set(demoScreenItemIds(fixture));
    demoMd5s = Object.fromEntries(
      fixture.collections.items
        .filter(
          (item: { _id: string; md5?: string; type: string }) =>
            item.md5 && stored.has(item._id) && ['image', 'video'].includes(item.type),
        )
        .map((item: { _id: string; md5: string }) => [item._id, item.md5]),
    );
    page = await e2e.open('/', {
      init: `${INSTALLED_APP}${companion({ GET_DEVICE_INFO: { reply: { success: true, data: DEVICE_RECORD } }, '*': { reply: { success: true } } })}
        localStorage.setItem('dorvex.screenId', 'screen-demo');`,
    });
    for (const item of fixture.collections.items as Array<{
      _id: string;
      type: string;
      path: string;
      rawPath: string;
    }>) {
      if (item.type !== 'image' || !stored.has(item._id)) continue;
      pictureColours.set(
        item._id,
        await dominantColour(page, await readFile(join(media, item.path, item.rawPath))),
      );
    }
  });

  afterAll(async () => {
    await e2e?.stop();
    await rm(media, { recursive: true, force: true });
  });

  it('stores every demo media file with its MD5 and plays the images from the offline store', async () => {
    expect(e2e.server.mediaUrl).not.toBe(e2e.url);
    await expect
      .poll(async () => (await assetRows(page, '0')).map((row) => row.md5).sort(), { timeout: 40_000 })
      .toEqual(expect.arrayContaining(Object.values(demoMd5s).sort()));
    const rows = await assetRows(page, '0');
    for (const [itemId, md5] of Object.entries(demoMd5s)) {
      expect(rows.find((row) => row.rootFolder === itemId)).toMatchObject({ md5, hasData: true });
    }
    expect(rows.every((row) => String(row.url).startsWith(e2e.server.mediaUrl) || row.url === '')).toBe(true);
    const reports = await e2e.calls('screenDownloadInfo_addDownloadedItem');
    expect(reports.map((call) => (call.params[1] as { _id: string })._id)).toEqual(
      expect.arrayContaining(Object.keys(demoMd5s)),
    );
    await expect
      .poll(() => shownImages(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/dorvex-cache\/0\/item-/)]));
  });

  it('sends the device record with its display to the server', async () => {
    const edits = await e2e.calls('editScreen');
    expect(edits.map((call) => call.params[1])).toContainEqual({
      deviceType: 'pwa',
      'deviceInfo.enterpriseAttributes': { ...DEVICE_RECORD, displayId: '0' },
    });
  });

  it('stores a large video in chunks and nothing for a missing file', async () => {
    const outcome = await page.evaluate(async (base) => {
      const handler = (window as unknown as { screenDevice: { fileHandler: PageHandler } }).screenDevice
        .fileHandler;
      await handler.downloadFile(`${base}/cdn/demo/big.mp4`, 'item-video/big.mp4', 0).downloadReady;
      const missing = await handler
        .downloadFile(`${base}/cdn/demo/missing.jpg`, 'item-gone/1.jpg', 0)
        .downloadReady.then(
          () => 'stored',
          (error: Error) => error.message,
        );
      return { missing, gone: await handler.existsFile('item-gone') };
    }, e2e.server.mediaUrl);
    expect(outcome).toEqual({ missing: 'HTTP Error! State: 404', gone: false });
    const big = (await assetRows(page, '0')).find((row) => row.itemPath === 'item-video/big.mp4');
    expect(big).toMatchObject({ useChunks: true, hasData: false, mimeType: 'video/mp4' });
  });

  it('fails a corrupted new version with "file-integrity" and keeps showing the old one', async () => {
    const oldRow = (await assetRows(page, '0')).find((row) => row.rootFolder === 'item-menu');
    await e2e.admin('POST', '/dev/media-faults', { path: 'demo/menu.jpg', fault: 'corrupt' });
    await e2e.change('items', 'item-menu', { $set: { processed: { $date: 1_799_000_000_000 } } });
    await expect
      .poll(
        async () => (await e2e.calls('screenDownloadInfo_addDownloadError')).map((call) => call.params[1]),
        {
          timeout: 30_000,
        },
      )
      .toContainEqual(expect.objectContaining({ _id: 'item-menu', errorType: 'file-integrity' }));
    await e2e.admin('DELETE', '/dev/media-faults');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const path of await shownImages(page)) seen.add(path);
          return [...seen];
        },
        { timeout: 40_000 },
      )
      .toContain(`/dorvex-cache/0/${oldRow?.itemPath}`);
  });

  it('keeps display 1 apart: its own store, addresses and keys, and no MAIN_STARTUP', async () => {
    const second = await e2e.open('/?display=1', {
      init: `${INSTALLED_APP}${companion({ '*': { reply: { success: true } } })}
        localStorage.setItem('1dorvex.screenId', 'screen-demo');`,
    });
    await expect
      .poll(() => shownImages(second), { timeout: 30_000 })
      .toEqual([expect.stringMatching(/^\/dorvex-cache\/1\/item-/)]);
    expect((await assetRows(second, '1')).length).toBeGreaterThan(0);
    const sent = await second.evaluate(() =>
      (
        window as unknown as { companionStandIn: { messages: Array<{ message: { type: string } }> } }
      ).companionStandIn.messages.map((each) => each.message.type),
    );
    expect(sent).not.toContain('MAIN_STARTUP');
    await second.close();
  });

  it('finds a missing screen id by serial number, and reloads through the companion or itself', async () => {
    const recovering = await e2e.open('/', {
      init: `${INSTALLED_APP}${companion({ GET_DEVICE_INFO: { reply: { success: true, data: DEVICE_RECORD } }, '*': { reply: { success: true } } })}`,
    });
    await expect
      .poll(() => recovering.evaluate(() => localStorage.getItem('dorvex.screenId')), { timeout: 20_000 })
      .toBe('screen-demo');
    await recovering.evaluate(() =>
      (window as unknown as { screenDevice: { reload(action: string): void } }).screenDevice.reload(
        'reboot-os',
      ),
    );
    await expect
      .poll(() =>
        recovering.evaluate(() =>
          (
            window as unknown as { companionStandIn: { messages: Array<{ message: { type: string } }> } }
          ).companionStandIn.messages.map((each) => each.message.type),
        ),
      )
      .toContain('RESTART');
    await recovering.close();

    const alone = await e2e.open('/', {
      init: `${INSTALLED_APP}localStorage.setItem('dorvex.screenId', 'screen-demo');`,
    });
    await alone.waitForFunction(() => 'screenDevice' in window);
    await alone.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
      (window as unknown as { screenDevice: { reload(action: string): void } }).screenDevice.reload(
        'reboot-app',
      );
    });
    await expect.poll(() => alone.evaluate(() => 'beforeReload' in window)).toBe(false);
    await alone.close();
  });

  it('leaves the plain browser player in a tab as it was: its first load keeps nothing', async () => {
    const tab = await e2e.open('/', { init: "localStorage.setItem('dorvex.screenId', 'screen-demo');" });
    await tab.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => shownImages(tab), { timeout: 30_000 })
      .toEqual([expect.stringContaining('/cdn/')]);
    expect([await cachedAddresses(tab, 'pages'), await cachedAddresses(tab, 'bundles')]).toEqual([[], []]);
    await tab.close();
  });

  it(
    'plays on with the media host down, and starts again from the worker with the server down too',
    async () => {
      // The page was loaded once, online, before its offline request handler existed: no reload since.
      // The menu's failed version first gets a sound successor, so that every picture's current version
      // is stored (a start drops the older file of an item whose current version is missing).
      await e2e.change('items', 'item-menu', { $set: { processed: MENU_NEXT_PROCESSED } });
      await expect
        .poll(async () => (await assetRows(page, '0')).map((row) => row.itemPath), { timeout: 30_000 })
        .toContain('item-menu/1799500000000.jpg');
      await e2e.server.mediaHost.close();
      const withoutMedia = new Set<string>();
      await expect.poll(() => playedImages(page, withoutMedia), { timeout: LOOP_MS }).toEqual(IMAGES);

      await e2e.server.close();
      await page.reload();
      const offline = new Set<string>();
      await expect.poll(() => playedImages(page, offline), { timeout: LOOP_MS }).toEqual(IMAGES);
      // Polled: during a transition two pictures are shown.
      await expect
        .poll(() => shownImages(page))
        .toEqual([expect.stringMatching(/^\/dorvex-cache\/0\/item-/)]);
      await expect
        .poll(() => storedPictureOnScreen(page, pictureColours), { timeout: LOOP_MS })
        .toMatch(/^\/dorvex-cache\/0\/item-/);

      const range = await page.evaluate(async () => {
        const response = await fetch('/dorvex-cache/0/item-video/big.mp4', {
          headers: { Range: 'bytes=1048570-1048580' },
        });
        return [
          response.status,
          response.headers.get('content-range'),
          response.headers.get('content-length'),
          (await response.arrayBuffer()).byteLength,
        ];
      });
      expect(range).toEqual([206, expect.stringMatching(/^bytes 1048570-1048580\/\d+$/), '11', 11]);
      const played = await page.evaluate(async () => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = '/dorvex-cache/0/item-video/big.mp4';
        document.body.append(video);
        await new Promise((resolve, reject) => {
          video.onloadeddata = resolve;
          video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
        });
        await video.play();
        video.currentTime = video.duration / 2;
        await new Promise((resolve) => {
          video.onseeked = resolve;
        });
        const at = video.currentTime;
        video.pause();
        video.removeAttribute('src');
        video.load();
        video.remove();
        return at > 0;
      });
      expect(played).toBe(true);
    },
    3 * LOOP_MS,
  );

  it('loads the stored clock app from "/dorvex-cache/" with the server and media host down', async () => {
    const address = await page.evaluate(() => {
      const page = window as unknown as {
        Items: { findOne(id: string): unknown };
        screenDevice: { getItemUrl(item: unknown): string | undefined };
      };
      return page.screenDevice.getItemUrl(page.Items.findOne('item-clock-app'));
    });
    expect(new URL(address ?? '', e2e.url).pathname).toBe(
      '/dorvex-cache/0/item-clock-app/public/app/start.html',
    );
    // The app's page, its sheet and its script all come from the store: the script draws the time.
    const drawn = await page.evaluate(async (url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const clock = frame.contentDocument?.getElementById('clock');
      const look = frame.contentDocument ? getComputedStyle(frame.contentDocument.body).backgroundColor : '';
      frame.remove();
      return { time: clock?.textContent ?? '', look };
    }, address as string);
    expect(drawn).toEqual({ time: expect.stringMatching(/\d/), look: 'rgb(11, 15, 20)' });
  });

  it(
    'starts offline from a new build once that was served, with nothing of the old build kept',
    async () => {
      const storedMedia = (await assetRows(page, '0')).map((row) => [row.itemPath, row.md5]);
      const oldScripts = await pageScripts(page);
      let nextScripts: string[] = [];
      const nextPage = await buildNextPlayerPage();
      // The server comes back with the data the player has: nothing to download, the media stay.
      const data = structuredClone(fixtureData) as { collections: { items: Array<Record<string, unknown>> } };
      const menu = data.collections.items.find((item) => item._id === 'item-menu');
      if (menu) menu.processed = MENU_NEXT_PROCESSED;
      const next = new DevServer({
        fixture: parseFixture(data, join(import.meta.dirname, '..')),
        port: Number(new URL(e2e.url).port),
        mediaPort: Number(new URL(e2e.server.mediaUrl).port),
        pageDir: nextPage,
      });
      await next.listen();
      try {
        await page.reload();
        nextScripts = await pageScripts(page);
        const nextBundles = await bundlePaths(nextPage);
        expect(nextScripts).not.toEqual(oldScripts);
        expect(nextBundles).toEqual(expect.arrayContaining(nextScripts));
        await expect.poll(() => cachedAddresses(page, 'bundles'), { timeout: 30_000 }).toEqual(nextBundles);
        await expect
          .poll(() => shownImages(page), { timeout: LOOP_MS })
          .toEqual(expect.arrayContaining([expect.stringMatching(/^\/dorvex-cache\/0\/item-/)]));
      } finally {
        await next.close();
        await rm(nextPage, { recursive: true, force: true });
      }

      await page.reload();
      const offline = new Set<string>();
      await expect.poll(() => playedImages(page, offline), { timeout: LOOP_MS }).toEqual(IMAGES);
      await expect
        .poll(() => storedPictureOnScreen(page, pictureColours), { timeout: LOOP_MS })
        .toMatch(/^\/dorvex-cache\/0\/item-/);
      expect(await pageScripts(page)).toEqual(nextScripts);
      expect((await assetRows(page, '0')).map((row) => [row.itemPath, row.md5])).toEqual(storedMedia);
    },
    3 * LOOP_MS,
  );
});
