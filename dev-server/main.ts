/**
 * Command line of the local signage server: `npm run dev-server -- [options]`, `--help` lists them.
 * Prints "dev-server listening on <url>" once it accepts connections; `npm start` waits for that line.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Command,
  fail,
  listenFailure,
  portNumber,
  readOptions,
} from '../platform/command-line/index.ts';
import { FixtureError, loadFixture } from './fixture.ts';
import { PLATFORM_STAND_INS, platformNames } from './platforms/index.ts';
import { DEFAULT_PAGE_DIR, DevServer } from './server.ts';

export const DEFAULT_FIXTURE = new URL('./fixtures/demo.json', import.meta.url).pathname;
const DEFAULT_PORT = 3000;
const DEFAULT_HOST = '127.0.0.1';

const COMMAND: Command<'port' | 'host' | 'fixture' | 'page' | 'media-port' | 'platform'> = {
  program: 'dev-server',
  invocation: 'npm run dev-server --',
  options: {
    port: {
      value: 'N',
      about: `port to listen on, 0 picks a free one (default: PORT, else ${DEFAULT_PORT})`,
    },
    host: { value: 'H', about: `address to listen on (default: ${DEFAULT_HOST})` },
    'media-port': {
      value: 'N',
      about: 'serve the media from a second origin on this port, as a content network (0 picks one)',
    },
    fixture: { value: 'PATH', about: 'the data to serve (default: dev-server/fixtures/demo.json)' },
    page: {
      value: 'DIR',
      about: 'the built player page to serve (default: dist/, written by npm run build)',
    },
    platform: {
      value: 'NAME',
      about: `also stand in for this display platform's own scripts (${platformNames()})`,
    },
  },
  notes: [
    `Admin interface (loopback clients only): http://HOST:PORT/dev/, by default http://${DEFAULT_HOST}:${DEFAULT_PORT}/dev/`,
    'Pairing page (the address a fresh player names, loopback clients only): http://HOST:PORT/admin',
    'Options, fixtures and the admin interface are described in dev-server/README.md.',
  ],
};

const options = readOptions(COMMAND);

function requestedPort(): number {
  if (options.port !== undefined) return portNumber(COMMAND, options.port, '--port');
  if (process.env.PORT) return portNumber(COMMAND, process.env.PORT, 'PORT');
  return DEFAULT_PORT;
}

/** A page folder named on the command line must hold a built page; the default one may not be built yet. */
function checkPageDir(given: string | undefined): void {
  if (given === undefined) return;
  if (!existsSync(given)) fail(COMMAND, `--page folder not found: ${given}`);
  if (!existsSync(join(given, 'index.html'))) fail(COMMAND, `--page folder ${given} holds no index.html`);
}

/** The stand-ins of the platform the command line names, if any. */
function requestedPlatform(): (typeof PLATFORM_STAND_INS)[string] | undefined {
  if (options.platform === undefined) return undefined;
  const standIn = PLATFORM_STAND_INS[options.platform];
  if (!standIn) fail(COMMAND, `unknown --platform ${options.platform}; known: ${platformNames()}`);
  return standIn;
}

const port = requestedPort();
checkPageDir(options.page);
const platform = requestedPlatform();
const fixture = await loadFixture(options.fixture ?? DEFAULT_FIXTURE).catch((error) => {
  if (error instanceof FixtureError) fail(COMMAND, error.message);
  throw error;
});

const mediaPort =
  options['media-port'] === undefined
    ? undefined
    : portNumber(COMMAND, options['media-port'], '--media-port');
const server = new DevServer({
  fixture,
  port,
  host: options.host ?? DEFAULT_HOST,
  pageDir: options.page,
  announceLogBatches: true,
  mediaPort,
  platform,
});
const url = await server.listen().catch((error: NodeJS.ErrnoException) => {
  fail(COMMAND, listenFailure(error, port, '--port N or PORT=N'));
});
console.log(`dev-server listening on ${url}`);
if (server.mediaHost.running) console.log(`dev-server: media on ${server.mediaUrl}/cdn`);
// Said once the server runs, so that a start that fails says only why it failed.
if (options.page === undefined && !existsSync(join(DEFAULT_PAGE_DIR, 'index.html'))) {
  console.log('dev-server: no player page in dist/, so "/" answers 404 until you run npm run build');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
