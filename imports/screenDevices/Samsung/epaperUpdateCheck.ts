/**
 * The e-paper app's update check, at most once an hour: the version the server publishes in
 * "app/samsung2/sssp_config.xml" against the installed one; any difference reboots the panel,
 * which then loads the server's app. A reboot is remembered with its pair of versions, so that a
 * server that keeps another version reboots the panel at most once a day, not at every check.
 */
import { serverLog } from '../../../client/lib/serverLog.ts';
import { sleep } from '../../../lib/utils/sleep.ts';
import { absoluteUrl } from '../../../platform/page-config/index.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';

export const LAST_CHECK_KEY = 'lastCheckForUpdate';
export const UPDATE_REBOOT_KEY = 'lastUpdateReboot';
export const VERSION_FILE = 'app/samsung2/sssp_config.xml';
const CHECK_INTERVAL_MINUTES = 60;
const REBOOT_DELAY_MS = 6000;
const DAY_MS = 24 * 60 * 60_000;

export interface UpdateDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
  reload(action?: 'reboot'): void;
}

/** The text of the first ver element, of any case, trimmed; rejects with "Invalid version". */
export async function fetchServerAppVersion(fetcher: typeof fetch = fetch): Promise<string> {
  const response = await fetcher(absoluteUrl(`/${VERSION_FILE}`));
  if (!response.ok) throw new Error(`${VERSION_FILE} answered ${response.status}`);
  const match = /<ver(?:\s[^>]*)?>([^<]*)<\/ver\s*>/i.exec(await response.text());
  const version = match?.[1]?.trim();
  if (!version) throw new Error('Invalid version');
  return version;
}

function minutesSince(iso: string | null, now: number): number {
  const at = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : Math.floor((now - at) / 60_000);
}

interface RebootRecord {
  installed?: unknown;
  server?: unknown;
  at?: unknown;
}

async function rebootedForPair(
  device: UpdateDevice,
  installed: string,
  server: string,
  now: number,
): Promise<boolean> {
  let last: RebootRecord = {};
  try {
    last = JSON.parse((await device.storageGet(UPDATE_REBOOT_KEY)) ?? '{}') as RebootRecord;
  } catch {
    // An unreadable record counts as none.
  }
  return (
    last.installed === installed &&
    last.server === server &&
    typeof last.at === 'number' &&
    now - last.at >= 0 &&
    now - last.at < DAY_MS
  );
}

export async function checkForUpdate(device: UpdateDevice, fetcher?: typeof fetch): Promise<void> {
  try {
    const now = Date.now();
    if (minutesSince(await device.storageGet(LAST_CHECK_KEY), now) < CHECK_INTERVAL_MINUTES) {
      console.log('[checkForUpdate] Skipping version check');
      return;
    }
    await device.storageSet(LAST_CHECK_KEY, new Date(now).toISOString());
    const server = await fetchServerAppVersion(fetcher);
    const installed = tizenSdk.tizen.application.getCurrentApplication().appInfo.version;
    if (server === installed) {
      console.log('[checkForUpdate] No updates available');
      return;
    }
    if (await rebootedForPair(device, installed, server, now)) {
      console.log(`[checkForUpdate] Already rebooted today for ${installed} against ${server}; not again`);
      return;
    }
    serverLog('[checkForUpdate] New version available');
    await device.storageSet(UPDATE_REBOOT_KEY, JSON.stringify({ installed, server, at: now }));
    await sleep(REBOOT_DELAY_MS);
    serverLog('[checkForUpdate] Rebooting device');
    device.reload('reboot');
  } catch (error) {
    console.log('[checkForUpdate]', error);
  }
}
