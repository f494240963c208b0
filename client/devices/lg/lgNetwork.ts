/**
 * What the LG classes from webOS 2 on add for the display's network and its local sync hub: the
 * local address (wired before Wi-Fi), the hub the LG app's service starts ("initsocket"), and the
 * hub's address for the other members, whose token is a secret and never shown or logged.
 */
import { hubAddress, hubAddressWithoutToken } from '../../../node-shared/syncHub/address.ts';
import { webOSServiceRequest } from '../../../platform/webos/index.ts';
import type { LG, LG2015 } from './LG.ts';

export const SIGNAGE_SERVICE_URI = 'luna://com.lg.app.signage.service/';
export const HUB_METHOD = 'initsocket';

/** What the service's first success reply tells the page about its hub. */
export interface StartedHub {
  port: number;
  token: string;
}

interface InterfaceState {
  state?: unknown;
  ipAddress?: unknown;
}

function connectedAddress(entry: unknown): string | undefined {
  const { state, ipAddress } = (entry ?? {}) as InterfaceState;
  return state === 'connected' && typeof ipAddress === 'string' && ipAddress !== '' ? ipAddress : undefined;
}

/** The wired address when connected, else the Wi-Fi one when connected, else null. */
export async function getIp(device: LG): Promise<string | null> {
  const info = (await device.scapApi(device.lgLib.deviceInfo?.getNetworkInfo)) as
    | { wired?: unknown; wifi?: unknown }
    | undefined;
  return connectedAddress(info?.wired) ?? connectedAddress(info?.wifi) ?? null;
}

function startedHub(reply: Record<string, unknown>): StartedHub | undefined {
  const { port, token } = reply;
  return Number.isInteger(port) && typeof token === 'string' && token !== ''
    ? { port: port as number, token }
    : undefined;
}

/**
 * Asks the LG app's service for its hub, as a subscription that stays open: the first success
 * reply settles it (it must name the hub's port and token, kept as `startedHub`), a failure before
 * that rejects it, and later replies are ignored.
 */
export function startSocketServer(device: LG2015): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = webOSServiceRequest();
    if (!request) {
      reject(new Error('the webOS library is not loaded'));
      return;
    }
    let settled = false;
    console.log('start socket');
    request(SIGNAGE_SERVICE_URI, {
      method: HUB_METHOD,
      parameters: {},
      subscribe: true,
      onSuccess: (reply) => {
        if (settled) return;
        settled = true;
        const hub = startedHub(reply);
        if (!hub) {
          reject(new Error('the signage service named no hub port and token'));
          return;
        }
        device.startedHub = hub;
        resolve();
      },
      onFailure: (reply) => {
        if (settled) return;
        settled = true;
        reject(new Error(`the signage service failed: ${String(reply?.errorText ?? reply?.errorCode)}`));
      },
    });
  });
}

/** The hub's address for the other members; nothing without a started hub or a local address. */
export async function getSocketUrl(device: LG2015): Promise<string | undefined> {
  const hub = device.startedHub;
  if (!hub) return undefined;
  const ip = await getIp(device);
  if (!ip) return undefined;
  const address = hubAddress(ip, hub.port, hub.token);
  device.logMsg(hubAddressWithoutToken(address));
  return address;
}
