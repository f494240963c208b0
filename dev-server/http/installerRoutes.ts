/**
 * The routes installers and packaged players fetch: the Android packages and their update
 * manifests (rewritten to this server), the Philips packages, the LG installer files and the
 * bootstrap file of packaged client apps.
 */
import type { ServerResponse } from 'node:http';
import { changeServerInUrl } from '../../lib/utils/urls.ts';
import { playerInitStatements } from '../../platform/page-config/index.ts';
import {
  absoluteUrlOf,
  errorText,
  getPublicJsonAsset,
  notFound,
  type RouteHost,
  redirect,
} from './routeHost.ts';

export const ANDROID_PREFIXES = [
  '/app/android/',
  '/app/android/kiosk/',
  '/app/android/xwalk/',
  '/app/android/hisense/',
  '/app/android/hisense-dm/',
  '/app/android/elo/',
  '/app/android/nec/',
  '/app/android/shimeta/',
  '/app/android7/',
  '/app/android7/kiosk/',
  '/app/android7/hisense/',
  '/app/android7/hisense-dm/',
  '/app/android7/elo/',
  '/app/android7/nec/',
  '/app/android7/huidu/',
  '/app/android7/shimeta/',
];

const PHILIPS_FOLDERS = ['/app/android/philips/', '/app/android7/philips/'];
const PLAYER_URL_PLACEHOLDER = '__PLAYER_URL__';
const LG_PACKAGE = 'app/lg/scap_app.ipk';
const PLAYER_INIT_FILE = 'playerInit.js';

/** The folder's update manifest with its package address moved to this server. */
function rewrittenManifest(host: RouteHost, prefix: string): Record<string, unknown> {
  const manifest = getPublicJsonAsset(host, `${prefix}version.json`);
  manifest.url = changeServerInUrl(manifest.url, host.serverUrl);
  return manifest;
}

function androidRoute(host: RouteHost, res: ServerResponse, prefix: string, file: string): void {
  try {
    const manifest = rewrittenManifest(host, prefix);
    if (file === 'download') {
      console.log('dev-server: ANDROID LATEST!', prefix);
      redirect(res, 302, String(manifest.url));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest));
  } catch (error) {
    console.warn(`dev-server: android ${prefix}${file} failed: ${errorText(error)}`);
    notFound(res);
  }
}

function philipsDownload(host: RouteHost, res: ServerResponse, folder: string): void {
  try {
    const manifest = getPublicJsonAsset(host, `${folder}version.json`);
    const playerUrl = host.serverUrl.replace(/\/$/, '');
    console.log('dev-server: philips download for', playerUrl);
    if (typeof manifest.url !== 'string') throw new Error(`${folder}version.json has no url`);
    redirect(res, 302, manifest.url.replace(PLAYER_URL_PLACEHOLDER, playerUrl));
  } catch (error) {
    console.warn(`dev-server: philips download failed: ${errorText(error)}`);
    notFound(res);
  }
}

/** The LG installation file; its fields stay in this order. */
export function lgInstallation(host: RouteHost): Record<string, unknown> {
  const packageUrl = absoluteUrlOf(host, LG_PACKAGE);
  return {
    serverIp: host.settings.lgServerIp ?? '192.168.0.10',
    serverPort: 80,
    secureConnection: false,
    appLaunchMode: 'local',
    fqdnMode: true,
    fqdnAddr:
      host.serverUrl === host.settings.defaultStartServerUrl
        ? packageUrl
        : `${packageUrl}?root-url=${host.serverUrl}`,
    appType: 'ipk',
  };
}

/** The packaged bootstrap file: the server's runtime configuration, its own connection address winning. */
export function playerInitFile(host: RouteHost): string {
  const config = { DDP_DEFAULT_CONNECTION_URL: host.runtimeConfig.ROOT_URL, ...host.runtimeConfig };
  return playerInitStatements(config).join('\n');
}

/** Answers an installer route, or gives false when the path is none of them. */
export function serveInstallerRoute(host: RouteHost, res: ServerResponse, path: string): boolean {
  if (path === '/lg') {
    redirect(res, 301, absoluteUrlOf(host, LG_PACKAGE));
    return true;
  }
  if (path === '/lg-install') {
    res
      .writeHead(200, {
        'content-disposition': 'attachment; filename=scap_installation.json',
        'content-type': 'application/json',
      })
      .end(JSON.stringify(lgInstallation(host)));
    return true;
  }
  if (path === '/getPlayerInit') {
    // The file embeds the configuration; it is answered, never logged.
    res
      .writeHead(200, {
        'content-disposition': `attachment; filename=${PLAYER_INIT_FILE}`,
        'content-type': 'text/javascript; charset=utf-8',
      })
      .end(playerInitFile(host));
    return true;
  }
  const philips = PHILIPS_FOLDERS.find((folder) => path === `${folder}download`);
  if (philips) {
    philipsDownload(host, res, philips);
    return true;
  }
  for (const file of ['download', 'version.json']) {
    const prefix = ANDROID_PREFIXES.find((each) => path === each + file);
    if (prefix) {
      androidRoute(host, res, prefix, file);
      return true;
    }
  }
  return false;
}
