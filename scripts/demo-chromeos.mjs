// `npm run demo:chromeos`: the local signage server with the demo content, and the player opened
// in a Chromium window as the Chrome OS kiosk app of a managed device (serial "CROS-DEMO-1"), the
// app platform stood in by init scripts as in the end-to-end tests. It finds the screen
// "screen-chromeos" by its serial number and plays from the sandboxed file system; what it asks
// of the app shell (reboot, reload) is printed. Without a display it plays headless and saves a
// screenshot. PORT picks the server's port (default 3000). With `--linux` the same app runs as the
// Linux app shell: the screen gets serial settings and a live stream node first in its loop, the
// serial ports are stood in, and every program the player asks to run is printed (never run).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { findChromium, isRoot } from '../node-shared/chromium.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SERIAL = 'CROS-DEMO-1';
const SHOWN_IMAGE = '#viewer .viewer-node.shown .image';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'modern-only', '--logLevel', 'warn'], {
  stdio: 'inherit',
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const load = (path) => tsImport(join(root, path), import.meta.url);
const { loadFixture } = await load('dev-server/fixture.ts');
const { DevServer } = await load('dev-server/server.ts');
const { chromeAppInitScript } = await load('platform/chrome-app/standIn.ts');
const { usbHidInitScript } = await load('platform/chrome-app/usbHidStandIn.ts');
// A jog wheel and a two-input box plugged in, both quiet: the player finds and reports them.
const USB_DEVICES = {
  usb: { devices: [{ device: 3, vendorId: 0x077d, productId: 0x0410 }] },
  hid: {
    devices: [{ deviceId: 11, vendorId: 0x16c0, productId: 0x05df, productName: 'Box', serialNumber: 'B-1' }],
  },
};

const { serialInitScript } = await load('platform/chrome-app/serialStandIn.ts');
const linux = process.argv.includes('--linux');
const SERIAL_PORTS = [
  { path: '/dev/ttyUSB0', displayName: 'FT232R USB UART', vendorId: 1027, productId: 24577 },
  { path: '/dev/ttyUSB1', displayName: 'USB-MaxSonar-EZ', vendorId: 1027, productId: 24597 },
];

/** The Linux app shell's demo: the screen's serial settings and a stream node, in this run only. */
function withLinuxShell(fixture) {
  const { collections } = fixture;
  const screen = collections.screens.find((each) => each._id === 'screen-chromeos');
  screen.modules = {
    ...screen.modules,
    serialCmds: {
      path: '/dev/ttyUSB0',
      bitrate: 9600,
      cmds: [
        { type: 'on', message: 'AA 11 01' },
        { type: 'off', message: 'AA 11 00' },
      ],
    },
  };
  collections.items.push({
    _id: 'item-linux-stream',
    channelId: 'channel-demo',
    name: 'Camera stream (RTSP)',
    type: 'video',
    subtype: 'ipstream',
    url: 'rtsp://127.0.0.1:8554/live',
  });
  collections.nodes.push({
    _id: 'node-linux-stream',
    playlistId: 'playlist-demo',
    itemId: 'item-linux-stream',
    position: -1,
    duration: 8,
    validLoops: [1],
    disabled: false,
  });
  return fixture;
}

const demo = await loadFixture(join(root, 'dev-server/fixtures/demo.json'));
const server = new DevServer({
  fixture: linux ? withLinuxShell(demo) : demo,
  port: Number(process.env.PORT ?? 3000),
});
const url = await server.listen();
console.log(`dev-server listening on ${url}`);

const executablePath = findChromium();
if (!executablePath) {
  console.log(
    `No player window: Chromium was not found (install Debian's package "chromium" or set CHROMIUM_PATH).`,
  );
  process.exit(1);
}
const args = [
  '--autoplay-policy=no-user-gesture-required',
  '--no-first-run',
  ...(isRoot() ? ['--no-sandbox', '--test-type'] : []),
];
let headless = false;
let browser = await chromium.launch({ executablePath, headless, args }).catch((error) => {
  console.log(`No player window (${error.message.split('\n')[0]}); playing headless instead.`);
  return null;
});
if (!browser) {
  headless = true;
  browser = await chromium.launch({ executablePath, headless, args });
}
const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
page.on('pageerror', (error) => console.error('page error:', error.message));
if (linux)
  await page.addInitScript("Object.defineProperty(navigator, 'platform', { get: () => 'Linux x86_64' });");
await page.addInitScript(
  chromeAppInitScript({
    enterprise: { serialNumber: SERIAL },
    ...(linux ? { platformInfo: { os: 'linux' }, linux: { programs: [] } } : {}),
  }),
);
await page.addInitScript(usbHidInitScript(USB_DEVICES));
if (linux) await page.addInitScript(serialInitScript(SERIAL_PORTS));
const shell = linux ? 'the Linux app shell' : 'the Chrome OS kiosk app';
console.log(`Opening ${url}/app/?chromeos=1 as ${shell} of the managed device ${SERIAL}`);
await page.goto(`${url}/app/?chromeos=1`);

let told = 0;
let printed = 0;
const shellRequests = setInterval(async () => {
  const messages = await page
    .evaluate(() => globalThis.chromeAppStandIn?.runtimeMessages ?? [])
    .catch(() => []);
  for (const message of messages.slice(told)) console.log(`app shell request: ${message}`);
  told = Math.max(told, messages.length);
  if (!linux) return;
  // The arguments only: what a program reads on its standard input (a password) stays unprinted.
  const programs = await page
    .evaluate(() => (globalThis.chromeAppStandIn?.programs ?? []).map((program) => program.argv))
    .catch(() => []);
  for (const argv of programs.slice(printed)) console.log(`program asked for: ${argv.join(' ')}`);
  printed = Math.max(printed, programs.length);
}, 1000);

if (headless) {
  await page.waitForSelector(SHOWN_IMAGE, { timeout: 60_000 }).catch(() => {});
  const shot = join(mkdtempSync(join(tmpdir(), 'demo-chromeos-')), 'player.png');
  await page.screenshot({ path: shot });
  console.log(`Screenshot of the player: ${shot}`);
}

async function stop() {
  clearInterval(shellRequests);
  await browser.close().catch(() => {});
  await server.close();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
browser.on('disconnected', stop);
