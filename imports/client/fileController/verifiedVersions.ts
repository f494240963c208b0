/**
 * Which version of each item was last verified in the media store, kept in device storage, so that
 * after a page start an item plays that version until a newer one is verified. The record only
 * names candidates: a version from it plays again once it passes its checks in the store.
 */
import { isSafeRelativePath } from '../../../node-shared/relativePaths.ts';
import type { FileHandlerDevice } from './FileHandlerInterface.ts';
import type { PageFile } from './FileItem.ts';

export const VERIFIED_VERSIONS_KEY = 'dorvex.verifiedVersions';

/** A version in the store: what the local answers are built from and what its checks compare. */
export interface VerifiedVersion {
  /** The item's `path` on the content server when the version was stored. */
  itemPath: string;
  /** A file, or for documents the folder. */
  filePath: string;
  pages: PageFile[];
  rawPath?: string;
  md5?: string;
  /** Bytes; NaN when the item named no size. */
  size: number;
}

/** Two versions are the same when every field is; NaN sizes are equal. */
export function versionKey(version: VerifiedVersion): string {
  const size = (value: number) => (Number.isNaN(value) ? 'NaN' : value);
  return JSON.stringify([
    version.itemPath,
    version.filePath,
    version.rawPath ?? null,
    version.md5 ?? null,
    size(version.size),
    version.pages.map((page) => [page.filePath, page.md5 ?? null, size(page.size), page.mimeType ?? null]),
  ]);
}

const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';
const sizeOf = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : value === null ? Number.NaN : undefined;

function pageFrom(value: unknown): PageFile | undefined {
  const page = (value ?? {}) as Record<string, unknown>;
  const size = sizeOf(page.size);
  if (!isSafeRelativePath(page.filePath) || size === undefined) return undefined;
  if (!optionalText(page.md5) || !optionalText(page.mimeType)) return undefined;
  return { filePath: page.filePath, size, md5: page.md5, mimeType: page.mimeType };
}

/** An entry of the stored record, or nothing when it could name a place outside its item's folder. */
function versionFrom(itemId: string, value: unknown): VerifiedVersion | undefined {
  const entry = (value ?? {}) as Record<string, unknown>;
  const { itemPath, filePath, rawPath, md5 } = entry;
  const size = sizeOf(entry.size);
  if (typeof itemPath !== 'string' || size === undefined || !optionalText(md5)) return undefined;
  if (!isSafeRelativePath(filePath) || !filePath.startsWith(`${itemId}/`)) return undefined;
  if (rawPath !== undefined && !isSafeRelativePath(rawPath)) return undefined;
  if (!Array.isArray(entry.pages)) return undefined;
  const pages = entry.pages.map(pageFrom);
  if (pages.some((page) => page === undefined)) return undefined;
  return { itemPath, filePath, pages: pages as PageFile[], rawPath, md5, size };
}

export class VerifiedVersions {
  private readonly versions = new Map<string, VerifiedVersion>();
  private readonly loaded: Promise<void>;
  private writeQueued = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly storage: () => FileHandlerDevice) {
    this.loaded = this.load();
  }

  async get(itemId: string): Promise<VerifiedVersion | undefined> {
    await this.loaded;
    return this.versions.get(itemId);
  }

  /** Records the item's verified version, or that it has none. */
  set(itemId: string, version: VerifiedVersion | null): void {
    void this.loaded.then(() => {
      const known = this.versions.get(itemId);
      if (version ? known && versionKey(known) === versionKey(version) : !known) return;
      if (version) this.versions.set(itemId, version);
      else this.versions.delete(itemId);
      this.save();
    });
  }

  /** Forgets the items that are gone from the screen's items. */
  keepOnly(itemIds: ReadonlySet<string>): void {
    void this.loaded.then(() => {
      const gone = [...this.versions.keys()].filter((itemId) => !itemIds.has(itemId));
      for (const itemId of gone) this.versions.delete(itemId);
      if (gone.length > 0) this.save();
    });
  }

  /** Changes that come while a write waits go out with it. */
  private save(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.writing = this.writing.then(async () => {
      this.writeQueued = false;
      try {
        await this.storage().storageSet(
          VERIFIED_VERSIONS_KEY,
          JSON.stringify(Object.fromEntries(this.versions)),
        );
      } catch (error) {
        console.warn('fileController: the record of verified files could not be saved:', error);
      }
    });
  }

  private async load(): Promise<void> {
    let parsed: unknown;
    try {
      const text = await this.storage().storageGet(VERIFIED_VERSIONS_KEY);
      if (!text) return;
      parsed = JSON.parse(text);
    } catch (error) {
      console.warn(
        'fileController: the record of verified files could not be read; starting without it:',
        error,
      );
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      console.warn('fileController: the record of verified files is no record; starting without it');
      return;
    }
    let refused = 0;
    for (const [itemId, value] of Object.entries(parsed)) {
      const version = versionFrom(itemId, value);
      if (version) this.versions.set(itemId, version);
      else refused += 1;
    }
    if (refused > 0)
      console.warn(`fileController: ${refused} entries of the record of verified files left out`);
  }
}
