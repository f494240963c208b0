// `npm start`: builds the player page, starts the local signage server with the demo content (on
// the port PORT names, which the server reads itself) and opens the player in a Chromium app window;
// beside it runs the demo wall's sync hub. `--pairing` opens the player unpaired and prints the admin
// request that pairs its code.
import { spawn, spawnSync } from 'node:child_process';
import { openPlayerWindow } from './player-window.mjs';
import { startWallHub } from './wall-hub.mjs';

const options = process.argv.slice(2);
const unknown = options.find((option) => option !== '--pairing');
if (unknown !== undefined) {
  console.error(`npm start: unknown option ${unknown}; the only option is --pairing`);
  process.exit(2);
}
const pairing = options.includes('--pairing');

// Only the modern half: the player window is today's Chromium.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'modern-only', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself, not npx, so that the signals passed on below reach the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
let opened = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /dev-server listening on (\S+)/.exec(String(chunk))?.[1];
  if (url && !opened) {
    opened = true;
    openPlayer(url);
    startWallHub(url);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const DEMO_SCREEN = 'screen-demo';
const CODE_POLL_MS = 1000;

// By default the shortcut page pairs the fresh profile with the demo screen, then opens the player.
function openPlayer(url) {
  if (!pairing) {
    openPlayerWindow(`${url}/dev/pair/${DEMO_SCREEN}`, `${url}/dev/pair/${DEMO_SCREEN}`);
    return;
  }
  openPlayerWindow(`${url}/`, `${url}/`);
  printPairingRequests(url);
}

/** One line per new code on a screen, with the request an editor's "Add Screen" stands for. */
function printPairingRequests(url) {
  const printed = new Set();
  const poll = setInterval(async () => {
    let tokens;
    try {
      tokens = await (await fetch(`${url}/dev/collections/screenTokens`)).json();
    } catch {
      return;
    }
    for (const { token, screenId } of Array.isArray(tokens) ? tokens : []) {
      if (screenId || printed.has(token)) continue;
      printed.add(token);
      const body = JSON.stringify({ code: token, screenId: DEMO_SCREEN });
      console.log(
        `Pairing code ${token} on screen; pair it with the demo screen: curl -X POST ${url}/dev/pair -H 'content-type: application/json' -d '${body}'`,
      );
    }
  }, CODE_POLL_MS);
  poll.unref();
}
