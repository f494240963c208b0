// A first-generation LG webOS display in Chromium against the local server standing in for LG's
// libraries (--platform lg): the display finds screen-lg by its serial number, reports and changes
// its PIN, plays the demo pictures from its own storage through its web server on 127.0.0.1:9080,
// programs its timers, answers "call_lg_api" and screenshots, and plays a live stream. A webOS 3.2
// display of a webOS 3.2 model becomes an LG2017, loads SCAP 1.5 and reports its webOS version.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DISPLAY_WEB_PATH,
  LG_USER_AGENT,
  LG2017_USER_AGENT,
  lg2017StandIn,
  lgStandIn,
} from '../dev-server/platforms/lg.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { type Colour, colourDistance, dominantColour } from './support/dominant-colour.ts';

const SCREEN = 'screen-lg';
const SERIAL = '407KCSX00001';
const PICTURES = ['item-welcome', 'item-menu'];
const DISPLAY_STORE = 'http://127.0.0.1:9080/dorvex/';
/** A screen's dominant colour this close to a picture's is that picture on screen. */
const SAME_COLOUR = 40;

/** The demo's two pictures, its HTML app and a live stream the LG way: the demo video as its address. */
function fixture(): Record<string, unknown> {
  const app = demoFixture().collections.items.find((item) => item._id === 'item-clock-app');
  const data = demoImagePlaylist([...PICTURES, 'item-clock-app', 'item-lg-stream'], () => ({
    duration: 4,
    transition: 'none',
  }));
  if (app) data.collections.items.push(app);
  data.collections.items.push({
    _id: 'item-lg-stream',
    channelId: 'channel-demo',
    type: 'video',
    subtype: 'ipstream',
    name: 'LG stream',
    url: '$MEDIA_URL/cdn/demo/demo-video.mp4',
    data: { mediaType: 'mp4', mediaTransportType: 'URI' },
  });
  return data;
}

/** The picture boxes shown now, by the address of their picture. */
function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#viewer .viewer-node.shown .image')]
      .map((box) => /url\("(.*)"\)/.exec(box.style.backgroundImage)?.[1] ?? '')
      .filter((url) => url !== ''),
  );
}

/** Whether the page's device is of that class and not of its next generation. */
function deviceClassIs(page: Page, className: string, nextClassName: string): Promise<boolean> {
  return page.evaluate(
    ([name, next]) => {
      const { PlayerDevice, screenDevice } = globalThis as unknown as {
        PlayerDevice: Record<string, new () => unknown>;
        screenDevice: unknown;
      };
      return screenDevice instanceof PlayerDevice[name] && !(screenDevice instanceof PlayerDevice[next]);
    },
    [className, nextClassName],
  );
}

describe('an LG webOS display of the first generation', () => {
  let e2e: E2E;
  let page: Page;
  const pictureColours = new Map<string, Colour>();

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), platform: lgStandIn });
    await e2e.change('screens', SCREEN, { $set: { 'deviceInfo.platformInfo': { serialNumber: SERIAL } } });
    page = await e2e.open('/dev/platform', { userAgent: LG_USER_AGENT });
    await page.route('http://127.0.0.1:9080/**', (route) => {
      const { pathname, search } = new URL(route.request().url());
      return route.continue({ url: `${e2e.url}${DISPLAY_WEB_PATH}${pathname}${search}` });
    });
    await page.goto(`${e2e.url}/`);
    const media = join(demoFixture().media, 'demo');
    for (const [itemId, file] of [
      ['item-welcome', 'welcome.jpg'],
      ['item-menu', 'menu.jpg'],
    ]) {
      pictureColours.set(itemId, await dominantColour(page, await readFile(join(media, file))));
    }
  });
  afterAll(async () => e2e?.stop());

  it('becomes PlayerDevice.LG, finds its screen by serial number and reports without the Wi-Fi pass phrase', async () => {
    await expect.poll(() => deviceClassIs(page, 'LG', 'LG2015')).toBe(true);
    expect((await e2e.calls('getScreenIdByWebosId')).map((call) => call.params)).toEqual([[SERIAL]]);
    await expect
      .poll(
        async () =>
          (await e2e.calls('editScreen')).find(
            (call) => (call.params[1] as { deviceType?: string })?.deviceType === 'lg',
          ),
        {
          timeout: 20_000,
        },
      )
      .toBeTruthy();
    const report = (await e2e.calls('editScreen')).find(
      (call) => (call.params[1] as { deviceType?: string })?.deviceType === 'lg',
    )?.params[1] as Record<string, { wifi?: Record<string, unknown> }>;
    expect(report['deviceInfo.networkInfo'].wifi).toEqual({ state: 'disconnected', ssid: 'signage' });
  });

  it('changes the PIN and records it on the server as the current one', async () => {
    await expect
      .poll(async () => (await e2e.calls('lgUpdateCurrentPinCode')).map((call) => call.params), {
        timeout: 20_000,
      })
      .toEqual([[SCREEN, '2580']]);
    const screens = await e2e.admin<Array<{ _id: string; lgPinCodeCurrent?: string }>>(
      'GET',
      '/dev/collections/screens',
    );
    expect(screens.find((screen) => screen._id === SCREEN)?.lgPinCodeCurrent).toBe('2580');
  });

  it('shows the demo pictures from its own storage through the display web server', async () => {
    await expect
      .poll(async () => (await shownPictures(page)).find((url) => url.startsWith(DISPLAY_STORE)), {
        timeout: 40_000,
      })
      .toBeTruthy();
    const onScreen = async () => {
      const [shown] = await shownPictures(page);
      const itemId = shown?.slice(DISPLAY_STORE.length).split('/')[0];
      const own = itemId ? pictureColours.get(itemId) : undefined;
      if (!own) return false;
      return colourDistance(own, await dominantColour(page, await page.screenshot())) < SAME_COLOUR;
    };
    await expect.poll(onScreen, { timeout: 20_000 }).toBe(true);
  });

  it('unpacks the HTML app on its storage after the archive passed the pre-scan', async () => {
    const entry = `${e2e.url}${DISPLAY_WEB_PATH}/dorvex/item-clock-app/public/app/start.html`;
    await expect.poll(async () => (await fetch(entry)).status, { timeout: 40_000 }).toBe(200);
    const unzipped = await page.evaluate(() =>
      (
        globalThis as unknown as {
          webosStandIn: { callsOf(scap: string, fn: string): Array<{ options: unknown }> };
        }
      ).webosStandIn
        .callsOf('Storage', 'unzipFile')
        .map((call) => call.options),
    );
    expect(unzipped).toEqual([
      {
        zipPath: expect.stringMatching(/^file:\/\/internal\/dorvex\/item-clock-app\/[^/]+\.zip$/),
        targetPath: expect.stringMatching(/^file:\/\/internal\/dorvex\/item-clock-app\/public/),
      },
    ]);
  });

  it('programs the display timers of the screen: weekdays on at 7:00, off at 20:00', async () => {
    const timers = () =>
      page.evaluate(() => {
        const standIn = (
          globalThis as unknown as {
            webosStandIn: { callsOf(scap: string, fn: string): Array<{ options: unknown }> };
          }
        ).webosStandIn;
        return {
          on: standIn.callsOf('Power', 'addOnTimer').map((call) => call.options),
          off: standIn.callsOf('Power', 'addOffTimer').map((call) => call.options),
        };
      });
    await expect.poll(timers, { timeout: 20_000 }).toEqual({
      on: [{ week: 31, hour: 7, minute: 0, inputSource: 'ext://hdmi:1' }],
      off: [{ week: 31, hour: 20, minute: 0 }],
    });
  });

  it('answers "call_lg_api" with the operation\'s value and sends a screenshot on "device_capture_screen"', async () => {
    await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, {
      cmd: 'call_lg_api',
      data: { scap: 'DeviceInfo', fn: 'getPlatformInfo' },
    });
    await expect
      .poll(async () => (await e2e.calls('screen_cmdsReturn')).map((call) => call.params), {
        timeout: 20_000,
      })
      .toEqual([[SCREEN, expect.objectContaining({ serialNumber: SERIAL, sdkVersion: '1.2' })]]);
    await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, { cmd: 'device_capture_screen' });
    await expect
      .poll(async () => (await fetch(`${e2e.url}/dev/screenshots/${SCREEN}`)).headers.get('content-type'), {
        timeout: 20_000,
      })
      .toBe('image/png');
  });

  it('plays a live stream in its stream video', async () => {
    const playing = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('video.stream-video');
        return video
          ? { playing: video.currentTime > 0 && !video.paused, texture: video.getAttribute('texture') }
          : null;
      });
    await expect.poll(playing, { timeout: 40_000 }).toEqual({ playing: true, texture: 'texture' });
  });
});

describe('an LG webOS 3.2 display', () => {
  let e2e: E2E;
  let page: Page;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), platform: lg2017StandIn });
    await e2e.change('screens', SCREEN, { $set: { 'deviceInfo.platformInfo': { serialNumber: SERIAL } } });
    // The stand-in's webOS library names a webOS 3.2 model; the page loads it before it chooses.
    page = await e2e.open('/dev/platform', { userAgent: LG2017_USER_AGENT });
    await page.goto(`${e2e.url}/`);
  });
  afterAll(async () => e2e?.stop());

  it('becomes PlayerDevice.LG2017, loads the SCAP 1.5 modules and reports its webOS version', async () => {
    await expect.poll(() => deviceClassIs(page, 'LG2017', 'LG2018')).toBe(true);
    const report = async () =>
      (await e2e.calls('editScreen')).find(
        (call) => (call.params[1] as { deviceType?: string })?.deviceType === 'lg',
      )?.params[1] as Record<string, { platformVersion?: string }> | undefined;
    await expect.poll(report, { timeout: 20_000 }).toBeTruthy();
    expect((await report())?.['deviceInfo.platformInfo'].platformVersion).toBe('3.2.0');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/webos/lib/scap-')),
    );
    const libraries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path === '/webos/lib/webOS.js'),
    );
    expect(libraries).toEqual(['/webos/lib/webOS.js']);
    expect(scripts.length).toBe(11);
    expect(scripts.every((path) => path.startsWith('/webos/lib/scap-1.5/'))).toBe(true);
  });
});
