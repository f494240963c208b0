/**
 * The LG local app (the player installed on the display as a package): the package address, the
 * first start that learns its server and screen from the display's server property, the version
 * check that updates the package from the signage server, and moving to another server. The
 * display fetches and installs the package itself.
 */
import { isValidItemId } from '../../../imports/client/fileController/storePaths.ts';
import { getParameterByName } from '../../../lib/utils/queryParameter.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { APP_MODE, scapConstants, scapErrorText } from '../../../platform/webos/scap.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { acceptedServerUrl } from '../screenCommands/serverUrl.ts';
import type { LG } from './LG.ts';
import { lgScreen, lgServerIp } from './lgScreen.ts';

const ROOT_URL_KEY = '__root_url';
const SCREEN_ID_KEY = 'dorvex.screenId';
export const VERSION_CHECK_DELAY_MS = 60_000;
export const REBOOT_AFTER_UPDATE_MS = 60_000;
export const PAIRING_RELOAD_DELAY_MS = 1000;
export const COMMAND_REBOOT_DELAY_MS = 1000;

export type AppMode = 'local' | 'remote';

/**
 * The package address on the server (`rootUrl`, else the current one); in mode "remote" the
 * server root itself. Outside the local app it carries the page address and the screen id,
 * encoded, so that the installed app finds both.
 */
export function getAppUrl(device: LG, type = 'ipk', mode: AppMode = 'local', rootUrl?: string): string {
  if (mode === 'remote') return device.absUrl('', rootUrl) ?? '';
  const address = device.absUrl(`app/${device.appUrlBaseFolder}/scap_app.${type}`, rootUrl) ?? '';
  if (device.isLocalApp()) return address;
  const screenId = device.screenId;
  const page = encodeURIComponent(globalThis.location?.href ?? '');
  const screen = screenId && screenId !== 'null' ? `&screen-id=${encodeURIComponent(screenId)}` : '';
  return `${address}?root-url=${page}${screen}`;
}

function serverProperty(device: LG): Promise<Record<string, unknown>> {
  return device
    .scapApi(device.lgLib.configuration?.getServerProperty)
    .then((value) => (typeof value === 'object' && value !== null ? { ...value } : {}));
}

function localAppMode(): string {
  return scapConstants('Storage', 'AppMode', APP_MODE).LOCAL;
}

/** Asks the display to install its local app from the server property's address. */
function upgradeLocalApp(device: LG): Promise<unknown> {
  return device.scapApi(device.lgLib.storage?.upgradeApplication, { to: localAppMode(), recovery: true });
}

/** Stores the root and screen id the installing player wrote into the package address. */
async function pairFromServerProperty(device: LG): Promise<void> {
  const { fqdnAddr } = await serverProperty(device);
  if (typeof fqdnAddr !== 'string' || fqdnAddr === '') return;
  const rootUrl = getParameterByName('root-url', fqdnAddr);
  if (!rootUrl) return;
  const root = URL.canParse(rootUrl) ? new URL(rootUrl) : undefined;
  if (root?.protocol !== 'http:' && root?.protocol !== 'https:') {
    console.warn('webOS: the package address names no http(s) server; nothing is stored');
    return;
  }
  const screenId = getParameterByName('screen-id', fqdnAddr);
  if (screenId !== null && !isValidItemId(screenId)) {
    console.warn('webOS: the package address names no valid screen id; nothing is stored');
    return;
  }
  if (screenId) await device.storageSet(SCREEN_ID_KEY, screenId);
  await device.storageSet(ROOT_URL_KEY, rootUrl);
  startTimeout(() => globalThis.location?.reload(), PAIRING_RELOAD_DELAY_MS);
}

/** The first start of a new local app, and the version check a minute after device load. */
export async function checkLocalApp(device: LG): Promise<void> {
  if (!device.isLocalApp()) return;
  startTimeout(() => void checkAppVersion(device), VERSION_CHECK_DELAY_MS);
  if (await device.storageGet(ROOT_URL_KEY)) return;
  if (!device.supportLocalApp) return;
  await pairFromServerProperty(device).catch((error: unknown) =>
    console.warn(`webOS: reading the server property failed:${scapErrorText(error)}`),
  );
}

async function fetchVersion(url: string | undefined): Promise<{ version: string; type?: unknown }> {
  if (!url) throw new Error('no address');
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body = (await response.json()) as { version?: unknown; type?: unknown } | null;
  if (typeof body?.version !== 'string' || body.version === '') throw new Error('no version');
  return { version: body.version, type: body.type };
}

/** -1, 0 or 1 as `a` is older, equal or newer, comparing dotted numbers part by part. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] || 0) - (right[index] || 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The installed package's version; nothing when its descriptor cannot be read. */
async function localVersion(device: LG): Promise<string | undefined> {
  if (device.localAppVersion) return device.localAppVersion;
  try {
    device.localAppVersion = (await fetchVersion('appinfo.json')).version;
    return device.localAppVersion;
  } catch (error) {
    // Counting this as "0" would reinstall (and reboot) on every page load.
    serverLog(`webOS: the local app's appinfo.json is unreadable (${String(error)}); no update check`);
    return undefined;
  }
}

/** Reports the installed version and installs a newer package from the server. */
export async function checkAppVersion(device: LG): Promise<void> {
  if (!device.isLocalApp() || device._isAppUpdating) return;
  const local = await localVersion(device);
  if (!local) return;
  const reported = lgScreen(device.screenId)?.deviceInfo?.appInfo?.version;
  if (reported !== local)
    device.serverCall('editScreen', device.screenId, { 'deviceInfo.appInfo.version': local });
  let manifest: { version: string; type?: unknown };
  try {
    manifest = await fetchVersion(device.absUrl(`app/${device.appUrlBaseFolder}/version.json`));
  } catch {
    return;
  }
  if (compareVersions(manifest.version, local) <= 0) return;
  device._isAppUpdating = true;
  const type = typeof manifest.type === 'string' && manifest.type !== '' ? manifest.type : 'ipk';
  try {
    await device.updateApp(null, type);
  } catch {
    return;
  }
  device._isAppUpdating = false;
  device.localAppVersion = manifest.version;
  startTimeout(() => device.reload(), REBOOT_AFTER_UPDATE_MS);
}

/** Points the server property at the package and asks the display to install it. */
export async function updateApp(device: LG, appUrl: string | null | undefined, type = 'ipk'): Promise<void> {
  const fqdnAddr = appUrl || getAppUrl(device, type, 'local');
  await device.scapApi(device.lgLib.configuration?.setServerProperty, {
    serverIp: lgServerIp(device.serverSettings),
    serverPort: 80,
    secureConnection: false,
    appLaunchMode: localAppMode(),
    fqdnMode: true,
    fqdnAddr,
    appType: type,
  });
  try {
    await upgradeLocalApp(device);
  } catch (error) {
    serverLog(`webOS: installing the local app failed:${scapErrorText(error)}`);
    throw error;
  }
}

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}

/** "device_lg_updateApp": once per page load, then a reboot 1 s after the installation. */
export async function updateAppCommand(device: LG, appUrl: unknown): Promise<void> {
  if (device._remoteAppUpdateing) return;
  const given = appUrl !== undefined && appUrl !== null && appUrl !== '';
  if (given && !isHttpAddress(appUrl)) {
    console.warn('device_lg_updateApp: refused a package address that is not http(s)');
    return;
  }
  device._remoteAppUpdateing = true;
  await device.updateApp(given ? (appUrl as string) : null, 'ipk');
  await new Promise<void>((resolve) => startTimeout(resolve, COMMAND_REBOOT_DELAY_MS));
  device.reload();
}

/** Moves the display to another server: the server property, the stored root, the package. */
export async function changeServerUrl(device: LG, url: string, restart?: boolean): Promise<boolean> {
  if (!acceptedServerUrl(url)) return false;
  const mode: AppMode = device.isLocalApp() ? 'local' : 'remote';
  const stored = await device.storageGet(ROOT_URL_KEY);
  if (stored && stored !== url) console.log('webOS: the server changes from the stored root');
  const property = await serverProperty(device);
  delete property.appLaunchDeviceId;
  property.fqdnAddr = getAppUrl(device, 'ipk', mode, url);
  await device.scapApi(device.lgLib.configuration?.setServerProperty, property);
  await device.storageSet(ROOT_URL_KEY, url);
  if (mode === 'local') await upgradeLocalApp(device);
  if (restart) {
    device.logMsg('webOs reload');
    device.reload();
  }
  return true;
}
