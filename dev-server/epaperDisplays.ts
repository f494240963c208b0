/**
 * What the local signage server offers Samsung e-paper displays: the app's version file
 * "/app/samsung2/sssp_config.xml", whose ver element names the version of the fixture's
 * `routes.tizenAppVersion`. A panel whose installed version differs reboots to load the app again.
 */
import type { ServerResponse } from 'node:http';
import { NO_CACHE_HEADERS, type RouteSettings } from './http/routeHost.ts';

export const VERSION_FILE_PATH = '/app/samsung2/sssp_config.xml';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Answers the version file; false for other paths. Without a version in the fixture: 404. */
export function serveEpaperVersionFile(settings: RouteSettings, res: ServerResponse, path: string): boolean {
  if (path !== VERSION_FILE_PATH) return false;
  const version = settings.tizenAppVersion;
  if (typeof version !== 'string' || version === '') {
    res.writeHead(404, 'Not Found').end();
    return true;
  }
  res
    .writeHead(200, { 'content-type': 'application/xml; charset=utf-8', ...NO_CACHE_HEADERS })
    .end(`<?xml version="1.0" encoding="UTF-8"?>\n<widget><ver>${xmlText(version)}</ver></widget>\n`);
  return true;
}
