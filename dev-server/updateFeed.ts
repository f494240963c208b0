/**
 * The desktop host's update feed on Windows, in two folders: "/app/electron/" and
 * "/cdn/player-apps/electron/" below the content path. Each holds "latest.yml" (the generic feed
 * format, SHA-512 in Base64) and a small fixture installer built in memory. Tests switch a folder
 * to a variant through the admin interface: no channel file, a padded one, a wrong digest or size.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { stringify } from 'yaml';
import { AdminError, type AdminRoute, record } from './http/admin.ts';
import { answerHeldFile } from './updateFolders.ts';

export const UPDATE_FEED_FOLDERS = ['/app/electron/', '/cdn/player-apps/electron/'] as const;
export const FEED_VARIANTS = ['missing', 'padded', 'wrongDigest', 'wrongSize'] as const;
type Variant = (typeof FEED_VARIANTS)[number];
/** A padded channel file is at least this long: the page counts a longer body as no feed. */
export const PADDED_LENGTH = 1000;

export interface FeedRelease {
  version: string;
  /** The installer's content; a fixture text by default. */
  installer?: string;
  variant?: Variant;
}

const DEFAULT_RELEASE: FeedRelease = { version: '1.0.0' };

/** Installer names carry the server's name and the version. */
export const installerName = (version: string) => `dorvex-local-Setup-${version}.exe`;

function feedFiles({ version, installer, variant }: FeedRelease): Map<string, Buffer> {
  const name = installerName(version);
  const bytes = Buffer.from(
    installer ?? `fixture installer of the local signage server, version ${version}\n`,
  );
  const digest = createHash('sha512')
    .update(variant === 'wrongDigest' ? Buffer.from(`not ${name}`) : bytes)
    .digest('base64');
  const size = bytes.length + (variant === 'wrongSize' ? 1 : 0);
  let channel = stringify({
    version,
    files: [{ url: name, sha512: digest, size }],
    path: name,
    sha512: digest,
    releaseDate: '2026-12-01T10:00:00.000Z',
  });
  if (variant === 'padded') channel += `# ${'-'.repeat(Math.max(0, PADDED_LENGTH - channel.length))}\n`;
  const files = new Map([[name, bytes]]);
  if (variant !== 'missing') files.set('latest.yml', Buffer.from(channel));
  return files;
}

function releaseOf(body: unknown): { folder: string; release: FeedRelease } {
  const { folder, version = DEFAULT_RELEASE.version, installer, variant } = record(body);
  if (typeof folder !== 'string' || !(UPDATE_FEED_FOLDERS as readonly string[]).includes(folder))
    throw new AdminError(400, `"folder" must be one of ${UPDATE_FEED_FOLDERS.join(', ')}`);
  if (typeof version !== 'string' || !/^[\w.-]+$/.test(version))
    throw new AdminError(400, '"version" must be a version text');
  if (installer !== undefined && typeof installer !== 'string')
    throw new AdminError(400, '"installer" must be a text');
  if (variant !== undefined && !(FEED_VARIANTS as readonly unknown[]).includes(variant))
    throw new AdminError(400, `"variant" must be one of ${FEED_VARIANTS.join(', ')}`);
  return { folder, release: { version, installer, variant: variant as Variant | undefined } };
}

export class UpdateFeed {
  private folders = new Map<string, Map<string, Buffer>>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.folders = new Map(UPDATE_FEED_FOLDERS.map((folder) => [folder, feedFiles(DEFAULT_RELEASE)]));
  }

  /** Answers a file directly in a feed folder (404 for one it does not hold); false elsewhere. */
  serve(res: ServerResponse, path: string): boolean {
    const slash = path.lastIndexOf('/') + 1;
    const files = this.folders.get(path.slice(0, slash));
    if (!files) return false;
    const type = path.endsWith('.yml') ? 'text/yaml; charset=utf-8' : 'application/octet-stream';
    answerHeldFile(res, files.get(path.slice(slash)), type);
    return true;
  }

  /** `POST /dev/update-feed` {folder, version, installer, variant} publishes a release in one folder. */
  routes(): AdminRoute[] {
    return [
      {
        method: 'POST',
        pattern: /^\/dev\/update-feed$/,
        handle: (_host, _m, body) => {
          const { folder, release } = releaseOf(body);
          this.folders.set(folder, feedFiles(release));
        },
      },
    ];
  }
}
