/**
 * The signage server's own HTTP routes beside the page and the protocol: installers, the
 * bootstrap file, the status probe, build information, public links, the browser-app manifest and
 * the companion extension's update files. Each answers any method and catches its own failures.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type BuildRevision, buildRevision } from '../../node-shared/build-revision.mjs';
import { serveInstallerRoute } from './installerRoutes.ts';
import { publicApp, publicDownload } from './publicLinks.ts';
import { errorText, getPublicJsonAsset, NO_CACHE_HEADERS, notFound, type RouteHost } from './routeHost.ts';

export type { RouteHost, RouteSettings } from './routeHost.ts';

const STATUS_WAIT_MS = 5000;
const UPDATE_NAMESPACE = 'http://www.google.com/update2/response';
const EXTENSION_NOT_GENERATED = 'Extension not yet generated';

let checkout: BuildRevision | undefined;

/** The fixture's build and revision, else those of the checkout the server runs from. */
function buildInformation(host: RouteHost): { build: string; hash: string } {
  checkout ??= buildRevision();
  return { build: host.settings.build ?? checkout.id, hash: host.settings.revision ?? checkout.hash };
}

/** "STATUS: 200" once any screen can be read, "STATUS: 500" when none can within the wait. */
export async function statusProbe(
  host: RouteHost,
  res: ServerResponse,
  waitMs = STATUS_WAIT_MS,
): Promise<void> {
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = Promise.resolve().then(() => host.data.collection('screens').findOne({}));
    const waited = new Promise<undefined>((done) => {
      timer = setTimeout(() => done(undefined), waitMs);
    });
    const screen = await Promise.race([read, waited]).finally(() => clearTimeout(timer));
    const code = screen ? 200 : 500;
    res.writeHead(code, { 'content-type': 'application/html' }).end(`STATUS: ${code}`);
  } catch (error) {
    console.warn(`dev-server: status failed: ${errorText(error)}`);
    res.writeHead(500).end();
  }
}

function xmlAttribute(value: unknown): string {
  return String(value ?? '').replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function updateResponse(appId: unknown, version: unknown, codebase: unknown): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gupdate xmlns="${UPDATE_NAMESPACE}" protocol="2.0">`,
    `  <app appid="${xmlAttribute(appId)}">`,
    `    <updatecheck codebase="${xmlAttribute(codebase)}" version="${xmlAttribute(version)}" />`,
    '  </app>',
    '</gupdate>',
  ].join('\n');
}

function extensionUpdate(host: RouteHost, req: IncomingMessage, res: ServerResponse): void {
  console.log('dev-server: update.xml request1', req.headers.host);
  try {
    const info = getPublicJsonAsset(host, '/pwa-extension/info.json');
    const codebase =
      host.settings.companionExtensionUrl ?? `${host.serverUrl}pwa-extension/kiosk_companion.crx`;
    res
      .writeHead(200, { 'content-type': 'application/xml', ...NO_CACHE_HEADERS })
      .end(updateResponse(info.appId, info.version, codebase));
  } catch (error) {
    console.warn(`dev-server: update.xml failed: ${errorText(error)}`);
    notFound(res);
  }
}

async function browserAppManifest(host: RouteHost, res: ServerResponse): Promise<void> {
  try {
    const manifest = JSON.parse(await readFile(join(host.pageDir, 'manifest.json'), 'utf8'));
    const name = `dorvex PWA ${new URL(host.serverUrl).hostname}`;
    manifest.short_name = name;
    manifest.name = name;
    console.log('dev-server: Manifest requested, responding with', JSON.stringify(manifest));
    res
      .writeHead(200, { 'content-type': 'application/json', ...NO_CACHE_HEADERS })
      .end(JSON.stringify(manifest));
  } catch (error) {
    console.warn(`dev-server: manifest failed: ${errorText(error)}`);
    notFound(res);
  }
}

/** Answers one of the routes, or gives false when the path is none of them. */
export async function serveServerRoute(
  host: RouteHost,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname;
  if (serveInstallerRoute(host, res, path)) return true;
  if (path === '/status') {
    await statusProbe(host, res);
    return true;
  }
  if (path === '/gitInfo') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(buildInformation(host)));
    return true;
  }
  const link = /^\/(downloadRedirect|publicApp)\/([^/]+)$/.exec(path);
  if (link) {
    let itemId: string;
    try {
      itemId = decodeURIComponent(link[2]);
    } catch {
      notFound(res);
      return true;
    }
    if (link[1] === 'downloadRedirect') await publicDownload(host, req, res, itemId, url.searchParams);
    else publicApp(host, req, res, itemId, url.searchParams);
    return true;
  }
  if (path === '/pwa/update.xml') {
    extensionUpdate(host, req, res);
    return true;
  }
  if (path === '/manifest.json') {
    await browserAppManifest(host, res);
    return true;
  }
  if (path === '/pwaTest/update.xml' || path === '/pwaTest/kiosk_companion.crx') {
    // No extension generator stands behind this server, so nothing was ever generated.
    res
      .writeHead(404, 'Not Found', { 'content-type': 'text/plain; charset=utf-8' })
      .end(EXTENSION_NOT_GENERATED);
    return true;
  }
  return false;
}
