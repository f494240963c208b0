/**
 * Starts the one Chromium of the host with the DevTools pipe on fds 3 and 4 (no debugging port),
 * no startup window, the player profile, and the switches the player needs. Never as root: the
 * sandbox stays on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { DevToolsPipe } from './devtools/pipe.ts';
import type { HostSettings } from './settings.ts';

export type BrowserSettings = Pick<
  HostSettings,
  'disableKiosk' | 'debug' | 'ignoreCertificateErrors' | 'intelGpu' | 'openDevTools'
>;

export interface BrowserOptions {
  settings: BrowserSettings;
  profile: string;
  isRaspi: boolean;
  isLinux: boolean;
}

export function browserArgs({ settings, profile, isRaspi, isLinux }: BrowserOptions): string[] {
  const enable = ['Serial'];
  const args = [
    '--remote-debugging-pipe',
    '--no-startup-window',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=CrossOriginOpenerPolicy',
    // A view's print goes to the default printer without a dialog.
    '--kiosk-printing',
  ];
  if (!settings.disableKiosk && !settings.debug) args.push('--kiosk');
  if (settings.ignoreCertificateErrors) args.push('--ignore-certificate-errors');
  // Developer tools for every window the host opens; the page's own request only logs.
  if (settings.openDevTools) args.push('--auto-open-devtools-for-tabs');
  if (settings.intelGpu && isLinux && !isRaspi) {
    args.push('--use-gl=angle', '--use-angle=gl');
    enable.push('VaapiVideoDecodeLinuxGL');
  }
  args.push(`--enable-features=${enable.join(',')}`);
  return args;
}

const NOISE = /dbus\/|object_proxy\.cc|unexpected operator/;

export interface RunningBrowser {
  process: ChildProcess;
  pipe: DevToolsPipe;
}

export function startBrowser(
  executable: string,
  args: string[],
  log: (line: string) => void,
): RunningBrowser {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  // Chromium's own warnings go to the host log, a line at a time, shortened; the bus noise of
  // machines without a desktop session is left out.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (line.trim() && !NOISE.test(line)) log(`chromium: ${line.slice(0, 300)}`);
    }
  });
  const pipe = new DevToolsPipe(
    child.stdio[3] as import('node:stream').Writable,
    child.stdio[4] as import('node:stream').Readable,
  );
  child.once('exit', () => pipe.close('the browser ended'));
  return { process: child, pipe };
}
