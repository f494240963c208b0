/**
 * One subscription on the server: the `this` of its publish handler, feeding the connection's
 * merge box, and the publishing of the cursors a handler may return instead.
 */
import { clone } from '../ejson/index.ts';
import type {
  Fields,
  PublicationContext,
  PublishableCursor,
  PublishHandler,
  ServerConnection,
} from './types.ts';

/** What a subscription needs from its session. */
export interface SubscriptionHost {
  readonly id: string;
  readonly connection: ServerConnection;
  readonly userId: string | null;
  added(subscription: string, collection: string, id: string, fields: Fields): void;
  changed(subscription: string, collection: string, id: string, fields: Fields): void;
  removed(subscription: string, collection: string, id: string): void;
  ready(subscription: string): void;
  stopSubscription(subscription: string, error?: unknown): void;
}

/**
 * Works on a copy, so deleting `_id` leaves the caller's object alone; the id travels as its own
 * argument instead. `{ _id: 'a', n: 1 }` becomes `{ n: 1 }`, and undefined becomes `{}`.
 */
function withoutId(fields: Fields | undefined): Fields {
  const copy = clone(fields ?? {});
  delete copy._id;
  return copy;
}

export class ServerSubscription implements PublicationContext {
  readonly session: string;
  readonly connection: ServerConnection;
  readonly userId: string | null;
  private active = true;
  private isReady = false;
  private readonly stopCallbacks: Array<() => void> = [];

  constructor(
    readonly subscriptionId: string,
    readonly name: string,
    readonly params: unknown[],
    private readonly host: SubscriptionHost,
  ) {
    this.session = host.id;
    this.connection = host.connection;
    // Read once, here: a later `setUserId` in a method changes the session's user but not the one
    // this subscription sees.
    this.userId = host.userId;
  }

  get stopped(): boolean {
    return !this.active;
  }

  added(collection: string, id: string, fields?: Fields): void {
    // Calls that come after the end are dropped without an error. A handler or an observer may
    // still be running then, and its documents must not go back in once the session has taken them
    // out.
    if (this.active) this.host.added(this.subscriptionId, collection, String(id), withoutId(fields));
  }

  changed(collection: string, id: string, fields: Fields): void {
    if (this.active) this.host.changed(this.subscriptionId, collection, String(id), withoutId(fields));
  }

  removed(collection: string, id: string): void {
    if (this.active) this.host.removed(this.subscriptionId, collection, String(id));
  }

  ready(): void {
    if (!this.active || this.isReady) return;
    this.isReady = true;
    this.host.ready(this.subscriptionId);
  }

  error(error: unknown): void {
    // The session answers by calling `deactivate()` on this object, so a second `error()` or
    // `stop()` finds it inactive and sends no second `nosub`.
    if (this.active) this.host.stopSubscription(this.subscriptionId, error);
  }

  stop(): void {
    if (this.active) this.host.stopSubscription(this.subscriptionId);
  }

  /** Runs at once when the subscription has already stopped. */
  onStop(callback: () => void): void {
    if (this.active) this.stopCallbacks.push(callback);
    else this.runStopCallback(callback);
  }

  /** Called by the session as the subscription ends, before its documents are taken back. */
  deactivate(): void {
    if (!this.active) return;
    // Cleared before the callbacks run, so a callback that calls `stop()` or `added()` does
    // nothing, and one that calls `onStop()` has its callback run at once instead of being stored
    // in a list nobody reads again.
    this.active = false;
    for (const callback of this.stopCallbacks.splice(0)) this.runStopCallback(callback);
  }

  /**
   * Catches per callback, so one that throws cannot keep the rest from running or break off the
   * session's own cleanup.
   */
  private runStopCallback(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      console.error(`ddp-server: exception in an onStop callback of ${this.name}:`, error);
    }
  }
}

function isCursor(value: unknown): value is PublishableCursor {
  return typeof (value as PublishableCursor | null)?.observeChanges === 'function';
}

async function publishCursor(
  subscription: ServerSubscription,
  cursor: PublishableCursor,
  collection: string,
) {
  const handle = await cursor.observeChanges({
    added: (id, fields) => subscription.added(collection, id, fields),
    changed: (id, fields) => subscription.changed(collection, id, fields),
    removed: (id) => subscription.removed(collection, id),
  });
  // If the subscription ended while `observeChanges` was pending, `onStop` calls this at once, so
  // the observer does not outlive it.
  subscription.onStop(() => handle.stop());
}

/** Runs the handler; a returned cursor (or array of cursors) is published and then marked ready. */
export async function runPublication(
  subscription: ServerSubscription,
  handler: PublishHandler,
): Promise<void> {
  try {
    const result = await (handler as (...params: unknown[]) => unknown).apply(
      subscription,
      subscription.params,
    );
    // A handler that returns nothing has to call `ready()` itself. If it was stopped while
    // running, its cursors are never observed.
    if (subscription.stopped || result === undefined || result === null) return;
    const cursors = Array.isArray(result) ? result : [result];
    // An empty array passes: there is nothing to observe and the subscription is ready straight
    // away.
    if (!cursors.every(isCursor))
      throw new Error('a publish handler may only return a cursor or an array of cursors');
    const names = cursors.map((cursor) => cursor.collectionName ?? subscription.name);
    // Finds a name whose first position is not its own: in `['a', 'b', 'a']` index 2 finds 0, so
    // `a` is repeated. Calls to the session carry no cursor, so a `removed` from one cursor could
    // not be told from the other's.
    const repeated = names.find((name, index) => names.indexOf(name) !== index);
    if (repeated !== undefined) throw new Error(`a publish handler returned two cursors for ${repeated}`);
    // One after the other, with `ready` only after the last. If a later cursor fails, `error()`
    // ends the subscription, and that stops the observers already started.
    for (const [index, cursor] of cursors.entries()) await publishCursor(subscription, cursor, names[index]);
    subscription.ready();
  } catch (error) {
    subscription.error(error);
  }
}
