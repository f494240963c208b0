/**
 * Serves the built player page, packaged variant (`playerInit.js` first), on the host's fixed
 * origin http://localhost:4000/: the page's storage and offline copy are keyed by that origin, so
 * it never moves. A port already taken is an error for the caller; it never opens a page it does
 * not serve.
 */
import { createServer, type Server } from 'node:http';
import { servePage } from '../node-shared/playerPage.ts';
import type { RuntimeConfig } from '../platform/page-config/index.ts';

export const PAGE_PORT = 4000;
export const PAGE_ORIGIN = `http://localhost:${PAGE_PORT}`;

export interface PageServer {
  close(): Promise<void>;
}

export async function startPageServer(
  pageDir: string,
  config: RuntimeConfig,
  port = PAGE_PORT,
): Promise<PageServer> {
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    servePage(res, pageDir, 'packaged', path.slice(1), config).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const servers: Server[] = [];
  const listen = (host: string) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer(handler);
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  servers.push(await listen('127.0.0.1'));
  // "localhost" may resolve to ::1 first; a machine without IPv6 only has the first.
  await listen('::1').then(
    (server) => servers.push(server),
    () => {},
  );
  return {
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
