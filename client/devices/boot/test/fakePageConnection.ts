/**
 * Test support: a page connection whose subscriptions follow computations as the real client's
 * do (a re-run with the same arguments keeps one, other arguments replace it), whose readiness,
 * documents, connection state and method answers the test controls. Only tests import this.
 */

import { initCollections } from '../../../../collections/index.ts';
import type {
  ApplyOptions,
  ClientConnection,
  ConnectionStatus,
  MethodCallback,
  MethodError,
  SubscriptionCallbacks,
  SubscriptionHandle,
} from '../../../../platform/ddp/client-connection.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import type { DataMessage, DataStore } from '../../../../platform/ddp/store.ts';
import { splitSubscribeArgs } from '../../../../platform/ddp/subscription.ts';
import { equals } from '../../../../platform/ejson/index.ts';
import {
  afterFlush,
  type Computation,
  currentComputation,
  ReactiveVar,
} from '../../../../platform/reactive/index.ts';

export class FakeSubscription implements SubscriptionHandle {
  inactive = false;
  stopped = false;
  isReady = false;
  private readonly readyVar = new ReactiveVar(false);

  constructor(
    readonly subscriptionId: string,
    readonly name: string,
    readonly params: unknown[],
    public callbacks: SubscriptionCallbacks,
    readonly computation: Computation | null,
  ) {}

  ready(): boolean {
    return this.readyVar.get();
  }

  markReady(): void {
    if (this.stopped || this.isReady) return;
    this.isReady = true;
    this.readyVar.set(true);
    this.callbacks.onReady?.();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.isReady = false;
    this.readyVar.set(false);
    this.callbacks.onStop?.();
  }
}

type Answer = (...params: unknown[]) => unknown;

export class FakePageConnection implements ClientConnection {
  readonly subscriptions: FakeSubscription[] = [];
  readonly calls: Array<{ name: string; params: unknown[] }> = [];
  private readonly stores = new Map<string, DataStore>();
  private readonly answers = new Map<string, Answer>();
  private readonly statusVar: ReactiveVar<ConnectionStatus>;

  constructor(connected = true) {
    this.statusVar = new ReactiveVar<ConnectionStatus>(statusOf(connected));
  }

  registerStore(name: string, store: DataStore): boolean {
    if (this.stores.has(name)) return false;
    this.stores.set(name, store);
    return true;
  }

  /** Publishes documents of a collection (by server key), as added or changed. */
  publish(collection: string, ...docs: Array<{ _id: string; [field: string]: unknown }>): void {
    const store = this.stores.get(collection);
    if (!store) throw new Error(`no store ${collection}`);
    store.beginUpdate(docs.length, false);
    for (const { _id, ...fields } of docs) {
      const msg: DataMessage = store.getDoc(_id)
        ? { msg: 'changed', collection, id: _id, fields }
        : { msg: 'added', collection, id: _id, fields };
      store.update(msg);
    }
    store.endUpdate();
  }

  unpublish(collection: string, id: string): void {
    const store = this.stores.get(collection);
    if (!store) throw new Error(`no store ${collection}`);
    store.beginUpdate(1, false);
    store.update({ msg: 'removed', collection, id });
    store.endUpdate();
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(args);
    const computation = currentComputation();
    const reused = computation
      ? this.subscriptions.find(
          (sub) =>
            sub.inactive &&
            !sub.stopped &&
            sub.computation === computation &&
            sub.name === name &&
            equals(sub.params, params),
        )
      : undefined;
    let subscription: FakeSubscription;
    if (reused) {
      reused.inactive = false;
      reused.callbacks = { ...reused.callbacks, ...callbacks };
      if (reused.isReady) callbacks.onReady?.();
      subscription = reused;
    } else {
      subscription = new FakeSubscription(
        String(this.subscriptions.length + 1),
        name,
        params,
        callbacks,
        computation,
      );
      this.subscriptions.push(subscription);
    }
    computation?.onInvalidate(() => {
      subscription.inactive = true;
      afterFlush(() => {
        if (subscription.inactive) subscription.stop();
      });
    });
    return subscription;
  }

  /** The subscriptions of `name` that have not stopped, oldest first. */
  live(name: string): FakeSubscription[] {
    return this.subscriptions.filter((sub) => sub.name === name && !sub.stopped);
  }

  /** Marks every live subscription of `name` ready. */
  ready(name: string): void {
    for (const sub of this.live(name)) sub.markReady();
  }

  setConnected(connected: boolean): void {
    this.statusVar.set(statusOf(connected));
  }

  /** Answers calls of `name` with the function's result; a thrown error becomes the method's error. */
  answer(name: string, answer: Answer): void {
    this.answers.set(name, answer);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.params);
  }

  methods(): void {}

  call(name: string, ...params: unknown[]): void {
    const last = params.at(-1);
    if (typeof last === 'function') this.apply(name, params.slice(0, -1), {}, last as MethodCallback);
    else this.apply(name, params);
  }

  callAsync(name: string, ...params: unknown[]): Promise<unknown> {
    return this.applyAsync(name, params);
  }

  apply(name: string, params: unknown[], _options?: ApplyOptions, callback?: MethodCallback): void {
    this.applyAsync(name, params).then(
      (result) => callback?.(undefined, result),
      (error: MethodError) => callback?.(error),
    );
  }

  applyAsync(name: string, params: unknown[]): Promise<unknown> {
    this.calls.push({ name, params });
    const answer = this.answers.get(name);
    return new Promise((resolve) => resolve(answer?.(...params)));
  }

  status(): ConnectionStatus {
    return this.statusVar.get();
  }

  reconnect(): void {}

  disconnect(): void {
    this.setConnected(false);
  }
}

function statusOf(connected: boolean): ConnectionStatus {
  return { connected, status: connected ? 'connected' : 'waiting', retryCount: 0 };
}

/** A connected fake as the page's connection, with the client collections registered on it. */
export function installFakePageConnection(): FakePageConnection {
  const server = new FakePageConnection(true);
  pageConnection.replaceTarget(server);
  initCollections(false);
  return server;
}
