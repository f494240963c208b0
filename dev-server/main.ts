/**
 * Command line of the local signage server:
 *   npm run dev-server -- --port N --fixture PATH [--host H] [--page DIR]
 * Prints "dev-server listening on <url>" once it accepts connections.
 */
import { parseArgs } from 'node:util';
import { loadFixture } from './fixture.ts';
import { DevServer } from './server.ts';

export const DEFAULT_FIXTURE = new URL('./fixtures/demo.json', import.meta.url).pathname;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '3000' },
    host: { type: 'string', default: '127.0.0.1' },
    fixture: { type: 'string', default: DEFAULT_FIXTURE },
    page: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`dev-server: --port must be a whole number from 0 to 65535, not "${values.port}"`);
  process.exit(2);
}

const server = new DevServer({
  fixture: await loadFixture(values.fixture),
  port,
  host: values.host,
  pageDir: values.page,
});
const url = await server.listen();
console.log(`dev-server listening on ${url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
