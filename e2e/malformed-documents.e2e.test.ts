/**
 * Bad documents from the server never hold the screen: a node whose duration the server makes
 * null, then "abc", plays the default duration, and an item with a numeric path is skipped at
 * once. Three images of 2 s without transitions play; the page records what it shows.
 */
import { describe, it, type onTestFinished } from 'vitest';
import { DEFAULT_NODE_DURATION_S } from '../lib/utils/durations.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_IMAGES, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { heldFor, readShownLog, SHOWN_LOG_SCRIPT } from './support/shown-log.ts';

const SECONDS = 2;
const ORDER = DEMO_IMAGES;

const fixture = () => demoImagePlaylist(ORDER, () => ({ duration: SECONDS, transition: 'none' }));

async function playing(finished: typeof onTestFinished) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
  finished(() => e2e.stop());
  const page = await e2e.open('/', {
    init: `localStorage.setItem('dorvex.screenId', 'screen-demo'); ${SHOWN_LOG_SCRIPT}`,
  });
  /** The items shown in full since `since`, with how long each stayed. */
  const shownSince = async (since: number) =>
    heldFor(await readShownLog(page))
      .filter((entry) => entry.at >= since)
      .map((entry) => ({
        item: ORDER.find((id) => entry.picture.includes(`/${id.slice(5)}.`)),
        ms: entry.ms,
      }));
  return { e2e, shownSince };
}

describe.concurrent('bad documents from the server', () => {
  it('a node whose duration becomes null, then "abc", plays the default and the loop goes on', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, shownSince } = await playing(onTestFinished);
    const limit = (DEFAULT_NODE_DURATION_S + 1.5) * 1000;
    for (const duration of [null, 'abc']) {
      const since = Date.now();
      // Stamped as the server stamps every node change; the loop takes a change by its stamp.
      await e2e.change('nodes', 'node-1', { $set: { duration, updatedAt: { $date: Date.now() } } });
      // Until the menu has been shown with the bad value and the notice after it.
      await expect
        .poll(
          async () => {
            const seen = await shownSince(since);
            const menu = seen.findIndex((entry) => entry.item === 'item-menu');
            return menu >= 0 && seen[menu + 1]?.item === 'item-notice';
          },
          { timeout: 3 * SECONDS * 1000 + limit + 5000, interval: 250 },
        )
        .toBe(true);
      const seen = await shownSince(since);
      const menu = seen.find((entry) => entry.item === 'item-menu');
      expect(menu?.ms).toBeGreaterThan((DEFAULT_NODE_DURATION_S - 1) * 1000);
      expect(menu?.ms).toBeLessThan(limit);
      const spot = (await e2e.calls('viewerLog'))
        .map((call) => call.params[0] as { nodeId: string; duration: number; at?: string })
        .filter((record) => record.nodeId === 'node-1')
        .at(-1);
      expect(spot?.duration).toBe(DEFAULT_NODE_DURATION_S * 1000);
    }
  });

  it('an item with a numeric path is skipped within a second', async ({ expect, onTestFinished }) => {
    const { e2e, shownSince } = await playing(onTestFinished);
    await e2e.admin('POST', '/dev/collections/items', {
      _id: 'item-numeric-path',
      channelId: 'channel-demo',
      type: 'image',
      path: 5,
      rawPath: 'welcome.jpg',
    });
    await e2e.admin('POST', '/dev/collections/nodes', {
      _id: 'node-numeric-path',
      playlistId: 'playlist-demo',
      itemId: 'item-numeric-path',
      position: 1.5,
      duration: SECONDS,
      transition: 'none',
      validLoops: [1],
      disabled: false,
    });
    const since = Date.now();
    await expect
      .poll(async () => (await shownSince(since)).filter((entry) => entry.item === 'item-notice').length, {
        timeout: 30_000,
        interval: 250,
      })
      .toBeGreaterThanOrEqual(2);
    const seen = await shownSince(since);
    // The menu is followed by the notice: the malformed element in between costs at most a second.
    const menus = seen.filter(
      (entry, index) => entry.item === 'item-menu' && seen[index + 1]?.item === 'item-notice',
    );
    expect(menus.length).toBeGreaterThanOrEqual(1);
    for (const menu of menus) expect(menu.ms).toBeLessThan(SECONDS * 1000 + 1000);
    expect(seen.every((entry) => entry.item !== undefined)).toBe(true);
    const nodes = (await e2e.calls('viewerLog')).map((call) => (call.params[0] as { nodeId: string }).nodeId);
    expect(nodes).not.toContain('node-numeric-path');
  });
});
