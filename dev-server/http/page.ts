/**
 * Serves the built player page as the signage server does: at "/" with the runtime configuration
 * embedded (a page served by the server), and at "/app/" with the packaged bootstrap file
 * `playerInit.js` loaded before the player code (a packaged client app).
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { lookup } from 'mrmime';
import {
  playerInitScript,
  type RuntimeConfig,
  runtimeConfigStatement,
} from '../../platform/page-config/index.ts';
import { resolveInside } from './paths.ts';

export type PageVariant = 'served' | 'packaged';

const PLAYER_INIT_FILE = 'playerInit.js';

/** Inserts the variant's start script before the first script of the built page. */
export function pageHtml(builtHtml: string, variant: PageVariant, config: RuntimeConfig): string {
  const startScript =
    variant === 'served'
      ? `<script>${runtimeConfigStatement(config)}</script>`
      : `<script src="./${PLAYER_INIT_FILE}"></script>`;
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
  const isPage = relativePath === '' || relativePath === 'index.html';
  const file = resolveInside(pageDir, isPage ? 'index.html' : relativePath);
  const body = file ? await readFile(file).catch(() => null) : null;
  if (!file || !body) {
    res.writeHead(404).end();
    return;
  }
  if (isPage) {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(pageHtml(body.toString('utf8'), variant, config));
    return;
  }
  res.writeHead(200, { 'content-type': lookup(extname(file)) ?? 'application/octet-stream' }).end(body);
}
