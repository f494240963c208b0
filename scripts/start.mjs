// `npm start`: builds the player page, starts the local signage server with the demo content (on
// the port PORT names, which the server reads itself) and opens the player in a Chromium app window;
// beside it runs the demo wall's sync hub. `--pairing` opens the player unpaired and prints the admin
// request that pairs its code; `--platform NAME` opens it as that display platform's player, the
// server standing in for the platform's own scripts (the server checks the name).
import { spawn, spawnSync } from 'node:child_process';
import { openPlayerWindow } from './player-window.mjs';
import { startWallHub } from './wall-hub.mjs';

const USAGE = 'npm start -- [--pairing] [--platform NAME]';
const { pairing, platformName } = readStartOptions(process.argv.slice(2));

function readStartOptions(args) {
  const read = { pairing: false, platformName: undefined };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--pairing') read.pairing = true;
    else if (args[i] === '--platform' && args[i + 1] !== undefined) read.platformName = args[++i];
    else {
      console.error(`npm start: unknown option ${args[i]}; usage: ${USAGE}`);
      process.exit(2);
    }
  }
  return read;
}

// Only the modern half: the player window is today's Chromium.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'modern-only', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself, not npx, so that the signals passed on below reach the server. The media come from a
// second origin of their own (a free port), as from a content network: websites are third-party pages.
const serverArgs = ['--media-port', '0', ...(platformName === undefined ? [] : ['--platform', platformName])];
const server = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts', ...serverArgs], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
let opened = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /dev-server listening on (\S+)/.exec(String(chunk))?.[1];
  if (url && !opened) {
    opened = true;
    openPlayer(url).catch((error) => console.error('npm start: no player window:', error.message));
    startWallHub(url);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const DEMO_SCREEN = 'screen-demo';
const CODE_POLL_MS = 1000;

// By default the shortcut page pairs the fresh profile with the demo screen, then opens the player.
async function openPlayer(url) {
  const platform = platformName === undefined ? undefined : await platformPlayer(url);
  const screenId = platform?.screenId ?? DEMO_SCREEN;
  const window = { userAgent: platform?.userAgent };
  if (!pairing) {
    openPlayerWindow(`${url}/dev/pair/${screenId}`, `${url}/dev/pair/${screenId}`, window);
    return;
  }
  openPlayerWindow(`${url}/`, `${url}/`, window);
  printPairingRequests(url, screenId);
}

/** The platform's demo screen and user agent, as the server that stands in for it names them. */
async function platformPlayer(url) {
  const platform = await (await fetch(`${url}/dev/platform`)).json();
  console.log(`Playing as ${platform.about}`);
  return platform;
}

/** One line per new code on a screen, with the request an editor's "Add Screen" stands for. */
function printPairingRequests(url, demoScreenId) {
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
      const body = JSON.stringify({ code: token, screenId: demoScreenId });
      console.log(
        `Pairing code ${token} on screen; pair it with the demo screen: curl -X POST ${url}/dev/pair -H 'content-type: application/json' -d '${body}'`,
      );
    }
  }, CODE_POLL_MS);
  poll.unref();
}
