/**
 * The per-connection merge box: what the client holds is the union of what its subscriptions
 * publish. A document stays while any subscription publishes it; a field shows the value of the
 * first subscription that published it; only differences go to the client.
 */
import { equals } from '../ejson/index.ts';
import type { Fields } from './types.ts';

export type MergedMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

interface Source {
  subscription: string;
  value: unknown;
}

interface DocumentView {
  /**
   * Held apart from `fields` because a subscription may publish a document without any fields and
   * still keeps it alive.
   */
  subscriptions: Set<string>;
  /** Per field, the subscriptions that publish it, the visible one first. */
  fields: Map<string, Source[]>;
}

/**
 * Gathers the visible changes of one call, so that they leave as at most one 'changed' message.
 */
class Difference {
  readonly fields: Fields = {};
  readonly cleared: string[] = [];

  /**
   * Returns null when the client would see no change, and leaves out whichever of `fields` and
   * `cleared` is empty.
   */
  message(collection: string, id: string): MergedMessage | null {
    const hasFields = Object.keys(this.fields).length > 0;
    if (!hasFields && this.cleared.length === 0) return null;
    const message: MergedMessage = { msg: 'changed', collection, id };
    if (hasFields) message.fields = this.fields;
    if (this.cleared.length > 0) message.cleared = this.cleared;
    return message;
  }
}

/**
 * Records the value under its subscription and notes a difference only if the client sees one.
 * With sources s1: 1 and s2: 2, setting s2 to 3 is stored silently, while setting s1 to 3 is sent.
 */
function setField(
  view: DocumentView,
  key: string,
  subscription: string,
  value: unknown,
  diff: Difference,
): void {
  const sources = view.fields.get(key);
  if (!sources) {
    view.fields.set(key, [{ subscription, value }]);
    diff.fields[key] = value;
    return;
  }
  const own = sources.find((source) => source.subscription === subscription);
  if (!own) {
    // A later publisher queues at the end, so its value stays hidden until those before it
    // withdraw.
    sources.push({ subscription, value });
    return;
  }
  // Has to be compared before the next line overwrites the old value.
  const changed = !equals(own.value, value);
  own.value = value;
  if (changed && sources[0] === own) diff.fields[key] = value;
}

/**
 * Withdraws one subscription's value. A field it never published is left alone and yields no
 * difference.
 */
function clearField(view: DocumentView, key: string, subscription: string, diff: Difference): void {
  const sources = view.fields.get(key);
  const index = sources?.findIndex((source) => source.subscription === subscription) ?? -1;
  if (!sources || index < 0) return;
  // After the splice, `sources[0]` is the next publisher. If s1 held 1 and s2 holds 2, removing s1
  // sends 2; had both held 1, nothing would be sent.
  const [gone] = sources.splice(index, 1);
  if (sources.length === 0) {
    view.fields.delete(key);
    diff.cleared.push(key);
  } else if (index === 0 && !equals(gone.value, sources[0].value)) {
    diff.fields[key] = sources[0].value;
  }
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocumentView>>();

  constructor(
    private readonly emit: (message: MergedMessage) => void,
    private readonly warn: (text: string) => void,
  ) {}

  added(subscription: string, collection: string, id: string, fields: Fields): void {
    const views = this.views(collection);
    const view = views.get(id);
    if (!view) {
      const created: DocumentView = { subscriptions: new Set([subscription]), fields: new Map() };
      for (const [key, value] of Object.entries(fields)) created.fields.set(key, [{ subscription, value }]);
      views.set(id, created);
      this.emit({ msg: 'added', collection, id, fields });
      return;
    }
    if (view.subscriptions.has(subscription))
      this.warn(`added ${collection} ${id} twice in one subscription`);
    // A repeated add warns but is still merged: its values replace the earlier ones, and fields it
    // omits remain.
    view.subscriptions.add(subscription);
    const diff = new Difference();
    for (const [key, value] of Object.entries(fields)) setField(view, key, subscription, value, diff);
    this.send(diff, collection, id);
  }

  /** Fields holding undefined are cleared. */
  changed(subscription: string, collection: string, id: string, fields: Fields): void {
    // Looks the view up without `views()`, which would leave an empty map behind for an unknown
    // collection.
    const view = this.collections.get(collection)?.get(id);
    if (!view?.subscriptions.has(subscription)) {
      this.warn(`changed ${collection} ${id}, which the subscription did not add`);
      return;
    }
    const diff = new Difference();
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) clearField(view, key, subscription, diff);
      else setField(view, key, subscription, value, diff);
    }
    this.send(diff, collection, id);
  }

  removed(subscription: string, collection: string, id: string): void {
    const views = this.collections.get(collection);
    const view = views?.get(id);
    if (!views || !view?.subscriptions.has(subscription)) {
      this.warn(`removed ${collection} ${id}, which the subscription did not add`);
      return;
    }
    view.subscriptions.delete(subscription);
    // With the last subscription gone, 'removed' alone is enough and no fields are cleared one by
    // one. An emptied collection is dropped from the map as well.
    if (view.subscriptions.size === 0) {
      views.delete(id);
      if (views.size === 0) this.collections.delete(collection);
      this.emit({ msg: 'removed', collection, id });
      return;
    }
    const diff = new Difference();
    // Other subscriptions still hold the document, so each field either falls back to its next
    // publisher or is cleared.
    for (const key of [...view.fields.keys()]) clearField(view, key, subscription, diff);
    this.send(diff, collection, id);
  }

  /** Takes back everything the subscription published. */
  removeSubscription(subscription: string): void {
    for (const [collection, views] of [...this.collections]) {
      for (const [id, view] of [...views]) {
        // The check keeps `removed` from warning about documents this subscription never added.
        // Going through `removed` gives the remaining subscriptions the same fallback as a single
        // removal.
        if (view.subscriptions.has(subscription)) this.removed(subscription, collection, id);
      }
    }
  }

  private views(collection: string): Map<string, DocumentView> {
    let views = this.collections.get(collection);
    if (!views) {
      views = new Map();
      this.collections.set(collection, views);
    }
    return views;
  }

  private send(diff: Difference, collection: string, id: string): void {
    const message = diff.message(collection, id);
    if (message) this.emit(message);
  }
}
