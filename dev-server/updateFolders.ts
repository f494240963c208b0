/**
 * The Linux players' update folders: each holds "version.json" (`version`, `electron` and the
 * SHA-512 of every package under `sha512`) beside its packages. The packages are small ZIPs built
 * in memory, at start and whenever a test publishes a release through the admin interface.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { strToU8, zipSync } from 'fflate';
import { AdminError, type AdminRoute, record } from './http/admin.ts';

export const LINUX_UPDATE_FOLDERS = [
  '/app/electron/linux/',
  '/app/electron/linux-arm64/',
  '/app/electron/linux-armv7l/',
  '/app/cros/',
] as const;

/** A package: the text files of a ZIP by their paths, or a text sent as it stands (not a ZIP). */
export type PackageSource = Record<string, string> | string;

export interface Release {
  version: string;
  /** The desktop-host shell's version; the app-shell folder has none. */
  electron?: string;
  packages: Record<string, PackageSource>;
  /** Packages whose digest in "version.json" is of other bytes. */
  wrongDigest?: string[];
}

export const sha512Hex = (bytes: Uint8Array) => createHash('sha512').update(bytes).digest('hex');

export function packageBytes(source: PackageSource): Uint8Array {
  if (typeof source === 'string') return strToU8(source);
  return zipSync(Object.fromEntries(Object.entries(source).map(([path, text]) => [path, strToU8(text)])));
}

/** A file held in memory, or 404 when there is none. */
export function answerHeldFile(res: ServerResponse, bytes: Uint8Array | undefined, type: string): void {
  if (!bytes) res.writeHead(404, 'Not Found').end();
  else res.writeHead(200, { 'content-type': type, 'content-length': bytes.length }).end(bytes);
}

function defaultRelease(folder: string): Release {
  if (folder === '/app/cros/') {
    return { version: '1.0.0', packages: { 'app.zip': { 'manifest.json': '{"version":"1.0.0"}' } } };
  }
  return {
    version: '1.0.0',
    electron: '30.0.0',
    packages: {
      'dorvexPlayer.zip': { dorvex: 'player program 30.0.0\n', 'resources/app.txt': 'player app 1.0.0\n' },
      'dorvex.zip': { 'app.txt': 'player app 1.0.0\n' },
    },
  };
}

/** The files of a folder by name: the packages and their "version.json". */
export function releaseFiles(release: Release): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const digests: Record<string, string> = {};
  for (const [name, source] of Object.entries(release.packages)) {
    const bytes = packageBytes(source);
    files.set(name, bytes);
    digests[name] = sha512Hex(release.wrongDigest?.includes(name) ? strToU8(`not ${name}`) : bytes);
  }
  const version = { version: release.version, electron: release.electron, sha512: digests };
  files.set('version.json', strToU8(JSON.stringify(version)));
  return files;
}

function releaseOf(body: unknown): { folder: string; release: Release } {
  const { folder, version, electron, packages, wrongDigest } = record(body);
  if (typeof folder !== 'string' || !(LINUX_UPDATE_FOLDERS as readonly string[]).includes(folder))
    throw new AdminError(400, `"folder" must be one of ${LINUX_UPDATE_FOLDERS.join(', ')}`);
  if (typeof version !== 'string') throw new AdminError(400, 'a text "version" is needed');
  if (electron !== undefined && typeof electron !== 'string')
    throw new AdminError(400, '"electron" must be a text');
  const sources = record(packages ?? {});
  for (const [name, source] of Object.entries(sources)) {
    const valid =
      /^[\w.-]+$/.test(name) &&
      (typeof source === 'string' || Object.values(record(source)).every((text) => typeof text === 'string'));
    if (!valid) throw new AdminError(400, `package ${name} must be a text or a record of texts`);
  }
  if (
    wrongDigest !== undefined &&
    !(Array.isArray(wrongDigest) && wrongDigest.every((n) => typeof n === 'string'))
  )
    throw new AdminError(400, '"wrongDigest" must be a list of package names');
  return {
    folder,
    release: { version, electron, packages: sources as Release['packages'], wrongDigest },
  };
}

export class LinuxUpdateFolders {
  private folders = new Map<string, Map<string, Uint8Array>>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.folders = new Map(
      LINUX_UPDATE_FOLDERS.map((folder) => [folder, releaseFiles(defaultRelease(folder))]),
    );
  }

  publish(folder: string, release: Release): void {
    this.folders.set(folder, releaseFiles(release));
  }

  /** The file of an update folder, or nothing when the path is none. */
  file(path: string): Uint8Array | undefined {
    const slash = path.lastIndexOf('/') + 1;
    return this.folders.get(path.slice(0, slash))?.get(path.slice(slash));
  }

  /** Answers a path inside an update folder (404 for a file it does not hold); false elsewhere. */
  serve(res: ServerResponse, path: string): boolean {
    if (!LINUX_UPDATE_FOLDERS.some((folder) => path.startsWith(folder))) return false;
    answerHeldFile(res, this.file(path), path.endsWith('.json') ? 'application/json' : 'application/zip');
    return true;
  }

  /** `POST /dev/update-folders` publishes a release in one folder. */
  routes(): AdminRoute[] {
    return [
      {
        method: 'POST',
        pattern: /^\/dev\/update-folders$/,
        handle: (_host, _m, body) => {
          const { folder, release } = releaseOf(body);
          this.publish(folder, release);
        },
      },
    ];
  }
}
