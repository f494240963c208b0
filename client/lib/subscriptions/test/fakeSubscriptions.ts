/**
 * Test support: a `subscribe` that records every subscription and lets the test decide when each
 * becomes ready or fails, and a connection flag the test switches.
 */
import type { MethodError, SubscriptionCallbacks } from '../../../../platform/ddp/client-connection.ts';
import type { Subscribe, SubscriptionDependencies } from '../types.ts';

export interface FakeSubscription {
  readonly subscriptionId: string;
  readonly name: string;
  readonly params: unknown[];
  stopped: boolean;
  ready(): boolean;
  stop(): void;
  markReady(): void;
  /** The server ends it with an error. */
  fail(reason: string): void;
}

function callbacksOf(args: unknown[]): { params: unknown[]; callbacks: SubscriptionCallbacks } {
  const last = args.at(-1);
  if (typeof last === 'function')
    return { params: args.slice(0, -1), callbacks: { onReady: last as () => void } };
  if (typeof last === 'object' && last !== null && ('onReady' in last || 'onStop' in last)) {
    return { params: args.slice(0, -1), callbacks: last as SubscriptionCallbacks };
  }
  return { params: args, callbacks: {} };
}

export function fakeSubscriptions() {
  const opened: FakeSubscription[] = [];
  const connection = { online: true, readyOnSubscribe: false };

  const subscribe: Subscribe = (name, ...args) => {
    const { params, callbacks } = callbacksOf(args);
    let isReady = false;
    const end = (error?: MethodError) => {
      if (subscription.stopped) return;
      subscription.stopped = true;
      isReady = false;
      callbacks.onStop?.(error);
    };
    const subscription: FakeSubscription = {
      subscriptionId: String(opened.length + 1),
      name,
      params,
      stopped: false,
      ready: () => isReady,
      stop: () => end(),
      markReady: () => {
        if (subscription.stopped || isReady) return;
        isReady = true;
        callbacks.onReady?.();
      },
      fail: (reason) => end(Object.assign(new Error(reason), { error: 'sub-failed', reason })),
    };
    opened.push(subscription);
    if (connection.readyOnSubscribe) subscription.markReady();
    return subscription;
  };

  const dependencies: SubscriptionDependencies = { subscribe, isConnected: () => connection.online };
  return {
    dependencies,
    connection,
    opened,
    named: (name: string) => opened.filter((subscription) => subscription.name === name),
    last: () => opened.at(-1),
  };
}

/** Watches a promise so a test can ask whether it has settled yet. */
export function watched<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}
