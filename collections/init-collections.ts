/**
 * Creates the table's collections on the current page connection and publishes each under its
 * global name, both on `globalThis` and through the typed `collections` registry. Offline rows are
 * grounded unless `grounded` is false (previews); every collection answers `removeLocalOnly`.
 */

import { type GroundedServerCollection, GroundLegacy } from '../imports/lib/groundedCollection/index.ts';
import { channelStoredForm } from '../lib/utils/playerPassword.ts';
import { screenStoredForm } from '../lib/utils/screenStoredForm.ts';
import { Collection, type Document } from '../platform/collection/index.ts';
import type { PlayerCollectionDocuments } from './documents.ts';
import { type PlayerCollectionName, PlayerCollectionTable } from './table.ts';

/** A table collection: `grounddb`, `orgFind` and `orgFindOne` exist on grounded ones only. */
export type PlayerCollection<T extends { _id: string } = Document> = Collection<T> & {
  /** Drops stored documents the server copy lacks; call once its subscriptions are ready. A no-op when not grounded. */
  removeLocalOnly(): void;
} & Partial<Pick<GroundedServerCollection<T>, 'grounddb' | 'orgFind' | 'orgFindOne'>>;

export type PlayerCollections = {
  readonly [Name in PlayerCollectionName]: PlayerCollection<PlayerCollectionDocuments[Name]>;
};

export interface InitCollectionsDependencies {
  /**
   * Chooses and creates the device object; called first, before any collection exists. Absent:
   * no device is created here (the device module passes its loader once it exists).
   */
  loadPlayerDevice?: () => unknown;
}

const created = new Map<PlayerCollectionName, PlayerCollection>();

function createdCollection(name: PlayerCollectionName): PlayerCollection {
  const collection = created.get(name);
  if (!collection) throw new Error(`collections: ${name} is read before initCollections created it`);
  return collection;
}

/** The table's collections by global name; reading one before `initCollections` throws. */
export const collections = {} as PlayerCollections;
for (const { globalName } of PlayerCollectionTable) {
  Object.defineProperty(collections, globalName, {
    enumerable: true,
    get: () => createdCollection(globalName),
  });
}

const STORED_FORMS: Partial<Record<PlayerCollectionName, typeof channelStoredForm>> = {
  Channels: channelStoredForm,
  Screens: screenStoredForm,
};

function notGrounded(collection: Collection): PlayerCollection {
  return Object.assign(collection, { removeLocalOnly: () => undefined });
}

/** Called once per page: the start sequence with the default, the preview pages with `grounded` false. */
export function initCollections(grounded = true, dependencies: InitCollectionsDependencies = {}): void {
  console.log('GROUND DB');
  dependencies.loadPlayerDevice?.();
  Object.assign(globalThis, { GroundLegacy });
  for (const row of PlayerCollectionTable) {
    const collection = new Collection(row.key);
    const published: PlayerCollection =
      grounded && row.offline
        ? new GroundLegacy.Collection(collection, {
            cleanupLocalData: false,
            // The player password is kept offline only as a digest, the Linux password not at all.
            compressor: STORED_FORMS[row.globalName],
          }).serverCollection
        : notGrounded(collection);
    created.set(row.globalName, published);
    Object.assign(globalThis, { [row.globalName]: published });
  }
  console.log('GROUND DB ready');
}

/** The periodic clean-up: `removeLocalOnly` on every offline collection, in table order. */
export function removeLocalOnlyCollections(): void {
  console.log('Remove', PlayerCollectionTable);
  for (const row of PlayerCollectionTable) if (row.offline) created.get(row.globalName)?.removeLocalOnly();
}
