/**
 * The LG webOS display the local server stands in for with `--platform lg`: LG's libraries at
 * their addresses ("/webos/lib/...", the stand-in scripts built once as a classic script), the
 * display's storage service (POST /webos/storage) over a temporary folder, and that folder as the
 * display's web server, both at "/webos/display/..." (end-to-end tests route 127.0.0.1:9080 there)
 * and on 127.0.0.1:9080 itself for `npm start`, and the local app's update files (./lgAppFiles.ts).
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WEBOS_LIBRARY_ROOT } from '../../platform/webos/libraries.ts';
import {
  SERVICE_BUS_PATH,
  STORAGE_SERVICE_PATH,
  standInFor,
} from '../../platform/webos/standIn/pageScripts.ts';
import type { DisplayFacts } from '../../platform/webos/standIn/scenario.ts';
import { WebosStorageBackend } from '../../platform/webos/standIn/storageBackend.ts';
import { BodyError, readBody } from '../http/body.ts';
import { classicScript } from './classicScript.ts';
import type { PlatformStandIn } from './index.ts';
import { DEFAULT_LG_APP_VERSIONS, type LgAppVersions, serveLgAppFile } from './lgAppFiles.ts';
import { serveServiceBus } from './lgSignageService.ts';

/** A first-generation webOS signage display: no Chrome engine, no webOS 2 browser mark. */
export const LG_USER_AGENT =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.41 (KHTML, like Gecko) Large Screen WebAppManager Safari/537.41';
/** A webOS 3.2 signage display (Chrome engine 38): with a webOS 3.2 model name it is an LG2017. */
export const LG2017_USER_AGENT =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 WebAppManager';
export const DISPLAY_WEB_PATH = '/webos/display';
const DISPLAY_PORT = 9080;
const SCRIPT_GLOBAL = 'webosStandInScripts';

/** The stand-in runtime as one classic script. */
function standInBundle(): Promise<string> {
  return classicScript(
    join(import.meta.dirname, '../../platform/webos/standIn/pageScripts.ts'),
    SCRIPT_GLOBAL,
  );
}

let backend: WebosStorageBackend | undefined;

/** One storage folder per server process. */
function storage(): WebosStorageBackend {
  backend ??= new WebosStorageBackend(mkdtempSync(join(tmpdir(), 'webos-display-')));
  return backend;
}

let displayServerTried = false;

/** The display's own web server address; another process holding the port only costs one line. */
function startDisplayWebServer(): void {
  if (displayServerTried) return;
  displayServerTried = true;
  const server = createServer((req, res) => void serveDisplayFile(req, res, req.url ?? '/'));
  server.on('error', (error) =>
    console.warn(
      `dev-server: the LG display web server cannot listen on 127.0.0.1:${DISPLAY_PORT}: ${error.message}`,
    ),
  );
  server.listen(DISPLAY_PORT, '127.0.0.1');
  server.unref();
}

async function serveDisplayFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const served = await storage()
    .serveFile(res, path, true)
    .catch(() => false);
  if (!served && !res.headersSent) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
}

async function serveScript(res: ServerResponse, address: string, facts: DisplayFacts): Promise<void> {
  const code = await standInBundle();
  const run = `${SCRIPT_GLOBAL}.runStandInScript(${JSON.stringify(address)}, globalThis, ${JSON.stringify(facts)});`;
  res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`${code}\n${run}\n`);
}

async function serveStorage(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const answer = (status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  let request: { operation?: unknown; options?: unknown; usb?: unknown };
  try {
    request = ((await readBody(req)) ?? {}) as typeof request;
  } catch (error) {
    answer(error instanceof BodyError ? 413 : 400, {
      error: { errorCode: 'BAD_REQUEST', errorText: 'no JSON body' },
    });
    return;
  }
  if (typeof request.operation !== 'string') {
    answer(400, { error: { errorCode: 'BAD_PARAMETER', errorText: 'an operation is needed' } });
    return;
  }
  try {
    answer(200, {
      value: (await storage().call(request.operation, request.options, request.usb === true)) ?? null,
    });
  } catch (error) {
    answer(422, { error });
  }
}

async function serveLgDisplay(
  display: LgDisplayStandIn,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  startDisplayWebServer();
  if (path.startsWith(WEBOS_LIBRARY_ROOT) && req.method === 'GET') {
    if (!standInFor(path)) return false;
    await serveScript(res, path, display.facts);
    return true;
  }
  if (req.method === 'GET' && serveLgAppFile(res, path, display.appVersions)) return true;
  if (path === STORAGE_SERVICE_PATH && req.method === 'POST') {
    await serveStorage(req, res);
    return true;
  }
  if (path === SERVICE_BUS_PATH && req.method === 'POST') {
    await serveServiceBus(req, res);
    return true;
  }
  if (path.startsWith(`${DISPLAY_WEB_PATH}/`)) {
    await serveDisplayFile(req, res, path.slice(DISPLAY_WEB_PATH.length));
    return true;
  }
  return false;
}

export interface LgDisplayStandIn extends PlatformStandIn {
  /** What this display's libraries report beyond the default scenario; read at each script. */
  facts: DisplayFacts;
  /** The local app's versions on the server and in the installed package; read at each request. */
  appVersions: LgAppVersions;
}

/** One LG display: its libraries, storage, services and the local app's update files. */
export function lgDisplayStandIn(
  about: string,
  userAgent: string,
  facts: DisplayFacts = {},
  appVersions: LgAppVersions = { ...DEFAULT_LG_APP_VERSIONS },
): LgDisplayStandIn {
  const display: LgDisplayStandIn = {
    about,
    screenId: 'screen-lg',
    userAgent,
    facts,
    appVersions,
    serve: (req, res, path) => serveLgDisplay(display, req, res, path),
  };
  return display;
}

/** The facts of a webOS 3.2 signage display (a model of the webOS 3.2 list). */
export const WEBOS_3_2_FACTS: DisplayFacts = {
  platformInfo: { modelName: '49SM5KD-BJ', sdkVersion: '1.5' },
  platformVersion: { major: 3, minor: 2, dot: 0 },
};

export const lgStandIn = lgDisplayStandIn(
  "an LG webOS signage display of the first generation (SCAP 1.2), over stand-ins of LG's libraries",
  LG_USER_AGENT,
);

export const lg2017StandIn = lgDisplayStandIn(
  "an LG webOS 3.2 signage display (SCAP 1.5), over stand-ins of LG's libraries",
  LG2017_USER_AGENT,
  WEBOS_3_2_FACTS,
);
