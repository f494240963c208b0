/**
 * The Chrome OS player's sync hub behind the device operations `startSocketServer` and
 * `getSocketUrl`: one hub per device, on 8066 plus a random 0 to 1999, over the app platform's
 * TCP sockets.
 */
import { createHubHost, type HubHost } from '../../../../node-shared/syncHub/host.ts';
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
  /** The device's on-screen log line. */
  showAddress?: (address: string) => void;
}

export function createChromeOsHubHost({
  sockets,
  localAddress,
  random,
  showAddress,
}: ChromeOsHubOptions): HubHost {
  return createHubHost({
    basePort: CHROME_OS_HUB_BASE_PORT,
    random,
    localAddress,
    showAddress,
    listen: async (port, token) => {
      if (!sockets) throw new Error('this shell has no TCP server sockets');
      return (await start({ port, token, sockets })).port;
    },
  });
}

/** A hub over the shell's own sockets and interface list. */
export function chromeOsSyncHub(showAddress?: (address: string) => void): HubHost {
  return createChromeOsHubHost({
    sockets: appTcpSockets(),
    localAddress: () => chromeOsLocalAddress(),
    showAddress,
  });
}
