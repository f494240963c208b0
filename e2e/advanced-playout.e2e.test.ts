/**
 * Advanced playout in Chromium against the local server, with the page clock in the test's hands:
 * the demo's "screen-advanced" plays its all-day playout, at 12:00 its lunchtime playout and at
 * 13:00 the all-day one again. Each plays its own audio ring and logs its spots with its own id;
 * a screen layout given to the lunchtime playout replaces the plain viewer while it is in effect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';

const DAY = 'playout-advanced-day';
const NOON = 'playout-advanced-noon';
/** A Wednesday morning, in the machine's time zone as the player reads its time slots. */
const MORNING = new Date(2026, 2, 18, 10, 0, 0);
const at = (hour: number) => new Date(2026, 2, 18, hour, 0, 0, 500).getTime();

type Spot = { nodeId?: string; playoutId?: string };

const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;

/** The file the background ring plays now (node audio loops and is left out), or nothing. */
const ringSong = (page: Page) =>
  page.evaluate(() => {
    const playing = [...document.querySelectorAll<HTMLAudioElement>('#background-audio audio')].find(
      (audio) => !audio.paused && !audio.loop,
    );
    return playing ? new URL(playing.src, location.href).pathname.split('/').pop() : undefined;
  });

/** What fills the screen: the screen layout, or the plain viewer. */
const shown = (page: Page) =>
  page.evaluate(() => {
    if (document.querySelector('#viewerContainer .screen-layout-container')) return 'layout';
    return document.querySelector('#viewerContainer #viewer') ? 'viewer' : 'nothing';
  });

async function spots(e2e: E2E): Promise<Spot[]> {
  return (await e2e.calls('viewerLog')).map((call) => call.params[0] as Spot);
}

async function jumpTo(page: Page, time: number): Promise<void> {
  await page.clock.fastForward(time - (await page.evaluate(() => Date.now())));
}

describe('advanced playout', () => {
  it('switches playouts by time slot: each plays its ring and logs its spots with its id; a playout layout replaces the viewer', async () => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { clock: MORNING, init: pairedAs('screen-advanced') });

    await expect.poll(() => ringSong(page), { timeout: 30_000 }).toBe('track-a-440.mp3');
    await expect
      .poll(async () => (await spots(e2e)).some((spot) => spot.nodeId === 'node-advanced-welcome'), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await shown(page)).toBe('viewer');
    const morning = await spots(e2e);
    expect(morning.map((spot) => spot.playoutId)).toEqual(morning.map(() => DAY));

    await jumpTo(page, at(12));
    await expect.poll(() => ringSong(page), { timeout: 20_000 }).toBe('track-b-554.mp3');
    await expect
      .poll(async () => (await spots(e2e)).filter((spot) => spot.nodeId === 'node-advanced-notice'), {
        timeout: 20_000,
      })
      .toContainEqual(expect.objectContaining({ playoutId: NOON }));
    const noon = (await spots(e2e)).filter((spot) => spot.nodeId === 'node-advanced-notice');
    expect(noon.map((spot) => spot.playoutId)).toEqual(noon.map(() => NOON));

    await e2e.change('playouts', NOON, { $set: { screenLayoutId: 'item-layout-noon' } });
    await expect.poll(() => shown(page), { timeout: 20_000 }).toBe('layout');

    const beforeOne = (await spots(e2e)).length;
    await jumpTo(page, at(13));
    await expect.poll(() => shown(page), { timeout: 20_000 }).toBe('viewer');
    await expect.poll(() => ringSong(page), { timeout: 20_000 }).toBe('track-a-440.mp3');
    await expect
      .poll(async () => (await spots(e2e)).slice(beforeOne).map((spot) => spot.nodeId), { timeout: 20_000 })
      .toContain('node-advanced-welcome');
    const afternoon = (await spots(e2e)).slice(beforeOne);
    expect(afternoon.filter((spot) => spot.nodeId === 'node-advanced-welcome')).toEqual(
      afternoon
        .filter((spot) => spot.nodeId === 'node-advanced-welcome')
        .map(() => expect.objectContaining({ playoutId: DAY })),
    );
  });
});
