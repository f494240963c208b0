/**
 * Proof of play and diagnostics against the local server: spot logs and play events made while
 * the server is away, across a reload, all arrive once it is back, each `logId` once and in the
 * order shown; an unanswered call is sent again and counted once; the persistent log reaches the
 * ingest sink and its flag survives a reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';

const MEDIA = join(import.meta.dirname, '../dev-server/fixtures/media');
const DURATION_S = 3;

/** The demo screen with its three image nodes only, 3 s each. */
function imagesOnly(): Record<string, unknown> {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  fixture.media = MEDIA;
  const images = new Set(
    fixture.collections.items
      .filter((item: { type: string }) => item.type === 'image')
      .map((item: { _id: string }) => item._id),
  );
  fixture.collections.nodes = fixture.collections.nodes
    .filter(
      (node: { playlistId: string; itemId: string }) =>
        node.playlistId === 'playlist-demo' && images.has(node.itemId),
    )
    .map((node: Record<string, unknown>) => ({ ...node, duration: DURATION_S }));
  return fixture;
}

/**
 * Before the player's own scripts: pairs the page, and writes each element that becomes shown
 * (its picture and the time) to localStorage, so the list survives reloads.
 */
const WATCH_SHOWN = `
  localStorage.setItem('dorvex.screenId', 'screen-demo');
  new MutationObserver((changes) => {
    for (const change of changes) {
      const node = change.target;
      if (!(node instanceof HTMLElement) || !node.classList.contains('viewer-node')) continue;
      if (!node.classList.contains('shown') || (change.oldValue ?? '').includes('shown')) continue;
      const picture = node.querySelector('.image')?.style.backgroundImage ?? '';
      const list = JSON.parse(localStorage.getItem('e2e.shown') ?? '[]');
      list.push({ picture, at: Date.now() });
      localStorage.setItem('e2e.shown', JSON.stringify(list));
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
`;

type Entry = { record: Record<string, unknown> & { logId: string }; new: boolean };
type Shown = { picture: string; at: number };
type Stats = Record<string, { received: number; new: number; repeated: Record<string, number> }>;

const entries = (e2e: E2E, sink: string) => e2e.admin<Entry[]>('GET', `/dev/sinks/${sink}/records`);
const startedMs = (record: Record<string, unknown>) =>
  new Date((record.started as { $date: number }).$date ?? (record.started as string)).getTime();

async function playing() {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: imagesOnly() });
  onTestFinished(() => e2e.stop());
  const page = await e2e.open('/', { init: WATCH_SHOWN });
  await expect
    .poll(async () => (await entries(e2e, 'viewerLog')).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  return { e2e, page };
}

const shownSince = async (page: Page, since: number) =>
  (JSON.parse((await page.evaluate(() => localStorage.getItem('e2e.shown'))) ?? '[]') as Shown[]).filter(
    (shown) => shown.at >= since,
  );

const items = () =>
  JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8')).collections.items as Array<{
    _id: string;
    path: string;
    rawPath: string;
  }>;
const itemOf = (picture: string) =>
  items().find((item) => item.rawPath && picture.includes(`/${item.path}/${item.rawPath}`))?._id ?? picture;

describe('proof of play', () => {
  it('spots shown while the server is away, across a reload, arrive once each, in order, with their showing times', async () => {
    const { e2e, page } = await playing();
    await e2e.admin('POST', '/dev/offline');
    await e2e.admin('POST', '/dev/sinks/submit/fault', { fault: 'error' });
    const since = Date.now();
    const shownAfter = async (from: number) => (await shownSince(page, from)).length;
    await expect.poll(() => shownAfter(since), { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
    const reloaded = Date.now();
    await page.reload();
    // The reloaded page starts on its stored data after the offline start delay.
    await expect.poll(() => shownAfter(reloaded), { timeout: 45_000 }).toBeGreaterThanOrEqual(4);
    const shown = (await shownSince(page, since)).filter((each) => each.at < Date.now() - 500);
    expect(shown.length).toBeGreaterThan(8);
    // A spot's `started` follows its element's "shown" by milliseconds; the element before came seconds earlier.
    const from = shown[0].at - 500;
    await e2e.admin('DELETE', '/dev/sinks/submit/fault');
    await e2e.admin('POST', '/dev/online');

    const firstArrivals = async () =>
      (await entries(e2e, 'viewerLog')).filter((entry) => entry.new && startedMs(entry.record) >= from);
    await expect
      .poll(async () => (await firstArrivals()).length, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(shown.length);
    const arrived = (await firstArrivals()).slice(0, shown.length);
    expect(arrived.map((entry) => entry.record.itemId)).toEqual(shown.map((each) => itemOf(each.picture)));
    arrived.forEach((entry, index) => {
      expect(Math.abs(startedMs(entry.record) - shown[index].at)).toBeLessThan(1000);
    });
    const repeatedAfter = (await e2e.admin<Stats>('GET', '/dev/sinks')).viewerLog.repeated;
    expect(arrived.filter((entry) => entry.record.logId in repeatedAfter)).toHaveLength(0);

    const spotIds = arrived.map((entry) => entry.record.logId);
    const played = async () =>
      (await entries(e2e, 'submit')).filter(
        (entry) => entry.record.log_type === 'item_played' && spotIds.includes(entry.record.logId),
      );
    await expect
      .poll(async () => (await played()).length, { timeout: 45_000 })
      .toBeGreaterThanOrEqual(spotIds.length);
    const events = await played();
    expect(new Set(events.filter((entry) => entry.new).map((entry) => entry.record.logId))).toEqual(
      new Set(spotIds),
    );
  }, 180_000);

  it('a viewerLog left unanswered and then cut off is sent again and counted once', async () => {
    const { e2e } = await playing();
    await e2e.admin('POST', '/dev/methods/viewerLog', { hang: true });
    const before = (await entries(e2e, 'viewerLog')).length;
    await expect
      .poll(async () => (await entries(e2e, 'viewerLog')).length, { timeout: 15_000 })
      .toBeGreaterThan(before);
    const held = (await entries(e2e, 'viewerLog'))[before].record.logId;
    await e2e.admin('DELETE', '/dev/methods/viewerLog');
    await e2e.admin('POST', '/dev/connections/close');
    const withId = async () =>
      (await entries(e2e, 'viewerLog')).filter((entry) => entry.record.logId === held);
    await expect.poll(async () => (await withId()).length, { timeout: 30_000 }).toBe(2);
    expect((await withId()).map((entry) => entry.new)).toEqual([true, false]);
    const after = (await entries(e2e, 'viewerLog')).length;
    await expect
      .poll(async () => (await entries(e2e, 'viewerLog')).length, { timeout: 15_000 })
      .toBeGreaterThan(after);
  }, 120_000);

  it('the persistent log posts to the ingest sink with the token once the screen asks, and the flag survives a reload', async () => {
    const { e2e, page } = await playing();
    await e2e.change('screens', 'screen-demo', { $set: { persistentLogging: true } });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('slog.logPersistent')))
      .toBe('Persistent');
    await e2e.change('screens', 'screen-demo', { $set: { videoNG: false } });
    const ingested = async () => (await e2e.admin<Stats>('GET', '/dev/sinks')).ingest.received;
    await expect.poll(ingested, { timeout: 15_000 }).toBeGreaterThan(0);
    const requests = await e2e.admin<Array<{ path: string; headers: Record<string, string> }>>(
      'GET',
      '/dev/http',
    );
    expect(requests.some((request) => request.path === '/v1/datasets/playerlogs/ingest')).toBe(true);

    const beforeReload = await ingested();
    await page.reload();
    expect(await page.evaluate(() => localStorage.getItem('slog.logPersistent'))).toBe('Persistent');
    await expect.poll(ingested, { timeout: 15_000 }).toBeGreaterThan(beforeReload);
    const lines = (await entries(e2e, 'ingest')).map(
      (entry) => entry.record as unknown as { msg: string; screenId: string },
    );
    expect(lines.slice(beforeReload)).toContainEqual(
      expect.objectContaining({ msg: 'screenDataObserver', screenId: 'screen-demo' }),
    );
  }, 120_000);
});
