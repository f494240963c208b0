/**
 * The Samsung Tizen display stand-in of the local signage server (`--platform tizen`): the page
 * gets the SDK stand-in (`platform/tizen/stand-in/page.ts`, built once per process into a classic
 * script) before the player's scripts, the SDK scripts "$B2BAPIS/b2bapis/b2bapis.js" and
 * "$WEBAPIS/webapis/webapis.js" are answered wherever the page resolves them (or fail, when told),
 * and the panel's file system lives in a folder of this server. None of it is in the player build.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import {
  STAND_IN_PREFIX,
  STORAGE_OPS_PATH,
  STORED_FILES_PATH,
} from '../../platform/tizen/stand-in/httpStorage.ts';
import { isLoopback } from '../http/admin.ts';
import { readBody } from '../http/body.ts';
import { classicScript } from './classicScript.ts';
import type { PlatformStandIn } from './index.ts';
import { TizenStorageFolder } from './tizenStorage.ts';

const PAGE_SCRIPT_PATH = `${STAND_IN_PREFIX}/page.js`;
const FAULTS_PATH = `${STAND_IN_PREFIX}/faults`;
const SDK_SCRIPTS = [
  '/$B2BAPIS/b2bapis/b2bapis.js',
  '/$B2BAPIS/b2bapis/b2bavplay.js',
  '/$WEBAPIS/webapis/webapis.js',
];
const PAGE_PATHS = new Set(['/', '/index.html']);

/** The page's stand-in as one classic script. */
function buildPageScript(): Promise<string> {
  return classicScript(
    resolve(import.meta.dirname, '../../platform/tizen/stand-in/page.ts'),
    'tizenStandInPage',
  );
}

/** The player page with the stand-in's script (after `prelude`, a script text) before its first script. */
function withStandInScript(res: ServerResponse, prelude: string): void {
  const end = res.end.bind(res);
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    const page = typeof chunk === 'string' || Buffer.isBuffer(chunk) ? chunk.toString() : '';
    if (res.statusCode === 200 && /^\s*<!doctype html/i.test(page)) {
      const at = page.search(/<script\b/i);
      const tag = `${prelude ? `<script>${prelude}</script>` : ''}<script src="${PAGE_SCRIPT_PATH}"></script>`;
      chunk = at < 0 ? page.replace(/<\/head>/i, `${tag}</head>`) : page.slice(0, at) + tag + page.slice(at);
    }
    return end(chunk as never, ...(rest as never[]));
  }) as typeof res.end;
}

function sdkScript(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return SDK_SCRIPTS.some((script) => decoded.endsWith(script));
}

export class TizenDisplayStandIn implements PlatformStandIn {
  readonly about: string = 'a Samsung Tizen signage display (SDK stand-ins in the page)';
  readonly screenId: string = 'screen-tizen';
  readonly userAgent =
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/6.5 TV Safari/537.36';
  readonly storage = new TizenStorageFolder();
  /** While set, the SDK scripts answer 404, as on a panel whose SDK is missing. */
  scriptsFail = false;
  /** A script the page runs before the stand-in's, for a kind of display the stand-in also plays. */
  protected readonly pagePrelude: string = '';

  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (PAGE_PATHS.has(path)) {
      withStandInScript(res, this.pagePrelude);
      return false;
    }
    if (path === PAGE_SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(await buildPageScript());
      return true;
    }
    if (sdkScript(path)) {
      if (this.scriptsFail) res.writeHead(404).end();
      else
        res
          .writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
          .end('window.tizenStandIn && window.tizenStandIn.publishSdk();');
      return true;
    }
    if (!path.startsWith(`${STAND_IN_PREFIX}/`)) return false;
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403).end();
      return true;
    }
    if (path === STORAGE_OPS_PATH && req.method === 'POST') await this.storage.answerOperation(req, res);
    else if (path.startsWith(`${STORED_FILES_PATH}/`))
      await this.storage.answerFile(req, res, path.slice(STORED_FILES_PATH.length + 1));
    else if (path === FAULTS_PATH && req.method === 'POST')
      this.answerFaults(await readBody(req).catch(() => null), res);
    else res.writeHead(404).end();
    return true;
  }

  /** {"sdkScripts": "fail"} makes the SDK scripts answer 404; {"sdkScripts": "ok"} serves them again. */
  private answerFaults(body: unknown, res: ServerResponse): void {
    this.scriptsFail = (body as { sdkScripts?: unknown } | null)?.sdkScripts === 'fail';
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ sdkScripts: this.scriptsFail ? 'fail' : 'ok' }));
  }
}
