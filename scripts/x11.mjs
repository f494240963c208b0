// What the desktop host's end-to-end tests and benchmark need of X11: the Debian packages, a
// virtual display and a window manager. As root with apt-get, missing packages are installed.
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isRoot } from '../node-shared/chromium.mjs';

export const X11_PACKAGES = {
  Xvfb: 'xvfb',
  openbox: 'openbox',
  xrandr: 'x11-xserver-utils',
  xprop: 'x11-utils',
  wmctrl: 'wmctrl',
  xdotool: 'xdotool',
};

function onPath(name) {
  if (name.startsWith('/')) return existsSync(name);
  return (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      accessSync(`${dir}/${name}`, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Installs what is missing when it can (tools by name, or files by absolute path); returns the packages still missing. */
export function ensureX11Tools(extra = {}) {
  const wanted = { ...X11_PACKAGES, ...extra };
  let missing = Object.entries(wanted).filter(([tool]) => !onPath(tool));
  if (missing.length && isRoot() && existsSync('/usr/bin/apt-get')) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))];
    console.log(`installing Debian packages for the desktop host tests: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    missing = Object.entries(wanted).filter(([tool]) => !onPath(tool));
  }
  return [...new Set(missing.map(([, pkg]) => pkg))];
}

function waitFor(check, timeoutMs, what) {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error(`${what} did not start`));
      else setTimeout(tick, 100);
    };
    tick();
  });
}

function succeeds(command, args, env) {
  try {
    execFileSync(command, args, { stdio: 'ignore', env });
    return true;
  } catch {
    return false;
  }
}

/** The display number a server started with `-displayfd 3` writes once it takes connections. */
function announcedDisplay(x, server) {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${server} did not start`)), 15_000);
    x.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(Number(text.trim()));
    });
    x.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${server} ended at start (exit ${code})`));
    });
  });
}

/**
 * A virtual display with openbox: Xvfb (one screen) or, with `server: 'Xorg'` and a config file,
 * Xorg's dummy driver. Without `display` the server takes a free display number, so runs side by
 * side on one machine never meet. `stop()` ends both.
 */
export async function startX11({ display, size = '1920x1080x24', server = 'Xvfb', config } = {}) {
  const common = ['-ac', '-nolisten', 'tcp'];
  const args =
    server === 'Xvfb'
      ? ['-screen', '0', size, ...common]
      : ['-config', config, ...common, '-noreset', '-logfile', join(dirname(config), 'xorg.log')];
  const x = spawn(server, display === undefined ? [...args, '-displayfd', '3'] : [`:${display}`, ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = display ?? (await announcedDisplay(x, server));
  const env = { ...process.env, DISPLAY: `:${number}` };
  await waitFor(
    () => existsSync(`/tmp/.X11-unix/X${number}`) && succeeds('xrandr', ['--listmonitors'], env),
    15_000,
    server,
  );
  const wm = spawn('openbox', [], { stdio: 'ignore', env });
  await waitFor(() => succeeds('wmctrl', ['-m'], env), 15_000, 'openbox');
  return {
    env,
    stop() {
      wm.kill();
      x.kill();
    },
  };
}

export const DUMMY_DRIVER = '/usr/lib/xorg/modules/drivers/dummy_drv.so';

// Two 1920x1080 monitors side by side on Xorg's dummy driver (Xvfb has one screen only).
const DUMMY_CONFIG = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
  Modeline "1920x1080" 148.50 1920 2008 2052 2200 1080 1084 1089 1125 +hsync +vsync
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 3840 1080
    Modes "1920x1080"
  EndSubSection
EndSection
`;

/** What two monitors need beyond `X11_PACKAGES`: Xorg and its dummy driver. */
export const TWO_MONITOR_PACKAGES = { Xorg: 'xserver-xorg-core', [DUMMY_DRIVER]: 'xserver-xorg-video-dummy' };

/** Why this account can never have two monitors here, or nothing: Xorg's dummy driver needs root to start. */
export function twoMonitorsNeedRoot() {
  return isRoot() ? undefined : 'Xorg with the dummy driver needs root here';
}

/** Why two monitors cannot be had here, or nothing; as root, installs the packages first. */
export function twoMonitorsUnavailable() {
  const needRoot = twoMonitorsNeedRoot();
  if (needRoot) return needRoot;
  const missing = ensureX11Tools(TWO_MONITOR_PACKAGES);
  return missing.length ? `missing Debian packages: ${missing.join(' ')}` : undefined;
}

/** Installs (as root) what the desktop host's end-to-end tests use here; returns the packages still missing. */
export function ensureDesktopHostTestTools() {
  return ensureX11Tools(twoMonitorsNeedRoot() ? {} : TWO_MONITOR_PACKAGES);
}

/** Xorg's dummy driver with openbox; `twoMonitors()` puts DUMMY0 at 0x0 and DUMMY1 at 1920x0. */
export async function startTwoMonitors(display = undefined) {
  const folder = mkdtempSync(join(tmpdir(), 'xorg-dummy-'));
  writeFileSync(join(folder, 'xorg.conf'), DUMMY_CONFIG);
  const x11 = await startX11({ display, server: 'Xorg', config: join(folder, 'xorg.conf') });
  const xrandr = (...args) => execFileSync('xrandr', args, { env: x11.env });
  xrandr('--addmode', 'DUMMY1', '1920x1080');
  const twoMonitors = () => {
    xrandr('--output', 'DUMMY0', '--mode', '1920x1080', '--pos', '0x0');
    xrandr('--output', 'DUMMY1', '--mode', '1920x1080', '--pos', '1920x0');
  };
  twoMonitors();
  return { ...x11, xrandr, twoMonitors };
}
