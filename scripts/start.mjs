// `npm start`: builds the player page, starts the local signage server with the demo content and
// opens the player in a Chromium app window when Chromium is found.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, isRoot } from './chromium.mjs';

const PORT = process.env.PORT ?? '3000';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'dev-server/main.ts', '--port', PORT], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
let opened = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /dev-server listening on (\S+)/.exec(String(chunk))?.[1];
  if (url && !opened) {
    opened = true;
    openPlayer(url);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

// Pairs the fresh profile with the demo screen, then opens the player.
const DEMO_SCREEN = 'screen-demo';

function openPlayer(url) {
  const playerUrl = `${url}/dev/pair/${DEMO_SCREEN}`;
  const chromium = findChromium();
  if (!chromium) {
    console.log(`Open ${playerUrl} in a browser to see the player (Chromium was not found to open it).`);
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), 'dorvex-player-'));
  const args = [
    `--app=${url}/`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
  ];
  if (isRoot()) args.push('--no-sandbox');
  console.log(`Opening the player in Chromium: ${playerUrl}`);
  const browser = spawn(chromium, args, { stdio: 'ignore' });
  browser.on('error', () => console.log(`Could not start Chromium; open ${playerUrl} in a browser.`));
}
