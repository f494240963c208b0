/**
 * The legacy Samsung SMART Signage display as the local signage server stands in for it: the
 * player page gets the stand-in's script ahead of its own (the plug-ins, `curWidget`,
 * `samsungStandIn`), the widget manager's common API scripts at "$MANAGER_WIDGET/Common/API/...",
 * and the display's storage as a folder of this machine, which the page's plug-ins reach through
 * /samsung-legacy/ and into which transfers are fetched over HTTP. Loopback clients only.
 */
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DisplayFolder, displayFolder } from '../../platform/samsung-legacy/standIn/displayFolder.ts';
import { STAND_IN_PATH, type StorageOperation } from '../../platform/samsung-legacy/standIn/pageBackend.ts';
import { widgetApiPartOf } from '../../platform/samsung-legacy/standIn/widgetApi.ts';
import { isLoopback } from '../http/admin.ts';
import { readBody } from '../http/body.ts';
import { classicScript } from './classicScript.ts';
import type { PlatformStandIn } from './index.ts';

/** A user agent of the SMART Signage widget engine, which the player's device choice knows by "(smarthub; smart-tv;". */
export const LEGACY_SAMSUNG_USER_AGENT =
  'Mozilla/5.0 (SmartHub; SMART-TV; U; Linux/SmartTV; Maple2012) AppleWebKit/534.7 (KHTML, like Gecko) SmartTV Safari/534.7';

const STAND_IN_SCRIPT = `${STAND_IN_PATH}/stand-in.js`;
const PAGE_ENTRY = new URL('../../platform/samsung-legacy/standIn/page.ts', import.meta.url).pathname;
/** Marks the server's own request for the page, which it answers without the stand-in. */
const INNER_REQUEST = 'x-samsung-stand-in';

export interface SamsungPlatform extends PlatformStandIn {
  /** The display's storage, created at the first request. */
  display(): DisplayFolder;
}

/** The page script, as one classic script. */
function standInScript(): Promise<string> {
  return classicScript(PAGE_ENTRY, 'samsungStandInPage');
}

function send(res: ServerResponse, status: number, type: string, body: string): true {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  return true;
}

const json = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, 'application/json', JSON.stringify(body));

function isPagePath(path: string): boolean {
  return path === '/' || path === '/index.html';
}

/** This server's own address as the request reached it (never the Host header a client sends). */
function ownOrigin(req: IncomingMessage): string {
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort}`;
}

/** The player page as the server serves it, with the stand-in's script first in its head. */
async function pageWithStandIn(req: IncomingMessage, res: ServerResponse): Promise<true> {
  const inner = await fetch(`${ownOrigin(req)}${req.url ?? '/'}`, { headers: { [INNER_REQUEST]: '1' } });
  const type = inner.headers.get('content-type') ?? 'text/html; charset=utf-8';
  const html = await inner.text();
  const head = /<head[^>]*>/i;
  if (!inner.ok || !head.test(html)) return send(res, inner.status, type, html);
  return send(
    res,
    200,
    type,
    html.replace(head, (tag) => `${tag}<script src="${STAND_IN_SCRIPT}"></script>`),
  );
}

function storageAnswer(display: DisplayFolder, body: unknown): unknown {
  const { op, args } = (body ?? {}) as { op?: StorageOperation; args?: unknown };
  const paths = Array.isArray(args) && args.every((arg) => typeof arg === 'string') ? (args as string[]) : [];
  switch (op) {
    case 'exists':
      return display.exists(paths[0]);
    case 'move':
      return display.move(paths[0], paths[1]) ?? null;
    case 'remove':
      return display.remove(paths[0]) ?? null;
    case 'usedBytes':
      return display.usedBytes();
    default:
      throw new Error(`unknown storage operation ${String(op)}`);
  }
}

export function samsungPlatform(): SamsungPlatform {
  let folder: DisplayFolder | undefined;
  const display = () => {
    folder ??= displayFolder(mkdtempSync(join(tmpdir(), 'samsung-display-')));
    return folder;
  };
  return {
    about: 'a legacy Samsung SMART Signage display (stand-in plug-ins and widget manager)',
    screenId: 'screen-samsung',
    userAgent: LEGACY_SAMSUNG_USER_AGENT,
    display,
    async serve(req, res, path) {
      const part = widgetApiPartOf(decodeURIComponent(path));
      const standInRequest = path.startsWith(`${STAND_IN_PATH}/`);
      const page = isPagePath(path) && req.method === 'GET' && !req.headers[INNER_REQUEST];
      if (!part && !standInRequest && !page) return false;
      if (!isLoopback(req.socket.remoteAddress)) return json(res, 403, { error: 'loopback clients only' });
      if (page) return pageWithStandIn(req, res);
      if (part) {
        return send(
          res,
          200,
          'text/javascript',
          `samsungStandIn.defineWidgetApi(window, ${JSON.stringify(part)});`,
        );
      }
      try {
        if (path === STAND_IN_SCRIPT) return send(res, 200, 'text/javascript', await standInScript());
        if (path === `${STAND_IN_PATH}/files`) return json(res, 200, { result: display().files() });
        if (req.method !== 'POST') return json(res, 404, { error: 'not found' });
        const body = await readBody(req);
        if (path === `${STAND_IN_PATH}/storage`)
          return json(res, 200, { result: storageAnswer(display(), body) });
        if (path === `${STAND_IN_PATH}/download`) {
          const { url, path: target } = (body ?? {}) as { url?: unknown; path?: unknown };
          if (typeof url !== 'string' || typeof target !== 'string')
            return json(res, 400, { error: 'url and path' });
          return json(res, 200, { result: await display().download(url, target) });
        }
        return json(res, 404, { error: 'not found' });
      } catch (error) {
        console.warn('dev-server: samsung stand-in:', (error as Error).message);
        return json(res, 400, { error: (error as Error).message });
      }
    },
  };
}
