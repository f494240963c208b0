/**
 * Hands the server's data messages to the store registered for each collection, one update batch
 * per store and call. Messages for a collection without a store wait, in order, until it registers.
 */
import type { DataMessage, DataStore } from './store.ts';

function byCollection(messages: DataMessage[]): Map<string, DataMessage[]> {
  const groups = new Map<string, DataMessage[]>();
  for (const message of messages) {
    const group = groups.get(message.collection);
    if (group) group.push(message);
    else groups.set(message.collection, [message]);
  }
  return groups;
}

function runBatch(name: string, store: DataStore, messages: DataMessage[], reset: boolean): void {
  try {
    store.beginUpdate(messages.length, reset);
    for (const message of messages) store.update(message);
  } catch (error) {
    console.error(`ddp: the store of ${name} failed on an update:`, error);
  } finally {
    store.endUpdate();
  }
}

export class StoreRouter {
  private readonly stores = new Map<string, DataStore>();
  private readonly unclaimed = new Map<string, DataMessage[]>();

  register(name: string, store: DataStore): boolean {
    if (this.stores.has(name)) return false;
    this.stores.set(name, store);
    const waiting = this.unclaimed.get(name);
    this.unclaimed.delete(name);
    if (waiting) runBatch(name, store, waiting, false);
    return true;
  }

  get(name: string): DataStore | undefined {
    return this.stores.get(name);
  }

  entries(): Array<[string, DataStore]> {
    return [...this.stores];
  }

  apply(messages: DataMessage[]): void {
    for (const [name, group] of byCollection(messages)) {
      const store = this.stores.get(name);
      const waiting = this.unclaimed.get(name);
      if (store) runBatch(name, store, group, false);
      else if (waiting) waiting.push(...group);
      else this.unclaimed.set(name, group);
    }
  }

  /** Replaces every store's documents with what `messages` build; collections without a store start over too. */
  reset(messages: DataMessage[]): void {
    const groups = byCollection(messages);
    this.unclaimed.clear();
    for (const [name, store] of this.stores) runBatch(name, store, groups.get(name) ?? [], true);
    for (const [name, group] of groups) if (!this.stores.has(name)) this.unclaimed.set(name, group);
  }
}
