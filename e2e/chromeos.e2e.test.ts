/**
 * The Chrome OS kiosk player in Chromium against the local server, the app platform stood in by
 * an init script (a managed device with the serial "CROS-DEMO-1"): it finds its screen by the
 * serial number, reports itself, stores and plays the demo pictures from the sandboxed file
 * system, asks the app shell to reboot, and its file store keeps its rules in the real engine. A
 * second page is the same player in the Linux app shell: its serial ports, a configuration write
 * and a live stream in VLC.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serialInitScript } from '../platform/chrome-app/serialStandIn.ts';
import { type ChromeAppStandIn, chromeAppInitScript } from '../platform/chrome-app/standIn.ts';
import { type UsbHidStandIn, usbHidInitScript } from '../platform/chrome-app/usbHidStandIn.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { demoScreenItemIds } from './support/demo-screen.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';

const SCREEN = 'screen-chromeos';
const LINUX_SCREEN = 'screen-chromeos-linux';
const WRITE_CONFIG = '/opt/dorvex/write-config.sh';
const SERIAL_PORTS = [
  { path: '/dev/ttyUSB0', displayName: 'FT232R USB UART', vendorId: 1027, productId: 24577 },
  { path: '/dev/ttyUSB1', displayName: 'USB-MaxSonar-EZ', vendorId: 1027, productId: 24597 },
];
type Globals = { chromeAppStandIn: ChromeAppStandIn; usbHidStandIn: UsbHidStandIn };
const WHEEL = { device: 3, vendorId: 0x077d, productId: 0x0410 };
const BOX = { deviceId: 11, vendorId: 0x16c0, productId: 0x05df, productName: 'Box', serialNumber: 'B-1' };

let e2e: E2E;
let page: Page;
const consoleLines: string[] = [];

const standIn = <T>(read: (standIn: ChromeAppStandIn) => T) =>
  page.evaluate((source) => {
    const run = new Function('standIn', `return (${source})(standIn);`);
    return run((globalThis as unknown as Globals).chromeAppStandIn) as T;
  }, read.toString());

/** The addresses of the pictures the viewer shows. */
const shownImages = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#viewer .viewer-node.shown .image')]
      .map((box) => /url\("(.*)"\)/.exec(box.style.backgroundImage)?.[1] ?? '')
      .filter((url) => url !== ''),
  );

beforeAll(async () => {
  e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: withLinuxShellScreen() });
  page = await e2e.open('/app/?chromeos=1', {
    init:
      chromeAppInitScript({ enterprise: { serialNumber: 'CROS-DEMO-1', assetId: 'demo-asset' } }) +
      usbHidInitScript({ usb: { devices: [WHEEL] }, hid: { devices: [BOX], report: [0, 0] } }),
  });
  // The sensor connection is made 2 s after the device start, well after the page has opened.
  page.on('console', (line) => consoleLines.push(line.text()));
}, 120_000);

afterAll(async () => {
  await e2e?.stop();
});

describe('the Chrome OS kiosk player', () => {
  it('finds its screen by serial number, stores the id and reports its platform', async () => {
    await expect
      .poll(() => standIn((chrome) => chrome.local['dorvex.screenId']), { timeout: 30_000 })
      .toBe(SCREEN);
    await expect
      .poll(async () =>
        (await e2e.calls('editScreen')).map((call) => call.params[1] as Record<string, unknown>),
      )
      .toContainEqual(
        expect.objectContaining({
          deviceType: 'chromeapp',
          'deviceInfo.platformInfo': expect.objectContaining({
            os: 'cros',
            app: { version: '1.0.0', name: 'Dorvex' },
          }),
          'deviceInfo.enterpriseAttributes': expect.objectContaining({
            serialNumber: 'CROS-DEMO-1',
            assetId: 'demo-asset',
          }),
        }),
      );
  });

  it('stores the demo pictures below /dorvex/ and shows them from the sandboxed file system', async () => {
    const fixture = JSON.parse(await readFile(DEMO_FIXTURE, 'utf8'));
    const pictures = demoScreenItemIds(fixture).filter(
      (id) => fixture.collections.items.find((item: { _id: string }) => item._id === id)?.type === 'image',
    );
    expect(pictures.length).toBeGreaterThan(0);
    const stored = () =>
      page.evaluate(async () => {
        const files = (
          globalThis as unknown as { FileAPI: { listFiles(path: string): Promise<Array<{ name: string }>> } }
        ).FileAPI;
        return (await files.listFiles('/dorvex/').catch(() => [])).map((entry) => entry.name);
      });
    await expect.poll(stored, { timeout: 30_000 }).toEqual(expect.arrayContaining(pictures));
    await expect
      .poll(shownImages, { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^filesystem:.*\/persistent\/dorvex\//));
  });

  it('keeps the file store rules in the engine', async () => {
    await e2e.admin('POST', '/dev/media-faults', { path: 'demo/broken.mp4', fault: 'short' });
    const results = await page.evaluate(async (origin) => {
      type Files = {
        removeFile(path: string): Promise<unknown>;
        mkdir(path: string): Promise<unknown>;
        writeFile(path: string, data: Uint8Array): Promise<unknown>;
        move(from: string, to: string): Promise<void>;
        existsFile(path: string): Promise<string | false>;
        read(path: string): Promise<Uint8Array>;
        download(url: string, path: string): { ready: Promise<unknown>; cancel(): void };
      };
      const files = (globalThis as unknown as { FileAPI: Files }).FileAPI;
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      const bytes = (text: string) => new TextEncoder().encode(text);
      const removedMissing = await files.removeFile('/checks/none/at/all');
      await files.writeFile('/checks/a/one.txt', bytes('one'));
      await files.move('/checks/a/one.txt', '/checks/new/folder/one.txt');
      const moved = [
        await files.existsFile('/checks/a/one.txt'),
        await files.existsFile('/checks/new/folder/one.txt'),
      ];
      const notFound = await failure(files.download(`${origin}/no-such-file.bin`, '/checks/404.bin').ready);
      const aborting = files.download(`${origin}/app/`, '/checks/aborted.bin');
      aborting.cancel();
      const aborted = await failure(aborting.ready);
      const short = await failure(files.download(`${origin}/cdn/demo/broken.mp4`, '/checks/short.bin').ready);
      await files.writeFile('/checks/short.txt', bytes('a much longer first content'));
      await files.writeFile('/checks/short.txt', bytes('short'));
      const shorter = new TextDecoder().decode(await files.read('/checks/short.txt'));
      return {
        removedMissing,
        moved,
        notFound,
        nothingAt404: await files.existsFile('/checks/404.bin'),
        aborted,
        nothingAtAbort: await files.existsFile('/checks/aborted.bin'),
        short,
        nothingAtShort: await files.existsFile('/checks/short.bin'),
        shorter,
        folder: await files.existsFile('/checks/new'),
      };
    }, e2e.url);
    await e2e.admin('DELETE', '/dev/media-faults');
    expect(results).toEqual({
      removedMissing: true,
      moved: [false, expect.stringMatching(/^filesystem:.*\/persistent\/checks\/new\/folder\/one\.txt$/)],
      notFound: 'download error 404',
      nothingAt404: false,
      aborted: 'download abort',
      nothingAtAbort: false,
      short: 'download error',
      nothingAtShort: false,
      shorter: 'short',
      folder: expect.stringMatching(/^filesystem:.*\/persistent\/checks\/new\/?$/),
    });
  });

  it('reports the jog wheel and the USB box and turns their input into bus events', async () => {
    await expect
      .poll(async () => (await e2e.calls('inputDevice_add')).map((call) => call.params[1]).sort(), {
        timeout: 15_000,
      })
      .toEqual(['griffin-power-mate', 'simplibox']);
    expect((await e2e.calls('inputDevice_clear')).map((call) => call.params[0])).toEqual([SCREEN]);
    const screens = await e2e.admin<Array<{ _id: string; deviceInfo?: { inputDevices?: unknown[] } }>>(
      'GET',
      '/dev/collections/screens',
    );
    expect(screens.find((doc) => doc._id === SCREEN)?.deviceInfo?.inputDevices).toEqual(
      expect.arrayContaining([
        { device: 'griffin-power-mate', data: WHEEL },
        { device: 'simplibox', data: BOX },
      ]),
    );
    await page.evaluate(() => {
      const globals = globalThis as unknown as {
        dorvexEvents: { addListener(name: string, listener: (...args: unknown[]) => void): void };
        heard: unknown[][];
      };
      globals.heard = [];
      for (const name of ['JOGWHEEL_ROTATE', 'SIMPLIBOX_INPUT1_STATE'])
        globals.dorvexEvents.addListener(name, (...args) => globals.heard.push([name, ...args]));
      const usb = (globalThis as unknown as Globals).usbHidStandIn;
      usb.feedUsb([0, 4, 0, 0, 0, 0]);
      usb.feedUsb([0, 4, 0, 0, 0, 0]);
      usb.setHidReport([0, 64]);
    });
    const heard = () => page.evaluate(() => (globalThis as unknown as { heard: unknown[][] }).heard);
    await expect.poll(heard, { timeout: 10_000 }).toContainEqual(['SIMPLIBOX_INPUT1_STATE', true]);
    expect((await heard()).filter(([name]) => name === 'JOGWHEEL_ROTATE')).toEqual([['JOGWHEEL_ROTATE', 1]]);
  });

  it('tries the Phidget server its screen configures, logs the failure and plays on', async () => {
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('failed to connect to server:')), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { PhidgetClient: { isConnected(): boolean } }).PhidgetClient.isConnected(),
      ),
    ).toBe(false);
    expect(await shownImages()).not.toEqual([]);
  });

  it('asks the app shell to reboot on a reload command, forced while chromeForceReload is set', async () => {
    await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, { cmd: 'device_reload' });
    await expect
      .poll(() => standIn((chrome) => chrome.runtimeMessages), { timeout: 15_000 })
      .toEqual(['reboot']);
    await e2e.change('screens', SCREEN, { $set: { chromeForceReload: true } });
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as { screenDevice: { forcedReload: boolean } }).screenDevice.forcedReload,
        ),
      )
      .toBe(true);
    await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, { cmd: 'device_reload' });
    await expect
      .poll(() => standIn((chrome) => chrome.runtimeMessages), { timeout: 15_000 })
      .toEqual(['reboot', 'reboot-forced']);
  });
});

/** A screen of its own for the Linux app shell: a live stream node, then a picture. */
function withLinuxShellScreen(): Record<string, unknown> {
  const fixture = demoFixture();
  const { collections } = fixture;
  collections.screenGroups.push({
    _id: 'group-linux-shell',
    channelId: 'channel-demo',
    name: 'Linux app shell',
    playlists: [{ _id: 'playlist-linux-shell', exclusive: false }],
  });
  collections.playlists.push({
    _id: 'playlist-linux-shell',
    channelId: 'channel-demo',
    name: 'Linux app shell: a stream, then a picture',
    position: 0,
    isActive: true,
    isScheduled: false,
    defaultTransition: 'none',
    defaultRender: 'contain',
  });
  collections.items.push({
    _id: 'item-linux-stream',
    channelId: 'channel-demo',
    name: 'Camera stream (RTSP)',
    type: 'video',
    subtype: 'ipstream',
    url: 'rtsp://127.0.0.1:8554/live',
  });
  for (const [position, itemId] of ['item-linux-stream', 'item-welcome'].entries()) {
    collections.nodes.push({
      _id: `node-linux-shell-${position}`,
      playlistId: 'playlist-linux-shell',
      itemId,
      position,
      duration: 4,
      validLoops: [1],
      disabled: false,
    });
  }
  collections.screens.push({
    _id: LINUX_SCREEN,
    name: 'Linux app shell',
    channelId: 'channel-demo',
    screenGroupId: 'group-linux-shell',
    language: 'en',
    categories: [],
    cmds: [],
    volume: 80,
    modules: {
      serialCmds: {
        path: '/dev/ttyUSB0',
        bitrate: 9600,
        cmds: [
          { type: 'on', message: 'AA 11 01' },
          { type: 'off', message: 'AA 11 00' },
        ],
      },
    },
    deviceInfo: {},
    warningState: {},
  });
  return fixture;
}

describe('the same player in the Linux app shell', () => {
  let linuxPage: Page;
  const programs = () =>
    linuxPage.evaluate(() =>
      (globalThis as unknown as Globals).chromeAppStandIn.programs.map(({ argv }) => argv),
    );

  beforeAll(async () => {
    linuxPage = await e2e.open('/app/?chromeos=1&display=0', {
      init:
        "Object.defineProperty(navigator, 'platform', { get: () => 'Linux x86_64' });" +
        chromeAppInitScript({
          platformInfo: { os: 'linux' },
          local: { 'dorvex.screenId': LINUX_SCREEN },
          linux: { programs: [{ match: `${WRITE_CONFIG} STRING DORVEX_MAXWAIT 30` }] },
        }) +
        serialInitScript(SERIAL_PORTS),
    });
  }, 60_000);

  it('reports its serial ports and answers a configuration write after running the script', async () => {
    await expect
      .poll(async () => (await e2e.calls('serial_updateDevices')).map((call) => call.params), {
        timeout: 30_000,
      })
      .toContainEqual([LINUX_SCREEN, SERIAL_PORTS]);
    await expect
      .poll(
        () =>
          linuxPage.evaluate(
            () => (globalThis as unknown as { screenDevice: { isLinux: boolean } }).screenDevice.isLinux,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await e2e.admin('POST', `/dev/screens/${LINUX_SCREEN}/cmds`, {
      cmd: 'linux_write_config',
      data: { key: 'DORVEX_MAXWAIT', value: '30' },
    });
    await expect
      .poll(
        async () => {
          const screens = await e2e.admin<Array<{ _id: string; cmdsReturn?: unknown }>>(
            'GET',
            '/dev/collections/screens',
          );
          return screens.find((screen) => screen._id === LINUX_SCREEN)?.cmdsReturn;
        },
        { timeout: 20_000 },
      )
      .toEqual(expect.objectContaining({ result: true }));
    expect(await programs()).toContainEqual([WRITE_CONFIG, 'STRING', 'DORVEX_MAXWAIT', '30']);
  });

  it('plays the stream in VLC behind a black box, and the next element after the node duration', async () => {
    await expect
      .poll(
        () =>
          linuxPage.evaluate(() =>
            Boolean(document.querySelector('#viewer .viewer-node.shown .streamContainer')),
          ),
        {
          timeout: 40_000,
        },
      )
      .toBe(true);
    const background = await linuxPage.evaluate(
      () => getComputedStyle(document.querySelector('.streamContainer') as HTMLElement).backgroundColor,
    );
    expect(background).toBe('rgb(0, 0, 0)');
    expect(await programs()).toContainEqual([
      '/opt/dorvex/vlc-start.sh',
      'rtsp://@127.0.0.1:8554/live',
      '0',
      '0',
      '0',
      '0',
      '80',
      'fullscreen',
    ]);
    await expect
      .poll(
        () => linuxPage.evaluate(() => document.querySelectorAll('#viewer .viewer-node.shown .image').length),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);
    await expect.poll(programs, { timeout: 10_000 }).toContainEqual(['/opt/dorvex/vlc-stop.sh']);
  });
});
