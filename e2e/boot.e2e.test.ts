import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRevision } from '../node-shared/build-revision.mjs';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { storedIds } from './support/offline-store.ts';
import { holdClock, runClock } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

type PageGlobals = {
  screenDevice: { dataLoaded: boolean; startupDelay: boolean; subScreenChannel: { ready(): boolean } | null };
  screenDeviceInfo: { isConnectedStatic: boolean };
};

/** Stores the screen id before the player's scripts run, and counts the page loads of the tab. */
const pairedAs = (screenId: string) => `
  sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
  localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});`;

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('loads')));
const shows = (page: Page, id: string) => page.evaluate((area) => document.getElementById(area) !== null, id);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
/** Reads the page's globals; nothing while the page is between two loads. */
const pageState = <T>(page: Page, read: () => T) => page.evaluate(read).catch(() => undefined);

describe('the boot data flow', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  });

  afterAll(() => e2e?.stop());

  it('with a stored screen id: looks the screen up, subscribes its group, reports the start and plays', async () => {
    await e2e.admin('DELETE', '/dev/calls');
    const page = await e2e.open('/', { init: pairedAs('screen-demo') });
    await expect.poll(() => shows(page, 'viewerContainer')).toBe(true);

    const connection = (await e2e.calls('editScreen')).at(-1)?.connection;
    const subscriptions = (await e2e.subscriptions()).filter((sub) => sub.connection === connection);
    const names = subscriptions.map((sub) => sub.name);
    expect(subscriptions.find((sub) => sub.name === 'screenChannel')?.params).toEqual(['screen-demo']);
    expect(subscriptions.find((sub) => sub.name === 'viewerData')?.params).toEqual([
      'group-demo',
      { optimiseStorage: true },
    ]);
    expect(names.indexOf('screenChannel')).toBeLessThan(names.indexOf('viewerData'));

    // The start report, among the device facts and status reports the device sends too.
    const report = (await e2e.calls('editScreen')).find(
      (call) => 'deviceReload' in (call.params[1] as object),
    );
    expect(report?.params).toEqual([
      'screen-demo',
      {
        deviceReload: false,
        startupTime: expect.anything(),
        buildVersion: buildRevision(),
        isClientApp: false,
      },
      true,
    ]);
    expect(await page.title()).toBe('dorvex Player - Lobby (screen-demo)');
    expect(await shows(page, 'screenToken')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('hide-mouse'))).toBe(true);
    expect(await loads(page)).toBe(1);
  });

  it('with a stored id the server does not know: restarts once, then shows the pairing area', async () => {
    await e2e.admin('DELETE', '/dev/calls');
    const page = await e2e.open('/', { init: pairedAs('screen-unknown') });
    await expect.poll(() => shows(page, 'screenToken')).toBe(true);
    expect(await loads(page)).toBe(2);
    expect(await stored(page, 'dorvex.screenId')).toBe('null');
    expect(await stored(page, 'dorvex.noScreenRestart')).toBe('null');
    // The server check before the reset, then the pairing screen's look-up of the admin address,
    // and the font loader's question on each of the two loads.
    await expect.poll(async () => (await e2e.calls('getServerInfo')).length).toBe(4);
    expect(await shows(page, 'viewerContainer')).toBe(false);
  });

  it('offline with stored data: starts on it after the start delay and keeps its pairing when the server is back', async () => {
    const page = await e2e.open('/', { init: pairedAs('screen-demo'), clock: new Date() });
    await expect.poll(() => shows(page, 'viewerContainer')).toBe(true);
    await expect.poll(() => storedIds(page, 'screensv2')).toEqual(['screen-demo']);
    await expect.poll(() => storedIds(page, 'channelsv2')).toEqual(['channel-demo']);

    await e2e.admin('POST', '/dev/offline');
    try {
      await page.reload();
      await expect.poll(() => shows(page, 'viewerContainer')).toBe(true);
      expect(
        await pageState(page, () => {
          const g = globalThis as unknown as PageGlobals;
          return [
            g.screenDevice.startupDelay,
            g.screenDevice.dataLoaded,
            g.screenDeviceInfo.isConnectedStatic,
          ];
        }),
      ).toEqual([true, true, false]);
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
    await expect
      .poll(
        () =>
          pageState(page, () => {
            const g = globalThis as unknown as PageGlobals;
            return g.screenDeviceInfo.isConnectedStatic && g.screenDevice.subScreenChannel?.ready() === true;
          }),
        // The client's back-off after several failed attempts can exceed ten seconds.
        { timeout: 40_000 },
      )
      .toBe(true);
    // Once the answers to its calls are in, longer than the restart delay of a screen the lookup took for unknown.
    await holdClock(page);
    await callsArrived(page);
    await runClock(page, 3000);
    expect(await loads(page)).toBe(2);
    expect(await stored(page, 'dorvex.screenId')).toBe('screen-demo');
    expect(await stored(page, 'dorvex.noScreenRestart')).not.toBe('restarted');
    expect(await shows(page, 'viewerContainer')).toBe(true);
    expect(await shows(page, 'screenToken')).toBe(false);
  });
});
