// `npm start`: builds the player page, starts the local signage server with the demo content (on
// the port PORT names, which the server reads itself) and opens the player in a Chromium app window;
// beside it runs the demo wall's sync hub.
import { spawn, spawnSync } from 'node:child_process';
import { openPlayerWindow } from './player-window.mjs';
import { startWallHub } from './wall-hub.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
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

// Pairs the fresh profile with the demo screen, then opens the player.
const DEMO_SCREEN = 'screen-demo';

function openPlayer(url) {
  openPlayerWindow(`${url}/`, `${url}/dev/pair/${DEMO_SCREEN}`);
}
