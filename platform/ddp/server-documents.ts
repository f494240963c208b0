/**
 * Latency compensation: while a method stub's writes show locally, the server's own version of
 * each document it wrote is kept here, kept current by the server's data messages, and handed to
 * the store as a `replace` once no pending method has written that document any more.
 */
import { clone } from '../ejson/index.ts';
import type { DataMessage, Document } from './store.ts';

interface ServerCopy {
  document: Document | undefined;
  /** Ids of the pending methods whose stubs wrote the document. */
  writers: Set<string>;
}

/** A document after one data message; a change to a document that is not there leaves nothing. */
export function applyToDocument(doc: Document | undefined, message: DataMessage): Document | undefined {
  switch (message.msg) {
    case 'added':
    case 'addedBefore':
      return { ...clone(message.fields ?? {}), _id: message.id };
    case 'changed': {
      if (!doc) return undefined;
      const next: Document = { ...doc };
      for (const [key, value] of Object.entries(message.fields ?? {})) {
        if (key === '_id') continue;
        if (value === undefined) delete next[key];
        else next[key] = clone(value);
      }
      for (const key of message.cleared ?? []) if (key !== '_id') delete next[key];
      return next;
    }
    case 'removed':
      return undefined;
    case 'movedBefore':
      return doc;
    case 'replace':
      return message.replace && { ...clone(message.replace), _id: message.id };
  }
}

export class ServerDocuments {
  private readonly copies = new Map<string, Map<string, ServerCopy>>();

  /** Records what a stub of method `methodId` wrote; the first writer's originals are the server's version. */
  track(collection: string, originals: Map<string, Document | undefined>, methodId: string): void {
    if (originals.size === 0) return;
    let copies = this.copies.get(collection);
    if (!copies) {
      copies = new Map();
      this.copies.set(collection, copies);
    }
    for (const [id, original] of originals) {
      const copy = copies.get(id);
      if (copy) copy.writers.add(methodId);
      else copies.set(id, { document: original && clone(original), writers: new Set([methodId]) });
    }
  }

  /** Applies the message to the kept server copy when there is one; false when it is for the store. */
  absorb(message: DataMessage): boolean {
    const copy = this.copies.get(message.collection)?.get(message.id);
    if (!copy) return false;
    copy.document = applyToDocument(copy.document, message);
    return true;
  }

  /** The method's writes are settled: `replace` messages for the documents no other pending method wrote. */
  release(methodId: string): DataMessage[] {
    const replaces: DataMessage[] = [];
    for (const [collection, copies] of this.copies) {
      for (const [id, copy] of copies) {
        if (!copy.writers.delete(methodId) || copy.writers.size > 0) continue;
        copies.delete(id);
        replaces.push({ msg: 'replace', collection, id, replace: copy.document });
      }
      if (copies.size === 0) this.copies.delete(collection);
    }
    return replaces;
  }

  /** A new session re-sends everything it publishes, so the kept copies start from nothing. */
  forgetServerState(): void {
    for (const copies of this.copies.values()) for (const copy of copies.values()) copy.document = undefined;
  }

  /** `replace` messages that restore the local (stub-written) version of every tracked document. */
  localVersions(local: (collection: string, id: string) => Document | undefined): DataMessage[] {
    const replaces: DataMessage[] = [];
    for (const [collection, copies] of this.copies) {
      for (const id of copies.keys())
        replaces.push({ msg: 'replace', collection, id, replace: local(collection, id) });
    }
    return replaces;
  }
}
