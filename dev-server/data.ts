/**
 * The server's documents: one in-memory collection per server collection key. A reset replaces
 * documents by id, so that subscribed players see only what really changed.
 */

import type { Document } from '../platform/collection/index.ts';
import { Collection } from '../platform/collection/index.ts';
import { equals } from '../platform/ejson/index.ts';
import { ScreenCollection } from './screenHooks.ts';

export class SignageData {
  private readonly collections = new Map<string, Collection<Document>>();

  /** The collection under a server key, created empty on first use. */
  collection(key: string): Collection<Document> {
    let collection = this.collections.get(key);
    if (!collection) {
      collection =
        key === 'screens' ? new ScreenCollection(key) : new Collection<Document>(key, { connection: null });
      this.collections.set(key, collection);
    }
    return collection;
  }

  keys(): string[] {
    return [...this.collections.keys()];
  }

  /** Makes every collection hold exactly the given documents (keys not given end up empty). */
  replaceAll(documents: Record<string, Document[]>): void {
    for (const key of new Set([...this.keys(), ...Object.keys(documents)])) {
      this.replaceCollection(key, documents[key] ?? []);
    }
  }

  /** Inserts the document, or replaces the stored one with the same id. */
  put(key: string, doc: Document): void {
    const collection = this.collection(key);
    const { _id, ...fields } = doc;
    if (collection.findOne(_id)) collection.update(_id, fields);
    else collection.insert(doc);
  }

  private replaceCollection(key: string, docs: Document[]): void {
    const collection = this.collection(key);
    const wanted = new Map(docs.map((doc) => [doc._id, doc]));
    for (const existing of collection.find().fetch()) {
      if (!wanted.has(existing._id)) collection.remove(existing._id);
    }
    for (const doc of docs) {
      if (!equals(collection.findOne(doc._id), doc)) this.put(key, doc);
    }
  }
}
