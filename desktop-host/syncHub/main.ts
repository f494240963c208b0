/**
 * Runs the desktop sync hub alone: `npm run sync-hub -- [--port N]` (default 8010 plus a random
 * 0 to 1999). Prints one line with the full address members use, token included, once the hub
 * accepts connections; the loopback address stands in when the machine has no network interface.
 */
import { createHubToken, hubAddress, randomHubPort } from '../../node-shared/syncHub/address.ts';
import {
  type Command,
  fail,
  listenFailure,
  portNumber,
  readOptions,
} from '../../platform/command-line/index.ts';
import { firstIpv4Address } from './hostAddress.ts';
import { DESKTOP_HUB_BASE_PORT } from './index.ts';
import { listenWsHub } from './wsHub.ts';

const COMMAND: Command<'port'> = {
  program: 'sync hub',
  invocation: 'npm run sync-hub --',
  options: {
    port: {
      value: 'N',
      about: `port to listen on, 0 picks a free one (default: ${DESKTOP_HUB_BASE_PORT} plus a random 0 to 1999)`,
    },
  },
};

const given = readOptions(COMMAND).port;
const port =
  given === undefined ? randomHubPort(DESKTOP_HUB_BASE_PORT) : portNumber(COMMAND, given, '--port');
const token = createHubToken();
const hub = await listenWsHub({ port, token }).catch((error: NodeJS.ErrnoException) => {
  fail(COMMAND, listenFailure(error, port, '--port N'));
});
console.log(`sync hub listening on ${hubAddress(firstIpv4Address() ?? '127.0.0.1', hub.port, token)}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void hub.close().then(() => process.exit(0)));
}
