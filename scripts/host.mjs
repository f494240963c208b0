// `npm run host`: builds the player page, then starts the desktop host with the given switches.
// As root (CI, containers) the host runs as the unprivileged account 65534 with a temporary home it
// owns, so Chromium keeps its sandbox; the host itself refuses root.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, statSync } from 'node:fs';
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

/**
 * The first folder from `path` up that other accounts may not enter, or nothing. A checkout below
 * such a folder (`mktemp -d` makes them) cannot be read by account 65534, and the host would end
 * before it writes a line.
 */
export function closedFolderAbove(path) {
  for (let folder = path; ; folder = dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) return folder;
    if (dirname(folder) === folder) return undefined;
  }
}

/** `hostSpawnOptions` for a command line: a checkout the host cannot read ends it with that one line. */
export function hostSpawnOptionsOrExit() {
  try {
    return hostSpawnOptions();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

/** Spawn options for the host process: as root, account 65534 with its own temporary home. */
export function hostSpawnOptions(env = process.env, home = isRoot() ? nobodyHome() : undefined) {
  if (!isRoot()) return { env };
  const closed = closedFolderAbove(root);
  if (closed) {
    throw new Error(
      `host: account ${NOBODY} cannot read the checkout at ${root}: other accounts may not enter ${closed} (chmod o+x it, or check out elsewhere)`,
    );
  }
  return {
    uid: NOBODY,
    gid: NOBODY,
    env: { ...env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), USER: 'nobody' },
  };
}

export function hostCommand(args) {
  return [process.execPath, ['--import', 'tsx', join(root, 'desktop-host/main.ts'), ...args]];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (!args.includes('--url') && !args.includes('--version')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  if (!existsSync(join(root, 'node_modules'))) console.error('host: run "npm ci" first');
  const [command, commandArgs] = hostCommand(args);
  const child = spawn(command, commandArgs, { stdio: 'inherit', cwd: root, ...hostSpawnOptionsOrExit() });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
}
