/**
 * The deployer's script list of Linux players, "/deployer/scripts.json" ({"scripts": [{url,
 * sha512sum}]}), and its scripts below "/deployer/". The public setting `linux.deployerUrl` names the
 * list; tests publish other lists through the admin interface.
 */
import type { ServerResponse } from 'node:http';
import { strToU8 } from 'fflate';
import { AdminError, type AdminRoute, record } from './http/admin.ts';
import { sha512Hex } from './updateFolders.ts';

export const DEPLOYER_FOLDER = '/deployer/';
export const DEPLOYER_LIST = `${DEPLOYER_FOLDER}scripts.json`;

export interface DeployerScript {
  name: string;
  body: string;
  /** The list carries the digest of this text instead of the body's. */
  digestOf?: string;
  /** Listed, but its download answers 404. */
  missing?: boolean;
}

const DEFAULT_SCRIPTS: DeployerScript[] = [
  { name: 'hello-deployer.sh', body: 'echo "deployed by the local signage server"\n' },
];

function scriptsOf(body: unknown): DeployerScript[] {
  const { scripts } = record(body);
  if (!Array.isArray(scripts)) throw new AdminError(400, 'a list "scripts" is needed');
  return scripts.map((entry) => {
    const { name, body: text, digestOf, missing } = record(entry);
    if (typeof name !== 'string' || !/^[\w.-]+$/.test(name) || typeof text !== 'string')
      throw new AdminError(400, 'each script needs a file "name" and a text "body"');
    if (digestOf !== undefined && typeof digestOf !== 'string')
      throw new AdminError(400, '"digestOf" must be a text');
    return { name, body: text, digestOf, missing: missing === true };
  });
}

export class DeployerList {
  private scripts = DEFAULT_SCRIPTS;

  reset(): void {
    this.scripts = DEFAULT_SCRIPTS;
  }

  /** The list as this server at `serverUrl` (with a trailing "/") serves it. */
  list(serverUrl: string): { scripts: Array<{ url: string; sha512sum: string }> } {
    return {
      scripts: this.scripts.map(({ name, body, digestOf }) => ({
        url: `${serverUrl}${DEPLOYER_FOLDER.slice(1)}${name}`,
        sha512sum: sha512Hex(strToU8(digestOf ?? body)),
      })),
    };
  }

  /** Answers the list and its scripts (404 for others below the folder); false elsewhere. */
  serve(res: ServerResponse, path: string, serverUrl: string): boolean {
    if (!path.startsWith(DEPLOYER_FOLDER)) return false;
    if (path === DEPLOYER_LIST) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.list(serverUrl)));
      return true;
    }
    const script = this.scripts.find(({ name, missing }) => !missing && path === DEPLOYER_FOLDER + name);
    if (!script) res.writeHead(404, 'Not Found').end();
    else res.writeHead(200, { 'content-type': 'text/x-shellscript' }).end(script.body);
    return true;
  }

  /** `POST /dev/deployer` replaces the list's scripts. */
  routes(): AdminRoute[] {
    return [
      {
        method: 'POST',
        pattern: /^\/dev\/deployer$/,
        handle: (_host, _m, body) => {
          this.scripts = scriptsOf(body);
        },
      },
    ];
  }
}
