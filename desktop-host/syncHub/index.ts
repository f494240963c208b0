/**
 * The desktop host's sync hub behind the device operations `startSocketServer` and
 * `getSocketUrl`: one hub per host process, on 8010 plus a random 0 to 1999.
 */
import { createHubHost, type HubHost } from '../../node-shared/syncHub/host.ts';
import { firstIpv4Address } from './hostAddress.ts';
import { listenWsHub } from './wsHub.ts';

export { firstIpv4Address } from './hostAddress.ts';
export { type ListeningWsHub, listenWsHub, type WsHubOptions } from './wsHub.ts';

export const DESKTOP_HUB_BASE_PORT = 8010;

let desktopHub: HubHost | undefined;

export function desktopSyncHub(): HubHost {
  desktopHub ??= createHubHost({
    basePort: DESKTOP_HUB_BASE_PORT,
    listen: async (port, token) => (await listenWsHub({ port, token })).port,
    localAddress: async () => firstIpv4Address(),
  });
  return desktopHub;
}
