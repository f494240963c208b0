import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedPage } from './support/build-page.ts';
import { demoScreenItemIds } from './support/demo-screen.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { runClock, runClockUntil } from './support/page-clock.ts';
import { onceArrived } from './support/round-trip.ts';

// The file-controller test page against the local server with the page clock: downloads wait for
// the screen group's time slot and, with tickets on, for the server's ticket; the server ends up
// with every item stored, or with the older record on the screen when the status save is unknown.

type Fixture = {
  settings: Record<string, unknown>;
  serverSettings: Record<string, unknown>;
  collections: {
    screenGroups: Array<{ _id: string } & Record<string, unknown>>;
    items: Array<{ _id: string; rawPath?: string }>;
    nodes: Array<{ playlistId: string; itemId?: string }>;
  };
  media: string;
};

function demo(change: (fixture: Fixture) => void): Fixture {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8')) as Fixture;
  fixture.media = 'dev-server/fixtures/media';
  change(fixture);
  return fixture;
}

const ALL_ITEMS = demoScreenItemIds(demo(() => {}));
const listed = (payload: unknown) => (payload as Array<{ _id: string }>).map((entry) => entry._id).sort();

let pageDir: string;
beforeAll(async () => {
  pageDir = await sharedPage('fileController');
});

async function shownImage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('#welcome').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBeGreaterThan(0);
}

describe('downloads held back by a time slot', () => {
  let e2e: E2E;
  afterAll(() => e2e?.stop());

  it('starts no transfer outside the slot, downloads inside it after the retry time, and writes the older record when the save is unknown', async () => {
    e2e = await E2E.start({
      fixture: demo((fixture) => {
        fixture.collections.screenGroups[0].downloadTimeslots = [
          { begin: { hour: 2, minute: 0 }, end: { hour: 4, minute: 0 } },
        ];
        fixture.collections.screenGroups[0].downloadRetryTimeout = 2;
      }),
      pageDir,
    });
    await e2e.admin('POST', '/dev/methods/screenDownloadInfo_save', {
      error: { error: 404, reason: "Method 'screenDownloadInfo_save' not found" },
    });
    const page = await e2e.open('/', { clock: new Date(2024, 2, 12, 1, 58, 30) });
    await expect.poll(async () => (await e2e.calls('screenDownloadInfo_addDownloadError')).length).toBe(1);
    const [held] = await e2e.calls('screenDownloadInfo_addDownloadError');
    expect(held.params.at(-1)).toBe('timeslot');
    expect(listed(held.params[1])).toEqual(ALL_ITEMS);
    expect(await e2e.calls('screenDownloadInfo_addDownloadingItem')).toEqual([]);
    expect(await page.locator('#waiting').isVisible()).toBe(true);

    await runClock(page, 150_000);
    await shownImage(page);
    // An idle pass may have saved the held-back items with status 3 meanwhile; the pass in the slot stores them all.
    await expect
      .poll(
        async () => {
          const screens = await e2e.admin<Array<{ _id: string; items?: Record<string, { status: number }> }>>(
            'GET',
            '/dev/collections/screens',
          );
          const items = screens.find((screen) => screen._id === 'screen-demo')?.items ?? {};
          return Object.entries(items)
            .filter(([, entry]) => entry.status === 2)
            .map(([id]) => id)
            .sort();
        },
        { timeout: 20_000 },
      )
      .toEqual(ALL_ITEMS);
    const screens = await e2e.admin<Array<{ _id: string; items: Record<string, unknown> }>>(
      'GET',
      '/dev/collections/screens',
    );
    const items = screens.find((screen) => screen._id === 'screen-demo')?.items ?? {};
    expect(items['item-welcome']).toEqual({ status: 2, size: 15_230, downloaded: true });
  });
});

describe('downloads under tickets', () => {
  let e2e: E2E;
  afterAll(() => e2e?.stop());

  it('asks for a ticket, downloads once the server allows it, gives it back and ends with every item stored', async () => {
    e2e = await E2E.start({
      fixture: demo((fixture) => {
        fixture.settings.downloadTickets = { enabled: true };
        fixture.serverSettings.downloadTickets = { enabled: true };
      }),
      pageDir,
    });
    const page = await e2e.open('/', { clock: new Date(2024, 2, 12, 12, 0) });
    await expect.poll(async () => (await e2e.calls('screenDownloadInfo_addDownloadError')).length).toBe(1);
    const [held] = await e2e.calls('screenDownloadInfo_addDownloadError');
    // The brochure and the app are in a playlist that forces its downloads: they need no ticket.
    const forced = ['item-brochure', 'item-clock-app'];
    expect([held.params.at(-1), listed(held.params[1])]).toEqual([
      'ticket',
      ALL_ITEMS.filter((id) => !forced.includes(id)),
    ]);
    const early = await e2e.calls('screenDownloadInfo_addDownloadedItem');
    expect(early.map((call) => (call.params[1] as { _id: string })._id).sort()).toEqual(forced);

    // The page time from the held pass to the request, and from the request to the start.
    const untilOpen = await runClockUntil(
      page,
      onceArrived(page, async () => (await e2e.calls('downloadTicket_open')).length > 0),
    );
    expect(untilOpen).toBeGreaterThanOrEqual(8_000);
    expect(untilOpen).toBeLessThanOrEqual(52_000);
    const [open] = await e2e.calls('downloadTicket_open');
    expect(open.params).toEqual(['screen-demo', 'channel-demo']);
    const untilStart = await runClockUntil(
      page,
      onceArrived(page, async () => (await e2e.calls('downloadTicket_startDownload')).length > 0),
    );
    expect(untilStart).toBeGreaterThanOrEqual(2_000);
    expect(untilStart).toBeLessThanOrEqual(18_000);
    // The server's policy allowed the one ticket of the channel at once.
    const [ticket] = await e2e.admin<Array<{ _id: string; downloadAllowed: boolean }>>(
      'GET',
      '/dev/collections/downloadTickets',
    );
    expect(ticket.downloadAllowed).toBe(true);
    const [start] = await e2e.calls('downloadTicket_startDownload');
    expect(start.params).toEqual([ticket._id]);
    await shownImage(page);
    await expect
      .poll(async () => (await e2e.calls('screenDownloadInfo_addDownloadedItem')).length, { timeout: 20_000 })
      .toBe(ALL_ITEMS.length);

    await runClock(page, 27_000);
    await expect.poll(async () => (await e2e.calls('downloadTicket_release')).length).toBe(1);
    const [release] = await e2e.calls('downloadTicket_release');
    expect(release.params).toEqual(start.params);
    await expect
      .poll(async () => {
        const status = await e2e.admin<{ stored: Record<string, unknown>; storage: unknown }>(
          'GET',
          '/dev/downloads/screen-demo',
        );
        return [Object.keys(status.stored).sort(), status.storage !== null];
      })
      .toEqual([ALL_ITEMS, true]);
    expect(await e2e.admin('GET', '/dev/collections/downloadTickets')).toEqual([]);
  });
});
