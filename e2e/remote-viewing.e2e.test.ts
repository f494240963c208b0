/**
 * Remote viewing commands and triggered playlists in the real page against the local server: a
 * command written into the screen record is cleared first and then shown on screen, "stop" holds
 * the screen until "resume", and an interval trigger plays its playlist again each period.
 */
import type { Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_IMAGES, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

interface ShownElement {
  itemId: string;
  nodeId?: string;
  userControlled?: boolean;
}

/** The demo screen with its three images, 3 s each, and a playlist its interval triggers every 8 s. */
function fixture(): Record<string, unknown> {
  const data = demoImagePlaylist(DEMO_IMAGES, () => ({ duration: 3, transition: 'none' }));
  data.collections.nodes.push({
    _id: 'node-triggered',
    playlistId: 'playlist-triggered',
    itemId: 'item-notice',
    position: 0,
    duration: 2,
    transition: 'none',
    validLoops: [1],
    disabled: false,
  });
  data.collections.playlists = [
    ...data.collections.playlists,
    {
      _id: 'playlist-triggered',
      channelId: 'channel-demo',
      isActive: true,
      isScheduled: false,
      isTriggerable: true,
      triggerSchedules: [{ triggerType: 'interval', seconds: 8 }],
    },
  ];
  data.collections.screenGroups[0].playlists = [{ _id: 'playlist-demo' }, { _id: 'playlist-triggered' }];
  return data;
}

const paired = "localStorage.setItem('dorvex.screenId', 'screen-demo');";

async function playingPage({ expect, onTestFinished }: TestContext, clock?: Date) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
  onTestFinished(() => e2e.stop());
  const page = await e2e.open('/', { init: paired, clock });
  const spots = async () =>
    (await e2e.calls('viewerLog')).map((call) => call.params[0] as { nodeId?: string });
  await expect.poll(async () => (await spots()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  const command = (cmd: Record<string, unknown>) =>
    e2e.admin('PATCH', '/dev/collections/screens/screen-demo', { $set: { cmd } });
  return { e2e, page, spots, command };
}

/** The elements fully shown in the viewer. */
const onScreen = (page: Page): Promise<ShownElement[]> =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        viewerController: { viewerElements: { find(selector: object): { fetch(): ShownElement[] } } };
      }
    ).viewerController.viewerElements
      .find({ show: true, shown: true, ending: { $ne: true } })
      .fetch(),
  );

describe.concurrent('remote viewing commands and triggers', () => {
  it('clears a "viewItem" command first, shows the item, then goes back to the loop', async (context) => {
    const { expect } = context;
    const { e2e, page, spots, command } = await playingPage(context);
    await e2e.admin('DELETE', '/dev/calls');
    await command({ cmd: 'viewItem', itemId: 'item-menu', options: { duration: 4 } });
    await expect
      .poll(async () => (await e2e.calls('unsetCmd')).map((call) => call.params))
      .toEqual([['screen-demo']]);
    await expect
      .poll(async () => (await onScreen(page)).map((element) => [element.itemId, element.userControlled]), {
        timeout: 5000,
      })
      .toEqual([['item-menu', true]]);
    const screens = await e2e.admin<Array<{ _id: string; cmd?: unknown }>>('GET', '/dev/collections/screens');
    expect(screens.find((screen) => screen._id === 'screen-demo')?.cmd).toBeUndefined();
    await expect
      .poll(async () => (await onScreen(page)).some((element) => !element.userControlled), {
        timeout: 10_000,
      })
      .toBe(true);
    const logged = (await spots()).length;
    await expect.poll(async () => (await spots()).length, { timeout: 10_000 }).toBeGreaterThan(logged);
  });

  it('"stop" holds the screen until "resume"', async (context) => {
    const { expect } = context;
    const { page, spots, command } = await playingPage(context, new Date());
    await command({ cmd: 'stop' });
    await expect
      .poll(() => page.locator('.toast', { hasText: 'Pause' }).count(), { timeout: 5000 })
      .toBeGreaterThan(0);
    await holdClock(page);
    await callsArrived(page);
    const stopped = (await spots()).length;
    const shown = (await onScreen(page)).map((element) => element.itemId);
    // Longer than two elements of the loop: a running loop would have logged and changed the picture.
    await runClock(page, 7000);
    await callsArrived(page);
    expect((await spots()).length).toBe(stopped);
    expect((await onScreen(page)).map((element) => element.itemId)).toEqual(shown);
    await page.clock.resume();
    await command({ cmd: 'resume' });
    await expect.poll(async () => (await spots()).length, { timeout: 10_000 }).toBeGreaterThan(stopped);
  });

  it('an interval trigger plays its playlist again each period', async (context) => {
    const { expect } = context;
    const { spots } = await playingPage(context);
    await expect
      .poll(async () => (await spots()).filter((spot) => spot.nodeId === 'node-triggered').length, {
        timeout: 30_000,
        interval: 500,
      })
      .toBeGreaterThanOrEqual(2);
  });
});
