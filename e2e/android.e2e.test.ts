// The Android player against the local server: the packaged page in Chromium with the shell
// stand-in as an init script and the Node file store on a free port. It reports the device,
// stores the demo items in the shell's store, shows pictures from the shell's file server, plays
// videos on the stand-in surface and goes on when the surface fails. As a HiSense DM display it
// programs the display's timers, sends a screenshot and hands a newer package to the installer.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AndroidFileStore, startAndroidFileStore } from '../platform/android-shell/file-store-node.ts';
import {
  androidShellInitScript,
  HISENSE_DM_PLUGINS,
  type ShellCall,
} from '../platform/android-shell/standIn.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { demoScreenItemIds } from './support/demo-screen.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { holdClock, runClock, runClockUntil } from './support/page-clock.ts';

/**
 * Page time for one pass of the demo loop, with room to spare: a surface video never reported ready
 * ends only by its watchdog.
 */
const LOOP_PASS_MS = 360_000;

const DEVICE = {
  platform: 'Android',
  manufacturer: 'generic',
  model: 'e2e-box',
  uuid: 'android-e2e-uuid',
  version: '11',
  serial: 'E2E-1',
};

let e2e: E2E;
let store: AndroidFileStore;
let page: Page;

beforeAll(async () => {
  store = await startAndroidFileStore();
  e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  page = await e2e.open('/dev/pair/screen-android?app=1', {
    clock: new Date(),
    init: androidShellInitScript({ device: DEVICE, fileStore: store, surface: {} }),
  });
});

afterAll(async () => {
  await e2e?.stop();
  await store?.close();
});

const shellCalls = (service: string, method: string) =>
  page.evaluate(
    ([serviceName, name]) =>
      (window as unknown as { androidShellStandIn: { calls: ShellCall[] } }).androidShellStandIn.calls.filter(
        (call) => call.service === serviceName && call.method === name,
      ),
    [service, method],
  );
const surfaceCalls = (method: string) => shellCalls('SurfacePlayer', method);

const shownPictures = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#viewer .viewer-node.shown .image')]
      .map((box) => /url\("(.*)"\)/.exec(box.style.backgroundImage)?.[1] ?? '')
      .filter((url) => url !== ''),
  );

const viewerNodeIds = () =>
  page.evaluate(() => [...document.querySelectorAll('#viewer .viewer-node')].map((node) => node.id));

/** Whether the server received the call; page time moves a little, as the page sends some calls by its timers. */
async function serverGot(method: string, matches: (params: unknown[]) => boolean): Promise<boolean> {
  await page.clock.runFor(200);
  return (await e2e.calls(method)).some((call) => matches(call.params));
}

describe('the Android player', () => {
  it('reports the device, stores the demo items and plays them from the shell', async () => {
    // Pairing and downloads are real work, so the clock runs at real speed until the items are
    // stored: held time run fast would time the downloads out on a busy machine.
    const cordovaReport = async () =>
      (await e2e.calls('editScreen')).find(
        (call) => (call.params[1] as { deviceType?: string })?.deviceType === 'cordova',
      );
    await expect.poll(cordovaReport, { timeout: 60_000 }).toBeDefined();
    const report = await cordovaReport();
    expect(report?.params[0]).toBe('screen-android');
    expect(report?.params[1]).toMatchObject({
      'deviceInfo.platformInfo': { uuid: DEVICE.uuid, model: DEVICE.model, apkVersionCode: 100 },
      'deviceInfo.networkInfo': { interfaces: [{ name: 'eth0', address: '192.168.1.50' }] },
    });

    const expected = demoScreenItemIds(JSON.parse(await readFile(DEMO_FIXTURE, 'utf8')));
    const stored = async () =>
      Object.keys(
        (await e2e.admin<{ stored: Record<string, unknown> }>('GET', '/dev/downloads/screen-android')).stored,
      );
    await expect
      .poll(
        async () => {
          const ids = await stored();
          return expected.filter((id) => !ids.includes(id));
        },
        { timeout: 120_000 },
      )
      .toEqual([]);
    await holdClock(page);
    for (const itemId of expected) expect(existsSync(join(store.dataDir, 'dorvexMedia', itemId))).toBe(true);

    // Within one pass of the demo loop, wherever it stood when the items were stored.
    await runClockUntil(
      page,
      async () => (await shownPictures()).some((url) => url.startsWith(`${store.url}/dorvexMedia/`)),
      { within: LOOP_PASS_MS },
    );

    // A video of the demo loop (the whole clip, or the node trimmed to 1 s to 4 s): on the surface
    // from its absolute path and its start, ending 0.2 s after its played length once ready. Only a
    // play from now on is the element on screen: one before the hold may have ended long since.
    const loopVideoPlays = async () =>
      (await surfaceCalls('play')).filter((call) =>
        String(call.args[0]).includes('/dorvexMedia/item-video/'),
      );
    const playedBefore = (await loopVideoPlays()).length;
    await runClockUntil(page, async () => (await loopVideoPlays()).length > playedBefore, {
      step: 100,
      within: LOOP_PASS_MS,
    });
    const play = (await loopVideoPlays())[playedBefore];
    expect(play.args[0]).toMatch(new RegExp(`^${store.dataDirectory}dorvexMedia/item-video/`));
    const { startAtMs } = play.args[1] as { startAtMs: number };
    expect(play.args[1]).toEqual({ preserveSurface: true, startAtMs: expect.any(Number) });
    const lengthMs = startAtMs === 0 ? 6000 : 3000;
    expect([0, 1000]).toContain(startAtMs);
    const before = await viewerNodeIds();
    await page.evaluate(() =>
      (
        window as unknown as { androidShellStandIn: { surface: { fireReady(): void } } }
      ).androidShellStandIn.surface.fireReady(),
    );
    const newNode = async () => (await viewerNodeIds()).some((id) => !before.includes(id));
    await runClock(page, lengthMs + 100);
    expect(await newNode()).toBe(false);
    // The next node's show waits on the page's real work as well, so its moment is found in small steps.
    await runClockUntil(page, newNode, { step: 20, within: 3000 });
    await expect
      .poll(() =>
        serverGot('viewerLog', (params) => (params[0] as { itemId?: string })?.itemId === 'item-video'),
      )
      .toBe(true);

    // A surface that fails: the item is marked and the loop goes on to the next video.
    await page.evaluate(() =>
      (
        window as unknown as { androidShellStandIn: { answer(key: string, answer: unknown): void } }
      ).androidShellStandIn.answer('SurfacePlayer.play', { fails: 'decoder failed' }),
    );
    // Where the next video is, and where the one after the failed item, depends on where the ready
    // one stood in the loop: each is within one pass.
    const playsBefore = (await surfaceCalls('play')).length;
    await runClockUntil(page, async () => (await surfaceCalls('play')).length > playsBefore, {
      within: LOOP_PASS_MS,
    });
    const failed = /dorvexMedia\/([^/]+)\//.exec(
      String((await surfaceCalls('play'))[playsBefore].args[0]),
    )?.[1];
    await expect.poll(() => serverGot('markWarningItem', (params) => params[1] === failed)).toBe(true);
    await runClockUntil(page, async () => (await surfaceCalls('play')).length > playsBefore + 1, {
      within: LOOP_PASS_MS,
    });
  });

  it('as a HiSense DM display: programs its timers, sends a screenshot and hands a newer package to the installer', async () => {
    await page.context().close();
    page = await e2e.open('/dev/pair/screen-android?app=1', {
      clock: new Date(),
      init: androidShellInitScript({
        device: { ...DEVICE, manufacturer: 'HiSense', model: 'e2e-dm' },
        fileStore: store,
        plugins: HISENSE_DM_PLUGINS,
        answers: { 'AppVersion.getVersionCode': { value: 1 } },
      }),
    });
    await holdClock(page);
    await runClockUntil(
      page,
      async () => (await shellCalls('HiSensePlugin', 'resetPowerOnOffTimers')).length > 0,
    );

    const times = [
      { day: 1, hour: 7, minute: 0, power: true },
      { day: 2, hour: 7, minute: 0, power: true },
      { day: 6, hour: 9, minute: 30, power: true },
      { day: 7, hour: 20, minute: 0, power: false },
    ];
    await e2e.change('screens', 'screen-android', { $set: { operatingTimes: { isActive: true, times } } });
    const timerCalls = async () =>
      [
        ...(await shellCalls('HiSensePlugin', 'setPoweronTimer')),
        ...(await shellCalls('HiSensePlugin', 'setPoweroffTimer')),
      ].sort((a, b) => a.at - b.at);
    await runClockUntil(page, async () => (await timerCalls()).length >= 3, { step: 100 });
    const programmed = await timerCalls();
    expect(programmed.map((call) => [call.method, ...call.args])).toEqual([
      ['setPoweronTimer', 0, 7, 0, [1, 2]],
      ['setPoweronTimer', 1, 9, 30, [6]],
      ['setPoweroffTimer', 3, 20, 0, [0]],
    ]);
    expect(programmed.slice(1).map((call, index) => call.at - programmed[index].at)).toEqual([350, 350]);

    await e2e.admin('POST', '/dev/screens/screen-android/cmds', { cmd: 'device_capture_screen' });
    await runClockUntil(page, async () =>
      (await e2e.calls('captureScreen')).some((call) =>
        String((call.params[1] as { URI?: string })?.URI).startsWith('data:image/jpg;base64,'),
      ),
    );

    // The check runs 30 s after the start against this server's manifest, which offers version 2.
    const install = async () => (await shellCalls('HiSensePlugin', 'installSilentApp'))[0];
    await runClockUntil(page, async () => (await install()) !== undefined, { within: 90_000 });
    const packagePath = '/storage/emulated/0/Android/data/tv.dorvex.player/files/Download/dorvex-update.apk';
    expect((await install()).args).toEqual(['tv.dorvex.player', packagePath]);
    const apk = await readFile(store.localPath(`file://${packagePath}`));
    expect(apk.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
  });
});
