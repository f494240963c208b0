/**
 * The e-paper panel's server: the panel loads the app from the download server address of its
 * custom app information, so a server change writes that address and reboots. Addresses are
 * compared after normalising (scheme and host in lower case, default port and one trailing "/"
 * dropped), so that a start whose addresses differ only in form does not reload.
 */
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { sleep } from '../../../lib/utils/sleep.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { epaperSdk } from '../../../platform/tizen/epaper.ts';
import { getOrigin } from './tizenCalls.ts';
import { serviceAddresses } from './tizenServerAddress.ts';
import { ROOT_URL_KEY } from './tizenShared.ts';

export const EPAPER_APP_PATH = '/app/samsung2';
export const DEFAULT_CONNECTION_TIMEOUT = '30SEC';
const SET_ADDRESS_DELAY_MS = 1000;
const REBOOT_DELAY_MS = 2500;

export interface EpaperAddressDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
  changeServerUrl(url: string, restart?: boolean): unknown;
  appReload(): void;
  reload(): void;
}

/** The same address in one form; a text that is no address stays as it is. */
export function normalisedAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}${parsed.search}`.replace(/\/$/, '');
  } catch {
    return url.replace(/\/$/, '');
  }
}

/** The origin of the panel's download server address, or nothing; a platform failure is thrown on. */
export function getDownloadServerUrl(): string | undefined {
  try {
    const address = epaperSdk.systemcontrol.getCustomAppInfo().downloadServerAddress;
    const origin = address ? getOrigin(address) : '';
    if (origin && origin !== 'file://') return origin;
    console.log('[getDownloadServerUrl] Cannot get downloadServerAddress');
    return undefined;
  } catch (error) {
    console.log('[getDownloadServerUrl]', error);
    throw error;
  }
}

/** The app's address on that server, with the panel's connection time-out or "30SEC". */
export function setDownloadServerUrl(url: string): void {
  try {
    const control = epaperSdk.systemcontrol;
    const timeout = control.getCustomAppInfo().connectionTimeout;
    control.setCustomAppInfo({
      connectionTimeout: timeout || DEFAULT_CONNECTION_TIMEOUT,
      downloadServerAddress: `${url.replace(/\/$/, '')}${EPAPER_APP_PATH}`,
    });
  } catch (error) {
    console.log('[setDownloadServerUrl]', error);
    throw error;
  }
}

/** 1 s after the device loads: the stored server, else the panel's download server, else the development start server. */
export async function checkRootUrl(device: EpaperAddressDevice): Promise<void> {
  try {
    const stored = await device.storageGet(ROOT_URL_KEY);
    if (stored) {
      const root = runtimeConfig().ROOT_URL ?? globalThis.location?.origin ?? '';
      if (normalisedAddress(stored) !== normalisedAddress(root)) device.changeServerUrl(stored, true);
      return;
    }
    const download = getDownloadServerUrl();
    if (download) {
      device.changeServerUrl(download, true);
      return;
    }
    console.log('[checkRootUrl] No downloadServerUrl. Use fallback');
    device.changeServerUrl(serviceAddresses().developmentStartServer, true);
  } catch (error) {
    console.log('[checkRootUrl]', error);
  }
}

/** Stores the address and points the panel's download server at it; reboots 2.5 s later when asked. */
export async function changeServerUrl(
  device: EpaperAddressDevice,
  url: unknown,
  restart?: boolean,
): Promise<void> {
  try {
    serverLog(`[changeServerUrl] EPAPER: changeServerUrl: ${String(url)}`);
    if (typeof url !== 'string' || url === '') {
      console.warn('[changeServerUrl] Bad payload. Omitting setting the value for device API');
      return;
    }
    if (!acceptedServerUrl(url)) return;
    await device.storageSet(ROOT_URL_KEY, url);
    const current = getDownloadServerUrl();
    if (current !== undefined && normalisedAddress(current) === normalisedAddress(url)) {
      serverLog(
        '[changeServerUrl] Current url origin and new server url are the same. Just reloading the app.',
      );
      device.appReload();
      return;
    }
    await sleep(SET_ADDRESS_DELAY_MS);
    serverLog('[changeServerUrl] Restart screen because changed server url called');
    setDownloadServerUrl(url);
    if (restart !== true) return;
    await sleep(REBOOT_DELAY_MS);
    device.reload();
  } catch (error) {
    console.log('[changeServerUrl]', error);
  }
}
