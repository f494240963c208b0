import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { storedIds } from './support/offline-store.ts';

type PageGlobals = {
  pageConnection: { subscribe(name: string, ...params: unknown[]): { ready(): boolean } };
  screenDeviceInfo: { isConnectedStatic: boolean };
  Screens: { findOne(id: string): { name?: string } | undefined };
  Channels: { find(): { count(): number } };
};

const subscribeScreen = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    g.pageConnection.subscribe('screenChannel', 'screen-demo');
  });

const screenName = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).Screens?.findOne('screen-demo')?.name ?? null);

const databaseNames = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());

const isConnected = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).screenDeviceInfo?.isConnectedStatic ?? null);

describe('the player page starting', () => {
  let e2e: E2E;
  let other: E2E;

  beforeAll(async () => {
    const pageDir = await buildPlayerPage();
    e2e = await E2E.start({ pageDir });
    other = await E2E.start({ pageDir });
    await other.change('screens', 'screen-demo', { $set: { name: 'On the other server' } });
  });

  afterAll(async () => {
    await e2e?.stop();
    await other?.stop();
  });

  it('served by the signage server: connects, and the collections hold what the server publishes', async () => {
    const page = await e2e.open('/');
    await expect.poll(() => isConnected(page)).toBe(true);
    await subscribeScreen(page);
    await expect.poll(() => screenName(page)).toBe('Lobby');
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).Channels.find().count())).toBe(1);
  });

  it('shows the documents of the last session from the offline store when the server is down', async () => {
    const page = await e2e.open('/');
    await subscribeScreen(page);
    await expect.poll(() => storedIds(page, 'screensv2')).toEqual(['screen-demo']);
    await e2e.admin('POST', '/dev/offline');
    try {
      await page.reload();
      await expect.poll(() => screenName(page)).toBe('Lobby');
      expect(await isConnected(page)).toBe(false);
      const names = await databaseNames(page);
      expect(names).toEqual(expect.arrayContaining(['channelsv2', 'itemsv2', 'screensv2']));
      expect(names).not.toContain('screenTokensv2');
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
  });

  it('in the Android app: waits for the local configuration store, then starts on the default connection', async () => {
    const page = await e2e.open('/', {
      init: `window.cordova = {};
        window.configStoreReady = false;
        window.LocalConfigStore = {
          init: () => new Promise((resolve) => setTimeout(() => { window.configStoreReady = true; resolve(); }, 300)),
          getItem: () => Promise.resolve(null),
          setItem: () => Promise.resolve(),
        };`,
    });
    await expect.poll(() => isConnected(page)).toBe(true);
    expect(
      await page.evaluate(() => (globalThis as unknown as { configStoreReady: boolean }).configStoreReady),
    ).toBe(true);
    await subscribeScreen(page);
    await expect.poll(() => screenName(page)).toBe('Lobby');
  });

  it('as a packaged app: connects to the address stored under "__root_url"', async () => {
    const page = await e2e.open('/app/', {
      init: `localStorage.setItem('__root_url', ${JSON.stringify(other.url)});`,
    });
    await expect.poll(() => isConnected(page)).toBe(true);
    await subscribeScreen(page);
    await expect.poll(() => screenName(page)).toBe('On the other server');
  });

  it('as a packaged app of the desktop host on display 2: reads "2__root_url"', async () => {
    const page = await e2e.open('/app/?display=2', {
      init: `window.dorvexHost = { values: { DORVEX_PLAYER_URL: ${JSON.stringify(e2e.url)} } };
        localStorage.setItem('2__root_url', ${JSON.stringify(other.url)});`,
    });
    await subscribeScreen(page);
    await expect.poll(() => screenName(page)).toBe('On the other server');
    await expect.poll(() => databaseNames(page)).toContain('screens2v2');
  });
});
