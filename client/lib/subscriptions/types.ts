/**
 * What every subscription manager is built from: a way to subscribe and a reader of the
 * connection flag. The page wires them to the page connection and `isConnected`; tests to fakes.
 */
import type { SubscriptionHandle } from '../../../platform/ddp/client-connection.ts';

/** The page connection's `subscribe`: params may end with callbacks or a ready function. */
export type Subscribe = (name: string, ...params: unknown[]) => SubscriptionHandle;

export interface SubscriptionDependencies {
  subscribe: Subscribe;
  /** Read inside the caller's computation where there is one, so it may be reactive. */
  isConnected: () => boolean;
}
