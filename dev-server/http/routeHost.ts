/**
 * What the server's own HTTP routes (installers, bootstrap file, status, public links, browser-app
 * files) read of the server, and the small answers they share. Status lines carry fixed reason
 * phrases: error texts go to the log, never into a header.
 */
import type { ServerResponse } from 'node:http';
import type { RuntimeConfig } from '../../platform/page-config/index.ts';
import type { SignageData } from '../data.ts';

/** The fixture's `routes` record: deployment settings of the routes and their public assets. */
export interface RouteSettings {
  /** The build's identifier and source revision. */
  build?: string;
  revision?: string;
  /** The placeholder private address in the LG installation file. */
  lgServerIp?: string;
  /** The maker's default start-server address; the LG file names no root URL for it. */
  defaultStartServerUrl?: string;
  /** Where the companion browser extension's package is downloaded. */
  companionExtensionUrl?: string;
  /** The Tizen app version that "/app/samsung2/sssp_config.xml" names. */
  tizenAppVersion?: string;
  /** Public JSON assets by path ("/app/android/version.json", "/pwa-extension/info.json"). */
  publicAssets?: Record<string, unknown>;
}

export interface RouteHost {
  data: SignageData;
  /** The server's absolute URL, with a trailing "/". */
  serverUrl: string;
  settings: RouteSettings;
  runtimeConfig: RuntimeConfig;
  /** The built player page, whose "manifest.json" is the private browser-app manifest. */
  pageDir: string;
}

export const NO_CACHE_HEADERS = {
  'cache-control': 'no-store, no-cache, must-revalidate',
  pragma: 'no-cache',
  expires: '0',
};

/** The absolute URL of a path on this server. */
export function absoluteUrlOf(host: RouteHost, path: string): string {
  return host.serverUrl + path.replace(/^\/+/, '');
}

/** A public JSON asset by path; fails when the fixture has none there. */
export function getPublicJsonAsset(host: RouteHost, path: string): Record<string, unknown> {
  const asset = host.settings.publicAssets?.[path];
  if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) {
    throw new Error(`public asset ${path} not found`);
  }
  return structuredClone(asset) as Record<string, unknown>;
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, 'Not Found').end();
}

export function redirect(res: ServerResponse, status: 301 | 302 | 307, location: string): void {
  res.writeHead(status, { location }).end();
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
