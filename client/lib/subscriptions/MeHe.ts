/**
 * Promise wrappers around subscriptions for the boot data flow. Inside a computation the
 * subscription follows it, as a plain subscribe would. A subscription that the server ends with
 * an error before it is ready still resolves (with its handle, after a log line), so no boot
 * step waits forever; callers only await readiness, they do not branch on failure.
 */
import type { MethodError, SubscriptionHandle } from '../../../platform/ddp/client-connection.ts';
import type { SubscriptionDependencies } from './types.ts';

export interface SubscriptionPromises {
  /** Resolves with the handle once ready; a trailing function is called first, then. */
  subscribe(name: string, ...args: unknown[]): Promise<SubscriptionHandle>;
  /** While connected the same as `subscribe`; offline resolves at once, the function becomes the ready callback. */
  subscribeOnline(name: string, ...args: unknown[]): Promise<SubscriptionHandle>;
}

function splitReadyFunction(args: unknown[]): { params: unknown[]; onReady?: () => void } {
  const last = args.at(-1);
  return typeof last === 'function'
    ? { params: args.slice(0, -1), onReady: last as () => void }
    : { params: args };
}

export function createSubscriptionPromises({
  subscribe,
  isConnected,
}: SubscriptionDependencies): SubscriptionPromises {
  function whenReady(name: string, args: unknown[]): Promise<SubscriptionHandle> {
    const { params, onReady } = splitReadyFunction(args);
    return new Promise((resolve) => {
      let handle: SubscriptionHandle | null = null;
      let outcome: 'ready' | 'failed' | null = null;
      // The ready callback may come during `subscribe` itself, before the handle exists.
      const finish = () => {
        if (!handle || !outcome) return;
        if (outcome === 'ready') onReady?.();
        resolve(handle);
      };
      handle = subscribe(name, ...params, {
        onReady: () => {
          if (outcome) return;
          outcome = 'ready';
          finish();
        },
        onStop: (error?: MethodError) => {
          if (outcome || !error) return;
          console.error(`MeHe: subscription ${name} failed, going on without it:`, error.reason ?? error);
          outcome = 'failed';
          finish();
        },
      });
      finish();
    });
  }

  return {
    subscribe: (name, ...args) => whenReady(name, args),
    subscribeOnline: (name, ...args) => {
      if (isConnected()) return whenReady(name, args);
      console.log(' ##### not online', name);
      const { params, onReady } = splitReadyFunction(args);
      return new Promise((resolve) => resolve(subscribe(name, ...params, ...(onReady ? [onReady] : []))));
    },
  };
}
