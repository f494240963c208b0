/**
 * What the DevTools protocol cannot do to a window, done through the window manager: always on
 * top, out of the task bar, raised. Needs an EWMH window manager and `wmctrl`; without them the
 * calls fail and are only logged.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The X window id of the window whose title holds `marker`, polled while the window maps. */
export async function findXWindow(marker: string, timeoutMs = 5000): Promise<string | undefined> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const { stdout } = await run('wmctrl', ['-l']).catch(() => ({ stdout: '' }));
    const line = stdout.split('\n').find((entry) => entry.includes(marker));
    if (line) return line.split(/\s+/)[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}

export function wmStateArgs(xid: string, options: { above: boolean; skipTaskbar: boolean }): string[][] {
  const states = [...(options.above ? ['above'] : []), ...(options.skipTaskbar ? ['skip_taskbar'] : [])];
  return states.length ? [['-i', '-r', xid, '-b', `add,${states.join(',')}`]] : [];
}

export async function wmctrl(args: string[]): Promise<void> {
  await run('wmctrl', args, { timeout: 5000 });
}
