/**
 * `ItemFileLayout`: every path of the media store is built here and checked by the store's one
 * relative-path rule (which the desktop host shares), so that no document field (ids, processing times, variant ids, raw paths, page names, background
 * names, app entries) can name a place outside its item's folder. Paths use "/" and never begin
 * with it. URLs to the content server are built from encoded segments.
 */
import { isSafeRelativePath, isSafeSegment } from '../../../node-shared/relativePaths.ts';

/** The folder of the channel's default background. */
export const BACKGROUND_FOLDER = 'defaultBg';
/** The folder an HTML app is unpacked into, inside its item's folder. */
export const APP_FOLDER = 'public';

export class StorePathError extends Error {
  readonly code = 'invalid-path';
  constructor(readonly refused: unknown) {
    super('invalid-path');
    this.name = 'StorePathError';
  }
}

const ITEM_ID = /^[A-Za-z0-9_-]+$/;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

export function isValidItemId(id: unknown): id is string {
  return typeof id === 'string' && ITEM_ID.test(id);
}

/** A path of the store: a valid top-level folder (item id, "defaultBg" or a "."-folder of a handler), then safe segments. */
export function isSafeStorePath(path: unknown): path is string {
  if (!isSafeRelativePath(path)) return false;
  const top: string = path.split('/')[0];
  return ITEM_ID.test(top) || top === BACKGROUND_FOLDER || top.startsWith('.');
}

function checked<T extends string>(value: unknown, test: (value: unknown) => value is T): T {
  if (!test(value)) throw new StorePathError(value);
  return value;
}

/** Joins store segments after checking each; throws `StorePathError` on the first refused one. */
function join(itemId: unknown, ...parts: unknown[]): string {
  const top = checked(itemId, isValidItemId);
  return [top, ...parts.map((part) => checked(part, isSafeRelativePath))].join('/');
}

/**
 * The extension of a download URL: the text after the last "." of the last segment of its path
 * (query and fragment left out), when it is 1 to 10 letters or digits; otherwise empty.
 */
export function urlExtension(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = segment.slice(dot + 1);
  return EXTENSION.test(extension) ? extension : '';
}

export function itemFolder(itemId: unknown): string {
  return join(itemId);
}

/** `{itemId}/{name}.{ext}`; an empty extension leaves the name ending in ".". */
export function singleFilePath(itemId: unknown, name: unknown, extension: string): string {
  if (extension !== '' && !EXTENSION.test(extension)) throw new StorePathError(extension);
  return join(itemId, `${checked(name, isSafeSegment)}.${extension}`);
}

/** `{itemId}/{name}`, the form of stores written before extensions were added. */
export function legacySingleFilePath(itemId: unknown, name: unknown): string {
  return join(itemId, checked(name, isSafeSegment));
}

/** `{itemId}/{processed}`: a document's folder. */
export function documentFolder(itemId: unknown, processed: unknown): string {
  return join(itemId, checked(processed, isSafeSegment));
}

/** A file below a folder of the store: the relative path is checked segment by segment. */
export function below(folder: string, relative: unknown): string {
  return `${folder}/${checked(relative, isSafeRelativePath)}`;
}

/** `{itemId}/public` and, with an entry, the entry below it. */
export function appFolder(itemId: unknown, entry = ''): string {
  return entry === '' ? join(itemId, APP_FOLDER) : join(itemId, APP_FOLDER, entry);
}

/**
 * An HTML app's entry page split into its file below the app folder (checked) and the query or
 * fragment after it, which the app reads and which is kept exactly as given.
 */
export function appEntry(entry: string): { file: string; suffix: string } {
  const at = entry.search(/[?#]/);
  const file = at < 0 ? entry : entry.slice(0, at);
  return { file: checked(file, isSafeRelativePath), suffix: at < 0 ? '' : entry.slice(at) };
}

/** `defaultBg/{id}/{filename}`. */
export function backgroundPath(id: unknown, filename: unknown): string {
  return [BACKGROUND_FOLDER, checked(id, isSafeSegment), checked(filename, isSafeSegment)].join('/');
}

/** A URL below `base` whose relative path is encoded segment by segment. */
export function urlBelow(base: string, relative: string): string {
  const encoded = relative
    .split('/')
    .filter((segment) => segment !== '')
    .map(encodeURIComponent)
    .join('/');
  return `${base.replace(/\/+$/, '')}/${encoded}`;
}
