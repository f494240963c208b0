// `npm run host:demo`: the local signage server with the demo content, and the desktop host
// against it, each display's page paired with the demo screen (the packaged page, as on a player).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { hostCommand, hostSpawnOptionsOrExit } from './host.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const PORT = process.env.PORT ?? '3000';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'dev-server/main.ts', '--port', PORT], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let host;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const url = /dev-server listening on (\S+)/.exec(String(chunk))?.[1];
  if (!url || host) return;
  const [command, args] = hostCommand([
    '--url',
    `${url}/dev/pair/screen-demo?app=1`,
    ...process.argv.slice(2),
  ]);
  host = spawn(command, args, { cwd: root, stdio: 'inherit', ...hostSpawnOptionsOrExit() });
  host.on('exit', (code) => {
    server.kill();
    process.exit(code ?? 0);
  });
});
server.on('exit', (code) => {
  host?.kill();
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    host?.kill(signal);
    server.kill(signal);
  });
}
