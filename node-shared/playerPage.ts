/**
 * Serves the built player page, for the local server and the desktop host: the served variant
 * with the runtime configuration embedded (a page served by the signage server, at "/"), and the
 * packaged one with the bootstrap file `playerInit.js` loaded before the player code (a packaged app).
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import {
  playerInitScript,
  type RuntimeConfig,
  runtimeConfigStatement,
} from '../platform/page-config/index.ts';
import { resolveInside } from './pathInside.ts';

export type PageVariant = 'served' | 'packaged';

const PLAYER_INIT_FILE = 'playerInit.js';
/** The first path segments of the page's own client routes (previews, public view, test pages). */
const CLIENT_ROUTE_ROOTS = new Set([
  'itemPreview',
  'nodePreview',
  'playlist',
  'screenPreview',
  'imagotagItem',
  'autoplayTest',
  'weatherTest',
  'public',
]);
const PAGE_ROOT: Record<PageVariant, string> = { served: '/', packaged: '/app/' };

/** A client route's path is answered with the page, whose relative addresses then need a base. */
function isClientRoute(relativePath: string): boolean {
  return CLIENT_ROUTE_ROOTS.has(relativePath.split('/')[0]);
}

/** Inserts the variant's start script before the first script of the built page. */
export function pageHtml(
  builtHtml: string,
  variant: PageVariant,
  config: RuntimeConfig,
  nested = false,
): string {
  const startScript =
    variant === 'served'
      ? `<script>${runtimeConfigStatement(config)}</script>`
      : `<script src="./${PLAYER_INIT_FILE}"></script>`;
  if (nested)
    builtHtml = builtHtml.replace(/<head[^>]*>/i, (head) => `${head}<base href="${PAGE_ROOT[variant]}">`);
  const firstScript = builtHtml.search(/<script\b/i);
  if (firstScript >= 0) return builtHtml.slice(0, firstScript) + startScript + builtHtml.slice(firstScript);
  return builtHtml.replace(/<\/head>/i, `${startScript}</head>`);
}

/** Answers one request below a page root ("/" or "/app/"); `relativePath` is the rest of the path. */
export async function servePage(
  res: ServerResponse,
  pageDir: string,
  variant: PageVariant,
  relativePath: string,
  config: RuntimeConfig,
): Promise<void> {
  if (relativePath === PLAYER_INIT_FILE && variant === 'packaged') {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(playerInitScript(config));
    return;
  }
  const nested = isClientRoute(relativePath);
  const isPage = relativePath === '' || relativePath === 'index.html' || nested;
  const file = resolveInside(pageDir, isPage ? 'index.html' : relativePath);
  const body = file ? await readFile(file).catch(() => null) : null;
  if (!file || !body) {
    res.writeHead(404).end();
    return;
  }
  if (isPage) {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(pageHtml(body.toString('utf8'), variant, config, nested));
    return;
  }
  res.writeHead(200, { 'content-type': lookup(extname(file)) ?? 'application/octet-stream' }).end(body);
}
