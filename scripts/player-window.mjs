// Opens the player in a Chromium app window, and says in one line when no window comes up
// (Chromium missing, or stopping at once as it does without a display), with the address to open instead.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, isRoot } from '../node-shared/chromium.mjs';

/** A Chromium that stops this soon after its start has not opened a window. */
const EARLY_EXIT_MS = 5000;
/** Enough of Chromium's log to find why it stopped; the rest is read and dropped. */
const LOG_KEPT = 16_384;

/** `userAgent`, when given, is what the page sees, so that it chooses that platform's device. */
export function openPlayerWindow(windowUrl, playerUrl, { userAgent } = {}) {
  let told = false;
  const noWindow = (reason) => {
    if (told) return;
    told = true;
    console.log(`No player window: ${reason}. Open ${playerUrl} in any browser; the server keeps running.`);
  };
  const chromium = findChromium();
  if (!chromium) {
    noWindow('Chromium was not found (install Debian\'s package "chromium" or set CHROMIUM_PATH)');
    return;
  }
  const args = [
    `--app=${windowUrl}`,
    `--user-data-dir=${mkdtempSync(join(tmpdir(), 'dorvex-player-'))}`,
    '--no-first-run',
    '--disable-background-networking',
    // A screen plays its background audio without a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (userAgent) args.push(`--user-agent=${userAgent}`);
  if (userAgent) args.push(`--user-agent=${userAgent}`);
  // As root Chromium runs only without its sandbox; --test-type keeps it from laying its
  // "unsupported command-line flag" warning bar over the player for that.
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  console.log(`Opening the player in Chromium: ${playerUrl}`);
  const startedAt = Date.now();
  const browser = spawn(chromium, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  browser.stderr.on('data', (chunk) => {
    if (log.length < LOG_KEPT) log += chunk;
  });
  browser.on('error', (error) => noWindow(`Chromium could not start (${error.code ?? error.message})`));
  browser.on('exit', (code, signal) => {
    if (Date.now() - startedAt < EARLY_EXIT_MS) {
      noWindow(`Chromium stopped at once (${stopReason(log) ?? signal ?? `exit status ${code}`})`);
    }
  });
}

/**
 * Chromium logs "[pid:tid:time:LEVEL:source] message"; the first error of a process's main thread
 * (pid equal to tid) says why it stopped, while other threads log unrelated ones (D-Bus).
 */
function stopReason(log) {
  for (const line of log.split('\n')) {
    const match = /^\[(\d+):(\d+):[^\]]*:(?:ERROR|FATAL):[^\]]*\]\s*(.+)$/.exec(line);
    if (match && match[1] === match[2]) return match[3].trim();
  }
  return null;
}
