/**
 * Stream window benchmark (`npm run bench:stream`): ten starts of a stream window under Xvfb and
 * openbox with Debian's VLC, each timed from the start request (what the stream element sends
 * when it renders) to its VLC window standing at the requested rectangle, retitled. The stream is
 * the demo's video over the local signage server's http. Prints the mean and the maximum.
 */
import { execFileSync } from 'node:child_process';
import { type Spawner, spawnProcess } from '../desktop-host/processes.ts';
import { runLinux } from '../desktop-host/requests/linuxControl.ts';
import { StreamWindows } from '../desktop-host/streams/vlcWindows.ts';
import { loadFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { listWindows } from '../e2e/support/desktop-host.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { ensureVlc, frameGeometry } from '../e2e/support/vlc.ts';
import { isRoot } from '../node-shared/chromium.mjs';
import { ensureX11Tools, startX11 } from '../scripts/x11.mjs';

const STARTS = 10;
const RECT = { x: 100, y: 50, width: 960, height: 540 };
const WANTED = `${RECT.width}x${RECT.height}+${RECT.x}+${RECT.y}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const missing = [...ensureX11Tools(), ...ensureVlc()];
if (missing.length) {
  console.error(`bench:stream needs the Debian packages: ${missing.join(' ')}`);
  process.exit(1);
}
const x11 = await startX11({ display: 93 });
Object.assign(process.env, x11.env);
const server = new DevServer({ fixture: await loadFixture(DEMO_FIXTURE), port: 0 });
await server.listen();

// VLC refuses to run as root; setpriv keeps the process id, by which the window is claimed.
const spawn: Spawner = isRoot()
  ? (file, args, options) =>
      spawnProcess('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', file, ...args], options)
  : spawnProcess;
const hostLines: string[] = [];
const windows = new StreamWindows({
  spawn,
  run: runLinux,
  log: (line) => hostLines.push(line),
  searchDelayMs: 300,
  useXlib: false,
});
await windows.stopAllVlcPlayers();

/** A window that goes while it is listed fails the listing: that counts as not placed yet. */
function placedWindow(id: string): boolean {
  try {
    const window = listWindows(x11.env).find((entry) => entry.title === `VLC dorvex ${id}`);
    return window !== undefined && frameGeometry(x11.env, window.id) === WANTED;
  } catch {
    return false;
  }
}

const times: number[] = [];
for (let start = 0; start < STARTS; start++) {
  const id = `bench-${start}`;
  const started = performance.now();
  void windows.startVlcPlayer({
    id,
    url: `${server.url}/cdn/demo/demo-video.mp4`,
    vol: 50,
    dimensions: RECT,
  });
  let placedAt: number | undefined;
  while (placedAt === undefined && performance.now() - started < 30_000) {
    if (placedWindow(id)) placedAt = performance.now();
    else await sleep(20);
  }
  await windows.stopVlcPlayer({ id });
  if (placedAt === undefined) console.log(`start ${start + 1}: never placed\n  ${hostLines.join('\n  ')}`);
  else times.push(placedAt - started);
  hostLines.length = 0;
}
const mean = times.reduce((sum, ms) => sum + ms, 0) / Math.max(1, times.length);
console.log(
  `stream window placed, ${times.length} of ${STARTS} starts: mean ${mean.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
);
console.log(`  (fixed waits of the placement: 2400 ms; search interval 300 ms)`);
try {
  execFileSync('killall', ['vlc']);
} catch {
  // None left.
}
await server.close();
x11.stop();
process.exit(0);
