// The browser player as an installed web app against the local server with its media on a second
// origin: it stores every demo item in the offline asset store, plays the images from
// "/dorvex-cache/", and goes on playing, and starts again, with the media host and the server down.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCompanionStandIn } from '../platform/companion-extension/standIn.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';

/** Makes the page report the standalone display mode of an installed web app. */
const INSTALLED_APP = `(() => {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query) => query.includes('display-mode: standalone')
    ? { matches: true, media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }
    : real(query);
})();`;

const companion = (script: Record<string, unknown>) =>
  `(${installCompanionStandIn.toString()})(${JSON.stringify(script)});`;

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
      .map((box) => /url\("(.*)"\)/.exec(box.style.backgroundImage)?.[1] ?? '')
      .filter((url) => url !== '')
      .map((url) => new URL(url, location.href).pathname),
  );
}

describe('the browser player as an installed web app', () => {
  let e2e: E2E;
  let page: Page;
  let demoMd5s: Record<string, string>;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), mediaPort: 0 });
    const fixture = JSON.parse(await readFile(DEMO_FIXTURE, 'utf8'));
    demoMd5s = Object.fromEntries(
      fixture.collections.items
        .filter((item: { md5?: string; type: string }) => item.md5 && ['image', 'video'].includes(item.type))
        .map((item: { _id: string; md5: string }) => [item._id, item.md5]),
    );
    page = await e2e.open('/', {
      init: `${INSTALLED_APP}${companion({ GET_DEVICE_INFO: { reply: { success: true, data: DEVICE_RECORD } }, '*': { reply: { success: true } } })}
        localStorage.setItem('dorvex.screenId', 'screen-demo');`,
    });
  });

  afterAll(() => e2e?.stop());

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

  it('plays on with the media host down, and starts again from the worker with the server down too', async () => {
    // One reload online lets the offline request handler keep the page and its bundles.
    await page.reload();
    await expect
      .poll(() => shownImages(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/dorvex-cache\/0\//)]));
    const itemsOf = async (into: Set<string>) => {
      for (const path of await shownImages(page)) into.add(path.split('/')[3]);
      return [...into].sort();
    };
    const images = ['item-menu', 'item-notice', 'item-welcome'];

    await e2e.server.mediaHost.close();
    const withoutMedia = new Set<string>();
    await expect.poll(() => itemsOf(withoutMedia), { timeout: 60_000 }).toEqual(images);

    await e2e.server.close();
    await page.reload();
    const offline = new Set<string>();
    await expect.poll(() => itemsOf(offline), { timeout: 60_000 }).toEqual(images);
    expect(await shownImages(page)).toEqual([expect.stringMatching(/^\/dorvex-cache\/0\/item-/)]);
  }, 180_000);
});
