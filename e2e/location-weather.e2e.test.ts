/**
 * The demo screen's weather-filtered node (it wants rain) plays only while the demo Location's
 * weather says rain. Two plain 2 s images play beside it; the page records what it shows. The
 * loop reads the weather when it fetches its nodes, so each weather change is followed by a node
 * change, as the server stamps one.
 */
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture, demoImagePlaylist, type FixtureDocument } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { readShownLog, SHOWN_LOG_SCRIPT } from './support/shown-log.ts';

const SECONDS = 2;
const PLAIN = ['item-welcome', 'item-menu'];
const WEATHER_ITEM = 'item-notice';

function fixture(): Record<string, unknown> {
  const weatherNode = demoFixture().collections.nodes.find((node) => node._id === 'node-weather');
  const demo = demoImagePlaylist(PLAIN, () => ({ duration: SECONDS, transition: 'none' }));
  demo.collections.nodes.push({
    ...weatherNode,
    position: PLAIN.length,
    duration: SECONDS,
    transition: 'none',
  } as FixtureDocument);
  return demo;
}

describe('location weather', () => {
  it('plays the weather-filtered demo node only while the location weather matches', async ({
    expect,
    onTestFinished,
  }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', {
      init: `localStorage.setItem('dorvex.screenId', 'screen-demo'); ${SHOWN_LOG_SCRIPT}`,
    });
    const shownSince = async (since: number) =>
      (await readShownLog(page)).shown
        .filter((entry) => entry.at >= since)
        .map((entry) => [...PLAIN, WEATHER_ITEM].find((id) => entry.picture.includes(`/${id.slice(5)}.`)));
    const weatherTo = async (id: number) => {
      await e2e.change('locations', 'location-demo', {
        $set: { 'weather.current.weather': [{ id }], 'weather.current.dt': Math.floor(Date.now() / 1000) },
      });
      await e2e.change('nodes', 'node-weather', { $set: { updatedAt: { $date: Date.now() } } });
    };
    const poll = { timeout: 8 * SECONDS * 1000, interval: 250 };

    // Clear sky (800): two rounds of the plain images and never the node that wants rain.
    await expect.poll(async () => (await shownSince(0)).length, poll).toBeGreaterThanOrEqual(4);
    expect(await shownSince(0)).not.toContain(WEATHER_ITEM);
    const stored = await page.evaluate(() =>
      (
        globalThis as unknown as { deviceDataStore: { getStoreDataReactive(key: string): unknown } }
      ).deviceDataStore.getStoreDataReactive('locationWeather'),
    );
    expect(stored).toMatchObject({ isCurrentValid: true, current: { weather: [{ id: 800 }] } });

    const rainFrom = Date.now();
    await weatherTo(500);
    await expect.poll(async () => shownSince(rainFrom), poll).toContain(WEATHER_ITEM);

    // Clear again: after the element already on its way, two rounds without it.
    const clearFrom = Date.now();
    await weatherTo(800);
    await expect.poll(async () => (await shownSince(clearFrom)).length, poll).toBeGreaterThanOrEqual(6);
    expect((await shownSince(clearFrom)).slice(2)).not.toContain(WEATHER_ITEM);
  });
});
