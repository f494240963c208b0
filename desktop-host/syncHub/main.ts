/**
 * Runs the desktop sync hub alone: `npm run sync-hub -- --port N` (default 8010 plus a random
 * 0 to 1999). Prints one line with the full address members use, token included, once the hub
 * accepts connections; the loopback address stands in when the machine has no network interface.
 */
import { parseArgs } from 'node:util';
import { createHubToken, hubAddress, randomHubPort } from '../../client/viewerUtils/syncGroup/hub/address.ts';
import { firstIpv4Address } from './hostAddress.ts';
import { DESKTOP_HUB_BASE_PORT } from './index.ts';
import { listenWsHub } from './wsHub.ts';

function usage(problem: string): never {
  console.error(`sync hub: ${problem}; usage: npm run sync-hub -- [--port N]`);
  process.exit(2);
}

function requestedPort(): number {
  let given: string | undefined;
  try {
    given = parseArgs({ options: { port: { type: 'string' } } }).values.port;
  } catch (error) {
    usage((error as Error).message);
  }
  if (given === undefined) return randomHubPort(DESKTOP_HUB_BASE_PORT);
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`"${given}" is not a port number`);
  return port;
}

const token = createHubToken();
const hub = await listenWsHub({ port: requestedPort(), token }).catch((error: Error) => {
  console.error(`sync hub: cannot listen: ${error.message}`);
  process.exit(1);
});
console.log(`sync hub listening on ${hubAddress(firstIpv4Address() ?? '127.0.0.1', hub.port, token)}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void hub.close().then(() => process.exit(0)));
}
