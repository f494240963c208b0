/**
 * The Chrome OS player's sync hub behind the device operations `startSocketServer` and
 * `getSocketUrl`: one hub per page, on 8066 plus a random 0 to 1999, over the app platform's
 * TCP sockets.
 */
import { createHubHost, type HubHost } from '../../../../client/viewerUtils/syncGroup/hub/host.ts';
import { type AppTcpSockets, appTcpSockets } from '../../../../platform/chrome-app/tcp-sockets.ts';
import { chromeOsLocalAddress } from './localAddress.ts';
import { start } from './server.ts';

export { chromeOsLocalAddress } from './localAddress.ts';
export { type HubServerOptions, type RunningHubServer, sockServer, start } from './server.ts';

export const CHROME_OS_HUB_BASE_PORT = 8066;

export interface ChromeOsHubOptions {
  sockets: AppTcpSockets | null;
  localAddress: () => Promise<string | undefined>;
  random?: () => number;
}

export function createChromeOsHubHost({ sockets, localAddress, random }: ChromeOsHubOptions): HubHost {
  return createHubHost({
    basePort: CHROME_OS_HUB_BASE_PORT,
    random,
    localAddress,
    listen: async (port, token) => {
      if (!sockets) throw new Error('this shell has no TCP server sockets');
      return (await start({ port, token, sockets })).port;
    },
  });
}

let pageHub: HubHost | undefined;

/** The page's hub, over the shell's own sockets and interface list. */
export function chromeOsSyncHub(): HubHost {
  pageHub ??= createChromeOsHubHost({ sockets: appTcpSockets(), localAddress: () => chromeOsLocalAddress() });
  return pageHub;
}
