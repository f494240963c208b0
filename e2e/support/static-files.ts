/**
 * Serves a folder of built files over HTTP for end-to-end tests; paths outside it are refused.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import { resolveInside } from '../../node-shared/pathInside.ts';

export function staticFiles(root: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = resolveInside(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const body = file ? await readFile(file).catch(() => null) : null;
    if (!file || !body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': lookup(extname(file)) ?? 'application/octet-stream' }).end(body);
  };
}
