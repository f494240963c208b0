/**
 * The data requests of a hosted app in the real page against the local server: the probe app on
 * the media host (a second origin) reads documents and a secret custom value, writes custom values,
 * categories and system values, uses the URL cache, remote data and HTTP, and asks for item data;
 * last, a value it wrote lands in the demo layout's rich-text widget as text and as sanitised HTML,
 * and the layout's clock app shows it with the channel's categories.
 * One server and one page, the tests in order.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture, demoImagePlaylist } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { probeAppItem, probeFrame } from './support/probe-app.ts';

const WIFI_SECRET = 'demo-wifi-secret';
const PAYLOAD = '<img src=x onerror="parent.__hit=1">';

function fixture(): Record<string, unknown> {
  const data = demoImagePlaylist(['item-probe', 'item-layout-demo'], (position) => ({
    duration: position === 0 ? 600 : 120,
    transition: 'none',
  }));
  // Every demo item, so that the demo layout's widgets find theirs.
  data.collections.items = demoFixture().collections.items;
  // The probe's settings name two folders, which the player then subscribes for it.
  data.collections.items.push({
    ...probeAppItem(),
    data: {
      manifest: {
        config: [
          { type: 'folder', name: 'pictures' },
          { type: 'folder', name: 'menus' },
        ],
      },
      config: { pictures: 'folder-demo', menus: 'folder-demo-menus' },
    },
  });
  // The server fetches remote data from the media host on this machine's loopback.
  (data.privateSettings as Record<string, unknown>).remoteDataAllowedHosts = ['127.0.0.1'];
  return data;
}

let e2e: E2E;
let page: Page;
let probe: Frame;
let serverLog: MockInstance;
let serverWarn: MockInstance;
const consoleLines: string[] = [];

type Reply = { waiting: true } | { blob: number; type: string } | { value: unknown };

/** Sends a request from the probe and answers its reply, a blob described by its size and type. */
async function ask(type: string, data?: unknown): Promise<unknown> {
  const responseId = await probe.evaluate(
    ([t, d]) => (window as unknown as { probe: { send(t: unknown, d: unknown): string } }).probe.send(t, d),
    [type, data] as const,
  );
  return vi.waitFor(
    async () => {
      const reply = await probe.evaluate((id): Reply => {
        const received = (
          window as unknown as {
            probe: { received: Array<{ type: string; data?: { responseId?: unknown; data?: unknown } }> };
          }
        ).probe.received;
        const message = received.find(
          (each) => each.type === 'RESPONSE_DATA' && each.data?.responseId === id,
        );
        if (!message) return { waiting: true };
        const value = message.data?.data;
        return value instanceof Blob ? { blob: value.size, type: value.type } : { value };
      }, responseId);
      if ('waiting' in reply) throw new Error(`no reply to ${type} yet`);
      return 'blob' in reply ? reply : reply.value;
    },
    { timeout: 20_000, interval: 100 },
  );
}

const calls = async (method: string) => (await e2e.calls(method)).map((call) => call.params);
const inPage = <T>(fn: () => T) => page.evaluate(fn);

describe('data requests of a hosted app', () => {
  beforeAll(async () => {
    serverLog = vi.spyOn(console, 'log');
    serverWarn = vi.spyOn(console, 'warn');
    e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture(), mediaPort: 0 });
    page = await e2e.open('/', {
      init: "try { localStorage.setItem('dorvex.screenId', 'screen-demo'); } catch {}",
    });
    page.on('console', (message) => consoleLines.push(message.text()));
    probe = await probeFrame(page);
    await vi.waitFor(
      async () => {
        const uuid = await probe.evaluate(
          () => (window as unknown as { probe: { uuid: unknown } }).probe.uuid,
        );
        if (!uuid) throw new Error('no INIT yet');
      },
      { timeout: 15_000, interval: 100 },
    );
  }, 120_000);

  afterAll(async () => {
    await e2e?.stop();
    serverLog?.mockRestore();
    serverWarn?.mockRestore();
  });

  it('GET_COLLECTION_DATA answers the matching documents, and a $where query gets the error reply', async () => {
    const found = (await ask('GET_COLLECTION_DATA', {
      collection: 'Items',
      filter: { type: 'image', name: { $regex: '^(welcome|today)$', $options: 'i' } },
      options: { fields: { name: 1 }, sort: { name: 1 } },
    })) as Array<{ _id: string }>;
    expect(found).toEqual([
      { _id: 'item-menu', name: 'Today' },
      { _id: 'item-welcome', name: 'Welcome' },
    ]);
    expect(
      await ask('GET_COLLECTION_DATA', { collection: 'items', filter: { $where: 'this.type === "image"' } }),
    ).toEqual({ error: true, errorMsg: 'operator "$where" is not allowed in a query' });
  });

  it('GET_CUSTOM_VALUE gives the clear value of the encrypted Wi-Fi password, which no log line holds', async () => {
    expect(await ask('GET_CUSTOM_VALUE', { key: 'wifiPassword' })).toBe(WIFI_SECRET);
    expect(await calls('getSecureValue')).toEqual([['cv-channel-wifi']]);
    const serverLines = [...serverLog.mock.calls, ...serverWarn.mock.calls].flat().map(String);
    expect([...consoleLines, ...serverLines].filter((line) => line.includes(WIFI_SECRET))).toEqual([]);
  });

  it('SET_CUSTOM_VALUE writes through setCustomValue, and through upsertCustomValue on a server without it', async () => {
    const published = () =>
      inPage(
        () =>
          (
            window as unknown as { CustomValues: { findOne(id: string): { value?: unknown } | undefined } }
          ).CustomValues.findOne('cv-screen-greeting')?.value,
      );
    expect(
      await ask('SET_CUSTOM_VALUE', { key: 'greeting', value: 'Hello from the app', scope: 'screen' }),
    ).toEqual({ id: 'cv-screen-greeting', isNew: false });
    expect(await calls('setCustomValue')).toEqual([
      [
        {
          key: 'greeting',
          value: 'Hello from the app',
          scope: 'screen',
          isEncrypted: false,
          screenId: 'screen-demo',
        },
      ],
    ]);
    await expect.poll(published).toBe('Hello from the app');

    await e2e.admin('POST', '/dev/methods/setCustomValue', {
      error: { error: 404, reason: 'Method not found' },
    });
    expect(
      await ask('SET_CUSTOM_VALUE', { key: 'greeting', value: 'Older method', scope: 'screen' }),
    ).toEqual({
      id: 'cv-screen-greeting',
      isNew: false,
    });
    expect(await calls('upsertCustomValue')).toEqual([
      ['greeting', 'Older method', 'screen', 'screen-demo', 'channel-demo', null],
    ]);
    await expect.poll(published).toBe('Older method');
    expect(await ask('SET_CUSTOM_VALUE', { key: 'greeting', value: 'Older method', scope: 'screen' })).toBe(
      'no change',
    );
    expect(await calls('upsertCustomValue')).toHaveLength(1);
    await e2e.admin('DELETE', '/dev/methods/setCustomValue');
  });

  it('the category writes and SET_SCREEN_SYSTEM_VALUES reach the server; values held already send nothing', async () => {
    expect(await ask('SET_SCREEN_CATEGORIES', { categoryIds: ['cat-lobby', 'cat-offers'] })).toEqual([
      'cat-lobby',
    ]);
    expect(await ask('ADD_SCREEN_CATEGORIES', { categoryIds: ['cat-entrance'] })).toEqual(['cat-entrance']);
    expect(await ask('REMOVE_SCREEN_CATEGORIES', { categoryIds: ['cat-lobby'] })).toBe(true);
    const serverCategories = async () =>
      (await e2e.admin<Array<{ _id: string; categories?: unknown }>>('GET', '/dev/collections/screens')).find(
        (screen) => screen._id === 'screen-demo',
      )?.categories;
    expect(await serverCategories()).toEqual(['cat-entrance']);
    await ask('CLEAR_SCREEN_CATEGORIES');
    expect(await serverCategories()).toEqual([]);
    expect(await ask('GET_CHANNEL_CATEGORIES')).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'cat-lobby' })]),
    );
    expect(
      (await e2e.calls()).map((call) => call.method).filter((name) => name.startsWith('screenCategory_')),
    ).toEqual(['screenCategory_set', 'screenCategory_add', 'screenCategory_remove', 'screenCategory_clear']);

    expect(await ask('SET_SCREEN_SYSTEM_VALUES', { mode: 'night', level: 3 })).toEqual({
      mode: 'night',
      level: 3,
    });
    expect(await calls('screenSystemValue_set')).toEqual([['screen-demo', { mode: 'night', level: 3 }]]);
    await expect
      .poll(() =>
        inPage(
          () =>
            (
              window as unknown as { Screens: { findOne(id: string): { systemValues?: unknown } } }
            ).Screens.findOne('screen-demo')?.systemValues,
        ),
      )
      .toEqual({ mode: 'night', level: 3 });
    expect(await ask('SET_SCREEN_SYSTEM_VALUES', { mode: 'night' })).toEqual({ mode: 'night' });
    expect(await ask('SET_SCREEN_SYSTEM_VALUES', { mode: null })).toEqual({
      error: true,
      errorMsg: 'No object allowed as value',
    });
    expect(await calls('screenSystemValue_set')).toHaveLength(1);
  });

  it("CACHE_FILE then GET_CACHED_FILE give the file's blob; a 404 address caches nothing", async () => {
    const picture = `${e2e.server.mediaUrl}/cdn/demo/welcome.jpg`;
    expect(await ask('CACHE_FILE', { url: picture, cacheDays: 1 })).toEqual({
      blob: 15_230,
      type: 'image/jpeg',
    });
    expect(await ask('GET_CACHED_FILE', { id: picture })).toEqual({ blob: 15_230, type: 'image/jpeg' });
    const missing = `${e2e.server.mediaUrl}/cdn/demo/missing.jpg`;
    expect(await ask('CACHE_FILE', { url: missing, id: 'missing' })).toBeUndefined();
    expect(await ask('GET_CACHED_FILE', { id: 'missing' })).toBeUndefined();
  });

  it('GET_CACHED_REMOTE_DATA twice makes one server call; FETCH_REMOTE_URL_JSON parses; SEND_HTTP_REQUEST reaches the sink', async () => {
    const offers = `${e2e.server.mediaUrl}/cdn/demo/offers.json`;
    const parsed = {
      offers: [
        { name: 'Coffee', price: 2.5 },
        { name: 'Tea', price: 2 },
      ],
    };
    expect(await ask('GET_CACHED_REMOTE_DATA', { url: offers })).toEqual(parsed);
    expect(await ask('GET_CACHED_REMOTE_DATA', { url: offers })).toEqual(parsed);
    expect(await calls('getCachedRemoteData')).toEqual([[offers, {}]]);

    expect(await ask('FETCH_REMOTE_URL_JSON', { url: offers })).toEqual(parsed);
    const hook = `${e2e.url}/hooks/app-data`;
    expect(
      await ask('SEND_HTTP_REQUEST', { url: hook, config: { method: 'POST', data: { from: 'probe' } } }),
    ).toBe(JSON.stringify({ ok: true }));
    const received = await e2e.admin<Array<{ method: string; body?: unknown }>>(
      'GET',
      '/dev/http?path=/hooks/app-data',
    );
    expect(received).toEqual([expect.objectContaining({ method: 'POST' })]);
    expect(JSON.stringify(received)).toContain('probe');
  });

  it('GET_ITEM_DATA gives the "url" form with the content address, "no item found" for an unknown id; GET_ITEM_DOWNLOAD_URL the redirect', async () => {
    expect(await ask('GET_ITEM_DATA', { itemId: 'item-welcome' })).toMatchObject({
      type: 'url',
      itemType: 'image',
      data: `${e2e.server.mediaUrl}/cdn/demo/welcome.jpg`,
      itemDoc: { _id: 'item-welcome', name: 'Welcome' },
    });
    expect(await ask('GET_ITEM_DATA', { itemId: 'item-none' })).toEqual({
      error: true,
      errorMsg: 'no item found',
    });
    expect(await ask('GET_ITEM_DOWNLOAD_URL', { itemId: 'item-welcome' })).toBe(
      `${e2e.url}/downloadRedirect/item-welcome`,
    );
  });

  it('GET_FOLDER_DATA gives the folder tree of the folders its settings name; GET_FETCHED_URL_DATA the server record', async () => {
    const names = (list: unknown) => (list as Array<{ name: string }>).map((entry) => entry.name).sort();
    const tree = (await vi.waitFor(
      async () => {
        const answer = (await ask('GET_FOLDER_DATA', { folderId: 'folder-demo' })) as Record<string, unknown>;
        if ((answer.children as unknown[] | undefined)?.length !== 1) throw new Error('folders not in yet');
        return answer;
      },
      { timeout: 15_000, interval: 200 },
    )) as { name: string; items: unknown; children: Array<{ name: string; items: unknown }> };
    expect([tree.name, names(tree.items)]).toEqual(['Demo pictures', ['Notice', 'Welcome']]);
    expect(tree.children.map((child) => [child.name, names(child.items)])).toEqual([['Menus', ['Today']]]);
    expect(await ask('GET_FOLDER_DATA', { folderId: 'folder-none' })).toEqual({
      error: true,
      errorMsg: 'no folder found',
    });
    expect(await ask('GET_FETCHED_URL_DATA', { dataId: 'data-url-offers' })).toMatchObject({
      _id: 'data-url-offers',
      data: {
        offers: [
          { name: 'Coffee', price: 2.5 },
          { name: 'Tea', price: 2 },
        ],
      },
    });
  });

  it('a value the app writes shows in the rich-text widget as text in {{…}} and sanitised in {{{…}}}', async () => {
    await ask('SET_CUSTOM_VALUE', { key: 'greeting', value: PAYLOAD, scope: 'screen' });
    await ask('SET_CUSTOM_VALUE', { key: 'visitorNote', value: PAYLOAD, scope: 'screen' });
    await ask('VIEW_ELEMENT', { nameIdOrQuery: 'item-layout-demo' });
    const richText = page.locator('.WIDGET__widget-layout-rich-text');
    await expect.poll(() => richText.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => richText.first().locator('strong').textContent(), { timeout: 15_000 })
      .toBe(PAYLOAD);
    await expect.poll(() => richText.first().locator('img').count()).toBe(1);
    const image = await richText
      .first()
      .locator('img')
      .evaluate((element) => element.getAttributeNames());
    expect(image).not.toContain('onerror');
    expect(await inPage(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
    // The layout's clock app asks for the greeting and the channel's categories itself.
    const about = () =>
      page
        .frames()
        .find((frame) => frame.url().includes('/demo/public/app/start.html'))
        ?.evaluate(() => document.getElementById('about')?.textContent);
    await expect.poll(about, { timeout: 15_000 }).toBe(`${PAYLOAD} · Lobby, Entrance, Offers`);
  });
});
