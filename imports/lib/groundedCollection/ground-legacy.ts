/**
 * Grounds a server collection: a grounded collection named by its key and the display suffix
 * mirrors the server copy, and the server collection's `find`/`findOne` answer from it (the
 * originals stay reachable as `orgFind`/`orgFindOne`). Also published as the page global `GroundLegacy`.
 */

import { displayString } from '../../../lib/display.ts';
import { Collection, type Document } from '../../../platform/collection/index.ts';
import { GroundedCollection } from './grounded-collection.ts';
import type { Compressor } from './stored-document.ts';

export interface GroundLegacyOptions {
  /** Must be false: stored documents leave only through `removeLocalOnly`. */
  cleanupLocalData: false;
  /** The stored form of each document (a secret replaced by its digest, say). */
  compressor?: Compressor;
}

/** The server collection once grounded. */
export type GroundedServerCollection<T extends { _id: string } = Document> = Collection<T> & {
  grounddb: GroundLegacyCollection<T>;
  orgFind: Collection<T>['find'];
  orgFindOne: Collection<T>['findOne'];
  removeLocalOnly(): void;
};

function groundName(serverCollection: unknown, options: unknown): string {
  if (!(serverCollection instanceof Collection) || !serverCollection.connection || !serverCollection.name)
    throw new Error('GroundLegacy.Collection requires a collection bound to a server connection');
  if ((options as Partial<GroundLegacyOptions> | undefined)?.cleanupLocalData !== false)
    throw new Error('GroundLegacy.Collection requires the option cleanupLocalData: false');
  return serverCollection.name + displayString();
}

export class GroundLegacyCollection<T extends { _id: string } = Document> extends GroundedCollection<T> {
  readonly serverCollection: GroundedServerCollection<T>;

  constructor(serverCollection: Collection<T>, options: GroundLegacyOptions) {
    super(groundName(serverCollection, options), { compressor: options.compressor });
    const orgFind = serverCollection.find.bind(serverCollection) as Collection<T>['find'];
    // The platform's findOne reads through `this.find`, which is about to answer from the grounded copy.
    const orgFindOne: Collection<T>['findOne'] = (selector, findOptions = {}) =>
      orgFind(selector, { ...findOptions, limit: 1 }).fetch()[0];
    this.serverCollection = Object.assign(serverCollection, {
      grounddb: this,
      orgFind,
      orgFindOne,
      removeLocalOnly: () => this.removeLocalOnly(),
    });
    serverCollection.find = (selector, findOptions) => this.find(selector, findOptions);
    serverCollection.findOne = (selector, findOptions) => this.findOne(selector, findOptions);
    this.observeSource(orgFind({}));
  }

  /**
   * Keeps exactly the documents the server copy holds now and drops every other one from memory
   * and storage. Call it only once the subscriptions that feed the collection are ready: before
   * that the server copy is incomplete and stored documents still needed would be dropped.
   */
  removeLocalOnly(): void {
    console.log('REMOVE LOCAL DATA', this.serverCollection.name);
    this.keep(this.serverCollection.orgFind({}));
  }
}

export const GroundLegacy = { Collection: GroundLegacyCollection };
