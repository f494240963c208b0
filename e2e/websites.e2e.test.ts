/**
 * Websites in the real page against the local server, the test pages served from its media host
 * as a second origin (and as a third one under the name "localhost"): live website elements in
 * the loop, then a layout of website widgets. One server and one page per group, its tests in order.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';

interface ProbeReport {
  page: string;
  from: string;
  message: { type: string; uuid?: string; data?: Record<string, unknown> };
}

interface MediaRequest {
  path: string;
  status: number;
  host: string | null;
}

const ITEM_DATES = { processed: { $date: 1798000000000 }, created: { $date: 1798000000000 } };
const SCREEN_ID_INIT = "try { localStorage.setItem('dorvex.screenId', 'screen-demo'); } catch {}";

/** A website item whose snapshot is one of the demo's pictures. */
function website(id: string, url: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    channelId: 'channel-demo',
    name: id,
    type: 'website',
    url,
    path: 'demo',
    rawPath: 'notice.jpg',
    extension: '.jpg',
    mimeType: 'image/jpeg',
    ...ITEM_DATES,
    ...fields,
  };
}

const reportsOf = (server: E2E) => server.admin<ProbeReport[]>('GET', '/dev/probe');
const mediaOf = (server: E2E, path: string) =>
  server.admin<MediaRequest[]>('GET', `/dev/media?path=${encodeURIComponent(path)}`);

async function frameWith(page: Page, part: string): Promise<Frame> {
  return vi.waitFor(
    () => {
      const frame = page.frames().find((each) => each.url().includes(part) && !each.isDetached());
      if (!frame) throw new Error(`no frame of ${part} yet`);
      return frame;
    },
    { timeout: 30_000, interval: 200 },
  );
}

describe('live website elements', () => {
  let e2e: E2E;
  let page: Page;
  const consoleLines: string[] = [];

  function fixture(): Record<string, unknown> {
    const order = ['item-site-redirect', 'item-welcome', 'item-site-own', 'item-site-long'];
    const data = demoImagePlaylist(order, (position) => ({
      duration: position === 1 ? 5 : 20,
      transition: 'none',
      isLive: position !== 1,
      noCache: position === 0,
    }));
    data.collections.items.push(
      website('item-site-redirect', '$MEDIA_URL/cdn/websites/redirect-1.html'),
      website('item-site-own', '$ROOT_URL/cdn/websites/own-origin.html'),
      website('item-site-long', '$MEDIA_URL/cdn/websites/long.html'),
    );
    return data;
  }

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    page = await e2e.open('/', { init: SCREEN_ID_INIT, clock: new Date() });
    page.on('console', (line) => consoleLines.push(line.text()));
    await frameWith(page, '/websites/redirect-');
    await holdClock(page);
  }, 120_000);

  afterAll(() => e2e?.stop());

  const reports = () => reportsOf(e2e);
  const websiteLogs = async (itemId: string) =>
    (await e2e.calls('viewerLog')).filter(
      (call) => (call.params[0] as { itemId?: string }).itemId === itemId,
    );

  it('loads the live address with the time, from the media host', async () => {
    const src = await page.locator('.website > iframe.frame').first().getAttribute('src');
    expect(src).toMatch(new RegExp(`^${e2e.server.mediaUrl}/cdn/websites/redirect-1\\.html\\?\\d{13}$`));
    const requests = await mediaOf(e2e, '/cdn/websites/redirect-1.html');
    expect(requests.map((request) => request.status)).toContain(200);
  });

  it('shows a page that redirects twice once, logged once, and greets each of its three pages', async () => {
    await runClockUntil(page, async () => {
      const greeted = (await reports()).filter((report) => report.message.type === 'INIT');
      return new Set(greeted.map((report) => new URL(report.page).pathname)).size === 3;
    });
    const greeted = (await reports()).filter((report) => report.message.type === 'INIT');
    expect(greeted.map((report) => new URL(report.page).pathname)).toEqual([
      '/cdn/websites/redirect-1.html',
      '/cdn/websites/redirect-2.html',
      '/cdn/websites/redirect-3.html',
    ]);
    expect(new Set(greeted.map((report) => report.from))).toEqual(new Set([e2e.url]));
    // Until the next element is logged, the website stays logged once.
    await runClockUntil(page, async () => (await websiteLogs('item-welcome')).length > 0, { within: 40_000 });
    expect(await websiteLogs('item-site-redirect')).toHaveLength(1);
  });

  it("frames a website of the player's own origin without an origin of its own, away from the player's storage", async () => {
    const reach = async () => (await reports()).find((report) => report.message.type === 'REACH');
    await runClockUntil(page, async () => (await reach()) !== undefined, { within: 40_000 });
    const sandbox = await page.locator('.website > iframe.frame').last().getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts allow-forms');
    expect((await reach())?.message.data).toEqual({ origin: 'null', storage: 'refused: SecurityError' });
  });

  it('skips a live website at once when it is created while the player is offline', async () => {
    await e2e.admin('POST', '/dev/offline');
    try {
      await runClockUntil(
        page,
        async () =>
          consoleLines.some((line) => line.includes('viewer: skipping element: website item-site-long')),
        { within: 40_000 },
      );
      expect(await websiteLogs('item-site-long')).toHaveLength(0);
      expect(await page.locator('iframe[src*="long.html"]').count()).toBe(0);
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
  });
});
