/**
 * Launches the machine's Chromium for end-to-end tests with a fresh profile. The flags keep
 * Chromium off the network beyond the local servers the tests start.
 */
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../../node-shared/chromium.mjs';

const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Screens play sound without anyone touching them.
  '--autoplay-policy=no-user-gesture-required',
];

/** `extraFlags` lets a benchmark add e.g. a page-side `gc()` and precise heap figures. */
export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...extraFlags] });
}
