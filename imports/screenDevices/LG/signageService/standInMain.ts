/**
 * The signage service as the local signage server runs it for `--platform lg`: a child process
 * whose bus is its standard input and output, its hub on a free port (or LG_HUB_PORT) on every
 * interface. Its log lines go to standard error; it ends when its parent closes the bus.
 */

import { startSignageService } from './service.ts';
import { serveBusOverStreams } from './stdioBus.ts';

const log = (line: string) => console.error(line);
const port = Number(process.env.LG_HUB_PORT ?? 0);
startSignageService(serveBusOverStreams(process.stdin, process.stdout, log), {
  port: Number.isInteger(port) && port >= 0 ? port : 0,
  log,
});
process.stdin.on('end', () => process.exit(0));
