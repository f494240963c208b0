/**
 * A legacy Samsung SMART Signage display in Chromium against the local signage server standing in
 * for its platform (`--platform samsung`): the page with the display's user agent becomes
 * `PlayerDevice.Samsung`, reports its network, firmware, usage and storage, stores the demo's
 * media in the stand-in display's folder, reboots for a reload command and opens the info dialog
 * on the remote's info key. Playing the stored "file://" files cannot be shown here: an http page
 * may not load file URLs.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture } from '../dev-server/fixture.ts';
import { type SamsungPlatform, samsungPlatform } from '../dev-server/platforms/samsung.ts';
import { DevServer } from '../dev-server/server.ts';
import { launchBrowser } from './support/browser.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE } from './support/dev-server.ts';

const STORE = '/mtd_down/common/111199000001/';
const TMP = '/mtd_down/common/tmp/111199000001/';

interface Call {
  method: string;
  params: unknown[];
}

interface StandInPage {
  screenDevice?: { type?: string; folder?: string };
  samsungStandIn: { callsTo(target: string, name?: string): Array<{ args: unknown[] }> };
  DC?: { fileItems: Map<string, unknown>; getItemUrl(id: string, options: { raw: boolean }): string | null };
}

let server: DevServer;
let platform: SamsungPlatform;
let browser: Browser;

beforeAll(async () => {
  platform = samsungPlatform();
  server = new DevServer({
    fixture: await loadFixture(DEMO_FIXTURE),
    port: 0,
    pageDir: await buildPlayerPage(),
    platform,
  });
  await server.listen();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function calls(method: string): Promise<Call[]> {
  const response = await fetch(`${server.url}/dev/calls?method=${method}`);
  return (await response.json()) as Call[];
}

describe('a legacy Samsung display', () => {
  it('reports itself, stores the demo media through its plug-ins, reboots for a reload and shows the info dialog on key 31', async () => {
    const context = await browser.newContext({ userAgent: platform.userAgent });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${server.url}/dev/pair/screen-samsung`);

    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as StandInPage).screenDevice?.folder))
      .toBe(STORE);
    expect(await page.evaluate(() => (globalThis as unknown as StandInPage).screenDevice?.type)).toBe(
      'samsung',
    );

    await expect
      .poll(async () => (await calls('editScreen')).map((call) => call.params[1]))
      .toEqual(
        expect.arrayContaining([
          {
            deviceType: 'samsung',
            'deviceInfo.networkInfo': { type: 1, mac: '00:16:32:aa:bb:cc', ip: '192.168.10.23' },
            'deviceInfo.platformInfo': { firmware: 'T-INFOLINK2012-1009' },
          },
          expect.objectContaining({ 'deviceInfo.usageInfoSamsung': { cpu: '23', ram: '61' } }),
        ]),
      );
    const reports = (await calls('editScreen')).map((call) => Object.keys(call.params[1] as object));
    const platformReport = reports.findIndex((keys) => keys.includes('deviceInfo.platformInfo'));
    expect(platformReport).toBeLessThan(
      reports.findIndex((keys) => keys.includes('deviceInfo.usageInfoSamsung')),
    );
    const storage = (await calls('updateScreenStorageInfo')).map((call) => call.params);
    expect(storage[0]).toEqual([
      'screen-samsung',
      { free: expect.any(Number), used: expect.any(Number), total: 4_000_000 },
    ]);

    // After the first pass every item the controller holds is a file of the store (an HTML app
    // plays from the server's copy), and the sweep has deleted the
    // temporary area.
    const sweptStore = () =>
      page.evaluate((tmp) => {
        const player = globalThis as unknown as StandInPage;
        const controller = player.DC;
        const paths = [...(controller?.fileItems.keys() ?? [])].map((id) =>
          controller?.getItemUrl(id, { raw: true }),
        );
        const swept = player.samsungStandIn
          .callsTo('pluginFileSystem', 'Delete')
          .some((call) => call.args[0] === tmp);
        return { swept, local: paths.filter((path) => path && !path.startsWith('http')) };
      }, TMP);
    await expect.poll(async () => (await sweptStore()).swept, { timeout: 30_000 }).toBe(true);
    const { local } = await sweptStore();
    expect(local.length).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => platform.display().files())
      .toEqual(expect.arrayContaining(local.map((path) => `${STORE}${path}`)));
    expect(
      platform
        .display()
        .files()
        .filter((file) => file.startsWith(TMP)),
    ).toEqual([]);

    await fetch(`${server.url}/dev/screens/screen-samsung/cmds`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'device_reload' }),
    });
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as StandInPage).samsungStandIn
            .callsTo('pluginSef', 'Execute')
            .map((call) => call.args.join(' ')),
        ),
      )
      .toContain('rebootSystemCmd Neustart');

    await page.evaluate(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 31 } as KeyboardEventInit)),
    );
    await page.locator('#screenInfoModal').waitFor();
    await context.close();
  });
});
