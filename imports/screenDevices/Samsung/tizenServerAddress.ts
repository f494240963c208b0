/**
 * The server address of a Tizen display and its URL launcher, kept in step: the first start takes
 * the launcher's origin (or the maker's addresses), a server change moves the launcher to
 * "/app/samsung2" ("/app/samsung" on platform 2.4.0) and reboots the panel once it confirms.
 * The maker's three addresses come from `MAKER_SETTINGS`; the development start server defaults to
 * the start server, so that a production build never sends a panel to a development host.
 */
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { failureLine, getOrigin, guardedCall } from './tizenCalls.ts';
import { ROOT_URL_KEY } from './tizenShared.ts';

export const LAUNCHER_DELAY_MS = 1000;
export const REBOOT_DELAY_MS = 2500;
/** The oldest platform, whose launcher path and video timing differ. */
export const LEGACY_PLATFORM = '2.4.0';

export interface ServiceAddresses {
  startServer: string;
  publicWebAddress: string;
  developmentStartServer: string;
}

const DEFAULT_START_SERVER = 'https://start.dorvex.com';
const DEFAULT_PUBLIC_WEB_ADDRESS = 'https://www.dorvex.com';

export function serviceAddresses(): ServiceAddresses {
  const given = runtimeConfig().MAKER_SETTINGS;
  const record = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const text = (key: string, fallback: string) =>
    typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : fallback;
  const startServer = text('startServerUrl', DEFAULT_START_SERVER);
  return {
    startServer,
    publicWebAddress: text('publicWebUrl', DEFAULT_PUBLIC_WEB_ADDRESS),
    developmentStartServer: text('developmentStartServerUrl', startServer),
  };
}

export function launcherPath(platformVersion: string | null): string {
  return platformVersion === LEGACY_PLATFORM ? '/app/samsung' : '/app/samsung2';
}

export interface AddressDevice {
  tizenVersion: string | null;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
  changeServerUrl(url: string, restart?: boolean): unknown;
  appReload(): void;
  reload(): void;
}

function launcherAddress(): string | undefined {
  try {
    return String(tizenSdk.b2bcontrol.getURLLauncherAddress() ?? '');
  } catch (error) {
    serverLog(failureLine('getURLLauncherAddress', error));
    return undefined;
  }
}

/** At first start the launcher's server becomes the player's; later a launcher on the older path moves to the newer one. */
export async function checkRootUrl(device: AddressDevice, addresses = serviceAddresses()): Promise<void> {
  if ((await device.storageGet(ROOT_URL_KEY)) === null) {
    const launcher = launcherAddress();
    if (launcher === undefined) return;
    let origin = getOrigin(launcher);
    if (origin === 'file://') {
      await device.storageSet(ROOT_URL_KEY, addresses.developmentStartServer);
      device.appReload();
      return;
    }
    if (origin === getOrigin(addresses.publicWebAddress)) origin = getOrigin(addresses.startServer);
    serverLog('init samsung tizen player - root url set in localStorage');
    device.changeServerUrl(origin, true);
    return;
  }
  if (device.tizenVersion === LEGACY_PLATFORM) return;
  const launcher = launcherAddress();
  if (launcher?.includes('/app/samsung') && !launcher.includes('/app/samsung2')) {
    device.changeServerUrl(getOrigin(launcher), true);
  }
}

/** Stores the address at once; 1 s later moves the launcher; reboots 2.5 s after the panel confirms, when asked. */
export function changeServerUrl(device: AddressDevice, url: unknown, restart?: boolean): void {
  const accepted = acceptedServerUrl(url);
  if (!accepted) return;
  const address = url as string;
  serverLog(`TIZEN: changeServerUrl: ${address}`);
  device
    .storageSet(ROOT_URL_KEY, address)
    .catch((error: unknown) => console.warn('tizen: storing the address failed', error));
  startTimeout(() => {
    serverLog('restart screen because changed server url called');
    const launcher = new URL(launcherPath(device.tizenVersion), accepted).href;
    serverLog(`TIZEN: changeServerUrl2: ${launcher}`);
    void guardedCall('setURLLauncherAddress', (ok, err) =>
      tizenSdk.b2bcontrol.setURLLauncherAddress(launcher, ok, err),
    ).then(({ confirmed }) => {
      if (!confirmed || restart !== true) return;
      startTimeout(() => {
        serverLog('TIZEN: changeServerUrl3: restarting device');
        device.reload();
      }, REBOOT_DELAY_MS);
    });
  }, LAUNCHER_DELAY_MS);
}
