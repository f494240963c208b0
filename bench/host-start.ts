/**
 * Desktop host start benchmark (`npm run bench:host`): the host against the local signage server
 * with the demo, on one display (Xvfb) and on two (Xorg's dummy driver, root only). Prints the time
 * from the host's start to each window in full screen and to the page's first server call, then,
 * after `--settle` seconds (60), the host's RSS, Chromium's summed PSS and its process count; and
 * the media origin's rate on a 100 MB file over loopback.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startMediaServer } from '../desktop-host/mediaServer.ts';
import { loadFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { buildPlayerPage } from '../e2e/support/build-page.ts';
import {
  browserPid,
  descendantPids,
  HostProcess,
  hostHome,
  listWindows,
  rendererPids,
  windowState,
} from '../e2e/support/desktop-host.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { ensureX11Tools, startTwoMonitors, startX11, twoMonitorsUnavailable } from '../scripts/x11.mjs';

const { values } = parseArgs({ options: { settle: { type: 'string', default: '60' } } });
/**
 * Negative values count as 0, so `--settle -5` measures at once, while the default of 60 gives
 * 60000 ms.
 */
const settleMs = Math.max(0, Number(values.settle)) * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the number from a line such as `Pss:   2048 kB`, giving 2048. A process that exits between
 * being listed and being read yields an empty text and so 0, which keeps one vanished process from
 * failing the whole sum.
 */
async function kib(pid: number, field: 'Pss' | 'Rss'): Promise<number> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
}

async function run(
  label: string,
  env: NodeJS.ProcessEnv,
  displays: number,
  server: DevServer,
): Promise<void> {
  // Both runs share one server, so calls left from the previous run would otherwise pass for this
  // host's first call.
  server.activity.calls.clear();
  const home = hostHome();
  const started = performance.now();
  const host = HostProcess.start(['--url', `${server.url}/dev/pair/screen-demo?app=1`], env, home);
  const fullscreenAt = new Map<string, number>();
  let firstCallAt: number | undefined;
  // Polls until as many windows as displays are in full screen and a call has arrived, or 60 s
  // have passed; whatever is still outstanding then prints as `never` or `none`.
  while (
    performance.now() - started < 60_000 &&
    (fullscreenAt.size < displays || firstCallAt === undefined)
  ) {
    if (firstCallAt === undefined && server.activity.calls.list().length > 0) firstCallAt = performance.now();
    for (const window of listWindows(env).filter((w) => !w.title.startsWith('dorvex Status'))) {
      // Only the first sighting of a window is kept; testing the map first also spares a state
      // query for windows already timed.
      if (!fullscreenAt.has(window.id) && windowState(env, window.id).includes('_NET_WM_STATE_FULLSCREEN')) {
        fullscreenAt.set(window.id, performance.now());
      }
    }
    // The poll interval limits the precision: a time can be late by these 20 ms plus the time the
    // window queries take.
    await sleep(20);
  }
  const since = (at: number | undefined) => (at === undefined ? 'never' : `${Math.round(at - started)} ms`);
  console.log(`\n${label}`);
  console.log(`  windows in full screen: ${[...fullscreenAt.values()].map(since).join(', ') || 'none'}`);
  console.log(`  first server call: ${since(firstCallAt)}`);
  await sleep(settleMs);
  const browser = browserPid(home ? join(home, '.config/dorvex/browser') : '.config/dorvex/browser');
  if (browser) {
    const pids = descendantPids(browser);
    // PSS splits each shared page among the processes mapping it, so it can be summed over
    // Chromium's processes; summed RSS would count shared pages once per process.
    const pss = (await Promise.all(pids.map((pid) => kib(pid, 'Pss')))).reduce((a, b) => a + b, 0);
    console.log(
      `  after ${settleMs / 1000} s: host RSS ${((await kib(host.child.pid!, 'Rss')) / 1024).toFixed(0)} MiB`,
    );
    console.log(
      `  Chromium: ${pids.length} processes (${rendererPids(browser).length} renderers), PSS ${(pss / 1024).toFixed(0)} MiB`,
    );
  }
  await host.stop();
}

async function mediaRate(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-media-'));
  const size = 100 * 1024 * 1024;
  const file = await open(join(folder, 'big.bin'), 'w');
  const chunk = Buffer.alloc(1024 * 1024, 7);
  // 100 writes of 1 MiB reach the size exactly, as it is a multiple of the chunk.
  for (let written = 0; written < size; written += chunk.length) await file.write(chunk);
  await file.close();
  const media = await startMediaServer({ dataFolder: folder, playerOrigin: 'http://localhost:4000' });
  const rates: number[] = [];
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    const response = await fetch(`${media.base}big.bin`);
    let received = 0;
    // Counts and drops each part, so the 100 MB are not held in memory. The clock started before
    // the request, so the rate includes the response's latency: 100 MB in 500 ms gives 200 MB/s.
    for await (const part of response.body as unknown as AsyncIterable<Uint8Array>) received += part.length;
    rates.push(received / 1024 / 1024 / ((performance.now() - started) / 1000));
  }
  await media.close();
  await rm(folder, { recursive: true, force: true });
  console.log(
    `\nmedia origin, 100 MB over loopback: ${rates.map((rate) => `${rate.toFixed(0)} MB/s`).join(', ')}`,
  );
}

const missing = ensureX11Tools();
if (missing.length) {
  console.error(`bench:host needs the Debian packages: ${missing.join(' ')}`);
  process.exit(1);
}
const server = new DevServer({
  fixture: await loadFixture(DEMO_FIXTURE),
  port: 0,
  pageDir: await buildPlayerPage(),
});
// With port 0 the system picks the port at this point, so it must come before the runs, which
// build the host's address from `server.url`.
await server.listen();
const one = await startX11({ display: 95 });
await run('one display (Xvfb 1920x1080)', one.env, 1, server);
one.stop();
const reason = twoMonitorsUnavailable();
if (reason) console.log(`\ntwo displays: skipped (${reason})`);
else {
  const two = await startTwoMonitors(94);
  await run('two displays (Xorg dummy, 2 x 1920x1080)', two.env, 2, server);
  two.stop();
}
await mediaRate();
await server.close();
// Ends the process even if a handle left open would keep the event loop alive.
process.exit(0);
