/**
 * The update feed's channel file "latest.yml" (the generic feed format): the newest version and its
 * installer with SHA-512 (Base64) and size. The installer's address must be a plain file name,
 * resolved against the feed folder, or an http or https address; nothing else is followed.
 */
import { parse } from 'yaml';
import { isWebAddress } from '../requests/linuxControl.ts';

export const CHANNEL_FILE = 'latest.yml';

export interface FeedRelease {
  version: string;
  /** The installer's absolute address. */
  url: string;
  /** SHA-512 of the installer, Base64. */
  sha512: string;
  size: number;
  releaseDate?: string;
}

/** An http or https address, or nothing. */
export function httpAddress(text: unknown): URL | undefined {
  return isWebAddress(text) ? new URL(text) : undefined;
}

/** A file in the feed folder: the folder and the name joined with a single "/". */
export function feedFileUrl(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

const PLAIN_FILE_NAME = /^[\w][\w .+-]*$/;

function installerUrl(folder: string, given: unknown): string {
  if (typeof given !== 'string' || given === '') throw new Error('the feed names no installer');
  const absolute = httpAddress(given);
  if (absolute) return absolute.href;
  if (!PLAIN_FILE_NAME.test(given) || given.includes('..'))
    throw new Error('the installer is neither a plain file name nor an http(s) address');
  return feedFileUrl(folder, encodeURIComponent(given));
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** The release a channel file describes; throws with a short reason when it is not one. */
export function parseFeed(text: string, folder: string): FeedRelease {
  let document: unknown;
  try {
    document = parse(text);
  } catch (error) {
    throw new Error(`latest.yml is not YAML: ${(error as Error).message.split('\n')[0]}`);
  }
  if (typeof document !== 'object' || document === null) throw new Error('latest.yml is no record');
  const { version, files, path, releaseDate } = document as Record<string, unknown>;
  if (typeof version !== 'string' || version === '') throw new Error('latest.yml has no version');
  const [file] = Array.isArray(files) ? files : [];
  const entry = (typeof file === 'object' && file !== null ? file : {}) as Record<string, unknown>;
  const { url = path, sha512, size } = entry;
  if (typeof sha512 !== 'string' || !BASE64_SHA512.test(sha512))
    throw new Error('latest.yml has no SHA-512 of the installer');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    throw new Error('latest.yml has no size of the installer');
  return {
    version,
    url: installerUrl(folder, url),
    sha512,
    size,
    releaseDate: typeof releaseDate === 'string' ? releaseDate : undefined,
  };
}
