/**
 * The demo's weather and news layout in the real page against the local server, with the page
 * clock held: the weather record's days in both views (yesterday left out) with the icon font,
 * the switch to the screen's place (one server call, one request to the weather stand-in), the
 * feed rotating with its change classes and its hostile entry inert, the countdown ticking, the
 * static map picture from the map stand-in, and weather and feed going on while offline, also
 * after the page starts again without the server. One page session.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';

const ENTRY_S = 6;
const FIRST_TITLE = 'Library opens late on Thursdays';
const SECOND_TITLE = 'New lunch menu';
const HOSTILE_TITLE = 'Maintenance on Saturday';

/**
 * The demo screen playing the weather and news layout after the welcome picture: the picture comes
 * first so that the layout is drawn once the test holds the clock, however slow the start.
 */
function fixture() {
  const demo = demoFixture();
  const { collections } = demo;
  collections.playlists = collections.playlists.filter((playlist) => playlist._id === 'playlist-demo');
  collections.nodes = collections.nodes
    .filter((node) => node._id === 'node-welcome' || node._id === 'node-layout-data')
    .map((node) => (node._id === 'node-layout-data' ? { ...node, duration: 600 } : node));
  return demo;
}

type Seen = { maxima: string[]; days: string[]; fonts: string[] };

function weatherSeen(page: Page, selector: string): Promise<Seen> {
  return page.evaluate((s) => {
    const box = document.querySelector(s);
    const all = (part: string) => [...(box?.querySelectorAll(part) ?? [])];
    return {
      maxima: all('.forecast-day .max').map((max) => max.textContent ?? ''),
      days: all('.forecast-day .day').map((day) => day.textContent ?? ''),
      fonts: all('.wi').map((icon) => getComputedStyle(icon).fontFamily),
    };
  }, selector);
}

const rssTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.widget.rss .widget-rss-item')].map((item) => ({
      title: item.querySelector('.title')?.textContent ?? '',
      classes: item.className,
    })),
  );

describe('weather, RSS, countdown and map image widgets', () => {
  it('show the layout data, follow the screen place, rotate the feed and keep going offline', async ({
    expect,
    onTestFinished,
  }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', {
      clock: new Date(),
      init: `localStorage.setItem('dorvex.screenId', 'screen-demo');`,
    });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForFunction(() => document.querySelector('.viewer') !== null, undefined, {
      timeout: 60_000,
    });
    await holdClock(page);
    const rssDrawn = () => page.evaluate(() => document.querySelector('.widget.rss') !== null);
    await runClockUntil(page, rssDrawn, { within: 60_000, step: 50 });

    // The feed: the first entry about 1.1 s after the view is drawn (found within one 50 ms step).
    const firstAfter = await runClockUntil(page, async () => (await rssTitles(page)).length > 0, {
      within: 3000,
      step: 50,
    });
    expect(firstAfter).toBeGreaterThanOrEqual(1100 - 150);
    expect(firstAfter).toBeLessThanOrEqual(1100 + 150);
    expect(await rssTitles(page)).toEqual([
      { title: FIRST_TITLE, classes: expect.stringContaining('fade-left-right') },
    ]);
    await runClock(page, 200);
    expect((await rssTitles(page))[0].classes).toContain(' in');

    // The weather record: from today on (yesterday's maximum is 21), days named in the channel's
    // language, the icons in the icon font.
    const today = await page.evaluate(() => {
      const names: string[] = [];
      for (let day = 0; day < 6; day++) {
        const date = new Date();
        date.setDate(date.getDate() + day);
        names.push(date.toLocaleDateString('en', { weekday: 'short' }));
      }
      return names;
    });
    const wide = await weatherSeen(page, '.widget.weather');
    expect(wide.maxima).toEqual(['22°', '23°', '24°', '25°', '26°']);
    expect(wide.days).toEqual(today.slice(0, 5));
    const tall = await weatherSeen(page, '.widget.weather-portrait');
    expect(tall.maxima).toEqual(['22°', '23°', '24°', '25°', '26°', '27°']);
    expect([...wide.fonts, ...tall.fonts].every((font) => font.includes('weathericons'))).toBe(true);
    expect(wide.fonts.length).toBe(6);

    // The countdown ticks on the second.
    const countdown = () =>
      page.evaluate(() => document.querySelector('.widget.countdown .content')?.textContent);
    const before = await countdown();
    expect(before).toMatch(/^Opening in \d+ days \d\d:\d\d:\d\d$/);
    await runClock(page, 1000);
    expect(await countdown()).not.toBe(before);

    // The static map from the map stand-in, asked with style, size, high resolution, no logo and the token.
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('.mapbox-image') as HTMLImageElement | null)?.naturalWidth,
        ),
      )
      .toBe(64);
    const maps = (
      await e2e.admin<Array<{ path: string; query: Record<string, string> }>>('GET', '/dev/http')
    ).filter((request) => request.path.startsWith('/dev/mapbox/'));
    expect(maps.map(({ path, query }) => ({ path, query }))).toEqual([
      {
        path: '/dev/mapbox/styles/v1/mapbox/dark-v11/static/13.405,52.52,11/600x200@2x',
        query: { logo: 'false', access_token: 'pk.local-demo-token' },
      },
    ]);

    // The next entry after its duration, the old one leaving while the new one comes.
    await runClockUntil(
      page,
      async () => (await rssTitles(page)).some((item) => item.title === SECOND_TITLE),
      {
        within: ENTRY_S * 1000,
        step: 100,
      },
    );
    const change = await rssTitles(page);
    expect(change.map((item) => item.title)).toEqual([FIRST_TITLE, SECOND_TITLE]);
    expect(change[0].classes).toContain(' out');

    // Following the screen's place: the location's postal code and country, one call for both views.
    for (const id of ['widget-data-weather-wide', 'widget-data-weather-tall'])
      await e2e.change('layoutWidgets', id, { $set: { 'weather.useScreenLocation': true } });
    const fromStandIn = async () =>
      (await weatherSeen(page, '.widget.weather')).maxima[0] === '11°' &&
      (await weatherSeen(page, '.widget.weather-portrait')).maxima[0] === '11°';
    await runClockUntil(page, fromStandIn, { within: 10_000, step: 100 });
    const calls = await e2e.calls('getDynamicWeatherData');
    expect(calls.map((call) => call.params)).toEqual([['10115', 'DE']]);
    const asked = (
      await e2e.admin<Array<{ path: string; query: Record<string, string> }>>('GET', '/dev/http')
    ).filter((request) => request.path.startsWith('/dev/weather/'));
    expect(asked.map((request) => request.query.zip)).toEqual(['10115,DE']);

    // The hostile entry comes round and stays inert.
    await runClockUntil(
      page,
      async () => (await rssTitles(page)).some((item) => item.title === HOSTILE_TITLE),
      {
        within: 4 * ENTRY_S * 1000,
        step: 250,
      },
    );
    await runClock(page, 1500);
    expect(await page.evaluate(() => (window as { rssInjected?: unknown }).rssInjected)).toBeUndefined();
    expect(
      await page.evaluate(
        () => document.querySelector('.widget.rss .widget-rss-item:last-child .text')?.innerHTML,
      ),
    ).not.toMatch(/onerror|javascript:|<script/i);

    // Offline: the feed goes on from its kept document, the weather views keep their days.
    await e2e.admin('POST', '/dev/offline');
    await runClockUntil(
      page,
      async () => (await rssTitles(page)).some((item) => item.title === FIRST_TITLE),
      {
        within: 2 * ENTRY_S * 1000,
        step: 250,
      },
    );
    expect((await weatherSeen(page, '.widget.weather')).maxima).toHaveLength(5);
    expect((await weatherSeen(page, '.widget.weather-portrait')).maxima).toHaveLength(6);

    // Started again while offline: the layout plays from the offline copies, the weather from its
    // record (a fetched forecast is not kept), the feed rotating from its document.
    await page.reload();
    await runClockUntil(page, rssDrawn, { within: 60_000, step: 100 });
    await runClockUntil(page, async () => (await rssTitles(page)).length > 0, { within: 3000, step: 100 });
    expect((await rssTitles(page))[0].title).toBe(FIRST_TITLE);
    await runClockUntil(page, async () => (await weatherSeen(page, '.widget.weather')).maxima.length === 5, {
      within: 3000,
      step: 100,
    });
    expect((await weatherSeen(page, '.widget.weather')).maxima[0]).toBe('22°');
  });
});
