// LG webOS 3.2 displays in Chromium against the local server standing in for LG's libraries and
// the LG signage service: a newly installed local app learns its server and screen from the
// display's server property, reloads once and plays; two displays of the demo wall play in step
// through the hub the master's signage service started, at the address the master published.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DISPLAY_WEB_PATH,
  LG2017_USER_AGENT,
  lgDisplayStandIn,
  WEBOS_3_2_FACTS,
} from '../dev-server/platforms/lg.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import {
  MASTER,
  shownPicture,
  syncConnected,
  WALL_SCREENS,
  wallFixture,
  wallPageInit,
} from './support/wall.ts';

const SCREEN = 'screen-lg';
/** The signage service's hub is reached at the display's wired address. */
const display = lgDisplayStandIn('a webOS 3.2 display of the demo wall', LG2017_USER_AGENT, {
  ...WEBOS_3_2_FACTS,
  networkInfo: {
    wired: { state: 'connected', method: 'dhcp', ipAddress: '127.0.0.1', netmask: '255.0.0.0' },
  },
});

let e2e: E2E;

const WALL_PICTURES = 4;

/** How many of the wall's pictures the master's display has stored. */
async function storedWallPictures(): Promise<number> {
  const stored = (await e2e.calls('screenDownloadInfo_addDownloadedItem'))
    .filter((call) => call.params[0] === MASTER)
    .flatMap((call) => call.params.slice(1).flat());
  return new Set(stored).size;
}

/** Opens an LG page whose display web server (127.0.0.1:9080) is the stand-in's folder. */
async function openDisplay(path: string, init?: string): Promise<Page> {
  const page = await e2e.open('/dev/platform', { userAgent: LG2017_USER_AGENT, init });
  await page.route('http://127.0.0.1:9080/**', (route) => {
    const { pathname, search } = new URL(route.request().url());
    return route.continue({ url: `${e2e.url}${DISPLAY_WEB_PATH}${pathname}${search}` });
  });
  await page.goto(`${e2e.url}${path}`);
  return page;
}

function deviceState(page: Page) {
  return page.evaluate(() => {
    const { PlayerDevice, screenDevice } = globalThis as unknown as {
      PlayerDevice: Record<string, new () => unknown>;
      screenDevice: { screenId?: string };
    };
    return {
      lg2017: screenDevice instanceof PlayerDevice.LG2017,
      screenId: screenDevice.screenId ?? null,
      root: localStorage.getItem('__root_url'),
    };
  });
}

beforeAll(async () => {
  e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: wallFixture(4), platform: display });
});
afterAll(async () => e2e?.stop());

describe('an LG local app at its first start', () => {
  it('stores the root and screen of its package address, reloads once and plays its screen', async () => {
    const root = `${e2e.url}/`;
    display.facts.serverProperty = {
      fqdnMode: true,
      fqdnAddr: `${e2e.url}/app/lg2/scap_app.ipk?root-url=${encodeURIComponent(root)}&screen-id=${SCREEN}`,
    };
    const page = await openDisplay('/app/');
    let loads = 0;
    page.on('load', () => loads++);
    await expect
      .poll(() => deviceState(page), { timeout: 30_000 })
      .toEqual({
        lg2017: true,
        screenId: SCREEN,
        root,
      });
    const reported = async () =>
      (await e2e.calls('editScreen')).some(
        (call) =>
          call.params[0] === SCREEN && (call.params[1] as { deviceType?: string }).deviceType === 'lg',
      );
    await expect.poll(reported, { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('#viewer .viewer-node.shown').length), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    expect(loads).toBe(1);
    await page.context().close();
  });
});

describe('two LG displays of the demo wall', () => {
  it('publish the signage service hub with its token, connect through it and show the same element', async () => {
    // The two pages share the stand-in's one storage folder: the second opens once the first
    // has stored the wall's pictures, as a display whose files are already there.
    const master = await openDisplay('/', wallPageInit(MASTER, 0));
    await expect.poll(() => storedWallPictures(), { timeout: 40_000 }).toBe(WALL_PICTURES);
    const pages = [master, await openDisplay('/', wallPageInit(WALL_SCREENS[1], 0))];
    const published = async () =>
      (await e2e.calls('setSyncGroupUrl')).map((call) => call.params).find(([screen]) => screen === MASTER);
    await expect
      .poll(published, { timeout: 40_000 })
      .toEqual([MASTER, expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{16,}$/)]);
    await expect.poll(() => syncConnected(pages[1]), { timeout: 40_000 }).toBe(true);
    const same = async () => {
      const [left, middle] = await Promise.all(pages.map(shownPicture));
      return left !== null && left === middle;
    };
    await expect.poll(same, { timeout: 40_000, interval: 200 }).toBe(true);
  });
});
