/**
 * A shortcut for demos: a page that stores a screen id the way a paired player does and then
 * opens the player, so a fresh browser profile plays that screen without pairing.
 */
import type { ServerResponse } from 'node:http';

const SCREEN_ID_KEY = 'dorvex.screenId';

export function servePairPage(res: ServerResponse, screenId: string, playerPath: string): void {
  const script = `localStorage.setItem(${JSON.stringify(SCREEN_ID_KEY)}, ${JSON.stringify(screenId)}); location.replace(${JSON.stringify(playerPath)});`;
  res
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    .end(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><script>${script.replace(/</g, '\\u003c')}</script></head></html>`,
    );
}
