// `npm run host`: builds the player page, then starts the desktop host with the given switches.
// As root (CI, containers) the host runs as the unprivileged account 65534 with a temporary home it
// owns, so Chromium keeps its sandbox; the host itself refuses root.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isRoot } from '../node-shared/chromium.mjs';

export const NOBODY = 65534;
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** A temporary home owned by account 65534. */
export function nobodyHome() {
  const home = mkdtempSync(join(tmpdir(), 'dorvex-host-home-'));
  chownSync(home, NOBODY, NOBODY);
  chmodSync(home, 0o700);
  return home;
}

/** Whether account 65534 can read `path`: every folder on its way must let others through. */
export function nobodyCanRead(path) {
  const probe = spawnSync(
    process.execPath,
    ['-e', `require('node:fs').accessSync(${JSON.stringify(path)}, require('node:fs').constants.R_OK)`],
    { uid: NOBODY, gid: NOBODY, stdio: 'ignore' },
  );
  return probe.status === 0;
}

let checkedCheckout = false;

/**
 * As root, throws one clear line when account 65534 cannot read this checkout: a folder on its path
 * closed to others (as `mktemp -d` makes it) would otherwise end the host's start without a word.
 */
function checkCheckoutReadable() {
  if (checkedCheckout || !isRoot()) return;
  if (!nobodyCanRead(join(root, 'desktop-host/main.ts'))) {
    throw new Error(
      `as root the host runs as account ${NOBODY}, which cannot read ${root} (a folder on its path is closed to others): clone into a folder others can read, or run as a normal user`,
    );
  }
  checkedCheckout = true;
}

/** Spawn options for the host process: as root, account 65534 with its own temporary home. */
export function hostSpawnOptions(env = process.env, home = isRoot() ? nobodyHome() : undefined) {
  if (!isRoot()) return { env };
  checkCheckoutReadable();
  return {
    uid: NOBODY,
    gid: NOBODY,
    env: { ...env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), USER: 'nobody' },
  };
}

export function hostCommand(args) {
  return [process.execPath, ['--import', 'tsx', join(root, 'desktop-host/main.ts'), ...args]];
}

/** For the command lines: the checkout check's line, then exit status 1. */
export function exitUnlessCheckoutReadable(program) {
  try {
    checkCheckoutReadable();
  } catch (error) {
    console.error(`${program}: ${error.message}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  exitUnlessCheckoutReadable('host');
  const args = process.argv.slice(2);
  if (!args.includes('--url') && !args.includes('--version')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  if (!existsSync(join(root, 'node_modules'))) console.error('host: run "npm ci" first');
  const [command, commandArgs] = hostCommand(args);
  const child = spawn(command, commandArgs, { stdio: 'inherit', cwd: root, ...hostSpawnOptions() });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
}
