/**
 * The host's self-updater (set up on Windows with the updater on): checks the feed folder's
 * "latest.yml" by timer and on request, downloads a newer installer, verifies it, and 4 s after
 * "Update downloaded" hands its path to the install step. Every status line goes through `status`.
 * It calls no platform itself: the host gives it its requests, its folder and the install step.
 */
import { join } from 'node:path';
import { downloadVerified, progressLine } from './download.ts';
import { CHANNEL_FILE, feedFileUrl, httpAddress, parseFeed } from './feed.ts';
import { isNewer } from './versions.ts';

export const FIRST_CHECK_MS = 60_000;
export const CHECK_EVERY_MS = 14_400_000;
export const INSTALL_DELAY_MS = 4000;
const FEED_TIMEOUT_MS = 30_000;
/** The installer's name in the host's temporary folder: made here, never taken from the feed. */
export const INSTALLER_FILE = 'dorvex-update-installer.exe';

export interface UpdaterOptions {
  currentVersion: string;
  /** The host's temporary folder. */
  tmpFolder: string;
  /** Logs the line and shows it in the status window. */
  status: (text: string) => void;
  log: (line: string) => void;
  /** Releases the lock, runs the installer silently and quits. */
  install: (installerPath: string) => void | Promise<void>;
  fetch?: typeof fetch;
  now?: () => number;
  /** The feed folder until the page sets one; none means no check until then. */
  feedUrl?: string;
}

export class Updater {
  private feed: string | undefined;
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private checking = false;
  private installing = false;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: UpdaterOptions) {
    this.feed = options.feedUrl;
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  get feedUrl(): string | undefined {
    return this.feed;
  }

  /** One check a minute after start, then one every 4 hours from start. */
  start(): void {
    this.timers.push(setTimeout(() => this.checkForUpdates(), FIRST_CHECK_MS));
    this.timers.push(setInterval(() => this.checkForUpdates(), CHECK_EVERY_MS));
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  /** The feed the page chose; only display "0" decides, and only an http(s) address counts. */
  changeFeed(display: unknown, address: unknown): void {
    const { log, status } = this.options;
    log(`CHANGE FEED URL TO ${String(address).slice(0, 300)}`);
    if (String(display) !== '0') {
      log('ignored secondary display message');
      return;
    }
    const url = httpAddress(address);
    if (!url) {
      log('feed address refused: not an http(s) address');
      return;
    }
    status(`Update URL:${url.href}`);
    this.feed = url.href;
  }

  checkForUpdates(): void {
    this.options.status('CHECK FOR UPDATE NOW');
    if (this.checking || this.installing) {
      // A second download would rewrite the verified installer before it runs.
      this.options.log(
        this.installing ? 'an update is about to be installed' : 'an update check is already running',
      );
      return;
    }
    this.checking = true;
    this.check()
      .catch((error: unknown) => this.options.status(`Error in auto-updater. ${(error as Error).message}`))
      .finally(() => {
        this.checking = false;
      });
  }

  private async check(): Promise<void> {
    const { status, log, currentVersion, tmpFolder } = this.options;
    status('Checking for update...');
    const folder = this.feed;
    if (!folder) throw new Error('no update feed is set');
    const response = await this.fetch(feedFileUrl(folder, CHANNEL_FILE), {
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`HTTP status ${response.status} for ${CHANNEL_FILE}`);
    const release = parseFeed(await response.text(), folder);
    if (!isNewer(release.version, currentVersion)) {
      status('Update not available.');
      return;
    }
    status('Update available.');
    const file = join(tmpFolder, INSTALLER_FILE);
    await downloadVerified(release, file, {
      fetch: this.fetch,
      now: this.now,
      onProgress: (progress) => status(progressLine(progress)),
    });
    log('UPDATE READY');
    status('Update downloaded');
    this.installing = true;
    this.timers.push(
      setTimeout(() => {
        log('do install update');
        Promise.resolve()
          .then(() => this.options.install(file))
          .catch((error: unknown) => {
            // The next timer checks again.
            this.installing = false;
            status(`Error in auto-updater. ${(error as Error).message}`);
          });
      }, INSTALL_DELAY_MS),
    );
  }
}
