/**
 * The LG local app's update files as the local server stands in for them: the signage server's
 * update manifests and packages per app folder ("app/lg/", "app/lg2/"), and the installed
 * package's own "appinfo.json" below the packaged page "/app/". The packages are placeholders:
 * the display stand-in never unpacks them.
 */
import type { ServerResponse } from 'node:http';

export interface LgAppVersions {
  /** What the server offers in "app/<folder>/version.json". */
  offered: string;
  /** What the installed package's "appinfo.json" names. */
  installed: string;
}

export const DEFAULT_LG_APP_VERSIONS: LgAppVersions = { offered: '1.0.0', installed: '1.0.0' };

const APP_FOLDERS = ['lg', 'lg2'];
const PACKAGE_TYPE = 'ipk';
const PLACEHOLDER_PACKAGE = 'stand-in LG app package: not installable\n';

function json(res: ServerResponse, body: unknown): true {
  res
    .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
    .end(JSON.stringify(body));
  return true;
}

/** Answers one of the files, or gives false when the path is none of them. */
export function serveLgAppFile(res: ServerResponse, path: string, versions: LgAppVersions): boolean {
  if (path === '/app/appinfo.json') return json(res, { version: versions.installed });
  const file = /^\/app\/([^/]+)\/(version\.json|scap_app\.ipk)$/.exec(path);
  if (!file || !APP_FOLDERS.includes(file[1])) return false;
  if (file[2] === 'version.json') return json(res, { version: versions.offered, type: PACKAGE_TYPE });
  res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PLACEHOLDER_PACKAGE);
  return true;
}
