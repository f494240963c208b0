/**
 * Loads a fixture: public settings, server settings and documents per server collection key, with
 * dates in EJSON form. The text "$ROOT_URL" anywhere in a document stands for the server's own address,
 * "$MEDIA_URL" for the media host's (the server's own when the media have no origin of their own).
 * A fixture that cannot be used throws `FixtureError`, whose message names the file and the fault.
 */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fromJSONValue, type JSONValue } from '../platform/ejson/index.ts';
import { findJsonFault } from './json-fault.ts';

export type FixtureDocument = { _id: string; [field: string]: unknown };

export interface Fixture {
  settings: Record<string, unknown>;
  serverSettings: Record<string, unknown>;
  /** The answer to `getServerInfo`. */
  serverInfo: Record<string, unknown>;
  pubSubVersion?: number;
  /** How many download tickets of a channel are allowed at once (default 1). */
  downloadTicketGrants?: number;
  collections: Record<string, FixtureDocument[]>;
  /** Folder whose files are served below the content path; none when the fixture has no media. */
  mediaRoot: string | null;
  /** Clear values of encrypted custom values by document id; never published. */
  secureValues?: Record<string, string>;
  /** What the server's own HTTP routes read: build, deployment settings and public assets. */
  routes: Record<string, unknown>;
  /** Settings only the server reads (service keys and addresses); never sent to players. */
  privateSettings: Record<string, unknown>;
}

const ROOT_URL_TOKEN = '$ROOT_URL';
const MEDIA_URL_TOKEN = '$MEDIA_URL';

export class FixtureError extends Error {}

/**
 * Checks a parsed fixture; throws with the first fault found, since a broken fixture is a setup
 * error. `source` starts each message: "fixture", or the file it came from.
 */
export function parseFixture(raw: unknown, baseDir: string, source = 'fixture'): Fixture {
  const fault = (problem: string) => new FixtureError(`${source}: ${problem}`);
  if (!isRecord(raw)) throw fault('top level must be an object');
  const collections: Record<string, FixtureDocument[]> = {};
  const rawCollections = raw.collections ?? {};
  if (!isRecord(rawCollections)) throw fault('"collections" must be an object');
  for (const [key, docs] of Object.entries(rawCollections)) {
    if (!Array.isArray(docs)) throw fault(`collection "${key}" must be a list`);
    collections[key] = docs.map((doc, index) => {
      if (!isRecord(doc) || typeof doc._id !== 'string' || doc._id === '') {
        throw fault(`document ${index} of "${key}" needs a text _id`);
      }
      return fromJSONValue(doc as JSONValue) as FixtureDocument;
    });
  }
  const settings = raw.settings ?? {};
  const serverSettings = raw.serverSettings ?? {};
  if (!isRecord(settings) || !isRecord(serverSettings)) {
    throw fault('"settings" and "serverSettings" must be objects');
  }
  const serverInfo = isRecord(raw.serverInfo)
    ? raw.serverInfo
    : { adminUrl: settings.adminUrl, extraFonts: [] };
  const pubSubVersion = typeof raw.pubSubVersion === 'number' ? raw.pubSubVersion : undefined;
  const grants = raw.downloadTicketGrants;
  if (grants !== undefined && !(typeof grants === 'number' && Number.isInteger(grants) && grants >= 0))
    throw fault('"downloadTicketGrants" must be a whole number from 0');
  const downloadTicketGrants = grants as number | undefined;
  const mediaRoot = typeof raw.media === 'string' ? resolve(baseDir, raw.media) : null;
  const secureValues = isRecord(raw.secureValues) ? (raw.secureValues as Record<string, string>) : undefined;
  const privateSettings = raw.privateSettings ?? {};
  if (!isRecord(privateSettings)) throw fault('"privateSettings" must be an object');
  return {
    settings,
    serverSettings,
    serverInfo,
    pubSubVersion,
    downloadTicketGrants,
    collections,
    mediaRoot,
    secureValues,
    routes: isRecord(raw.routes) ? raw.routes : {},
    privateSettings,
  };
}

export async function loadFixture(path: string): Promise<Fixture> {
  const source = `fixture ${path}`;
  const text = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new FixtureError(`${source}: ${error.code === 'ENOENT' ? 'no such file' : error.message}`);
  });
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const fault = findJsonFault(text);
    const problem = fault
      ? ` at line ${fault.line}, column ${fault.column}: ${fault.problem}`
      : `: ${(error as Error).message}`;
    throw new FixtureError(`${source}: not valid JSON${problem}`);
  }
  return parseFixture(raw, dirname(resolve(path)), source);
}

/** Replaces the root-address token in every text of a value, for documents that hold absolute URLs. */
export function withRootUrl<T>(value: T, rootUrl: string, mediaUrl = rootUrl): T {
  if (typeof value === 'string') {
    return value.split(ROOT_URL_TOKEN).join(rootUrl).split(MEDIA_URL_TOKEN).join(mediaUrl) as T;
  }
  if (Array.isArray(value)) return value.map((each) => withRootUrl(each, rootUrl, mediaUrl)) as T;
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, withRootUrl(v, rootUrl, mediaUrl)]),
    ) as T;
  }
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
