// `npm run demo:android`: the local signage server with the demo content and the Android demo
// screen in a Chromium window, with the Android shell's stand-ins installed as init scripts as the
// end-to-end test does: the scriptable shell in the page, the Node file store beside it. The
// stand-in surface draws each video in a video element below the page. The demo box is a HiSense
// DM display, so the display-timer mode runs: with today in the screen's holidays a start shows
// the holiday notice. Runs under tsx.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium, isRoot } from '../node-shared/chromium.mjs';
import { startAndroidFileStore } from '../platform/android-shell/file-store-node.ts';
import { androidShellInitScript, HISENSE_DM_PLUGINS } from '../platform/android-shell/standIn.ts';

const DEVICE = {
  platform: 'Android',
  manufacturer: 'generic',
  model: 'demo-box',
  uuid: 'android-demo-uuid',
  version: '11',
  serial: 'DEMO-ANDROID-1',
};

// Only the modern half: the window is today's Chromium.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'modern-only', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const store = await startAndroidFileStore();
console.log(`Android shell's file store (data directory and file server): ${store.url}, in ${store.dataDir}`);
const server = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
let browser;
const stop = async (code = 0) => {
  await browser?.close().catch(() => {});
  await store.close();
  server.kill();
  process.exit(code);
};
server.on('exit', (code) => void stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /dev-server listening on (\S+)/.exec(String(chunk))?.[1];
  if (url && !browser)
    openAndroidPlayer(url).catch((error) => noWindow(url, String(error.message).split('\n')[0]));
});

async function openAndroidPlayer(url) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium was not found (install Debian\'s package "chromium" or set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    headless: false,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      ...(isRoot() ? ['--no-sandbox', '--test-type'] : []),
    ],
  });
  const page = await (await browser.newContext({ viewport: null })).newPage();
  await page.addInitScript(
    androidShellInitScript({
      device: DEVICE,
      fileStore: store,
      plugins: HISENSE_DM_PLUGINS,
      surface: { autoReady: true, draw: true },
    }),
  );
  page.on('close', () => void stop(0));
  const player = `${url}/dev/pair/screen-android?app=1`;
  console.log(`Opening the Android player in Chromium: ${player}`);
  await page.goto(player);
}

function noWindow(url, reason) {
  console.log(
    `No player window: ${reason}. The server keeps running; the shell stand-ins need the window, so ${url}/dev/pair/screen-android?app=1 in another browser plays as a plain page.`,
  );
}
