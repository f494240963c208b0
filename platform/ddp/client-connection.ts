/**
 * The public face of a DDP client connection, as the page-wide connection and collections see it.
 * The client in `connection.ts` implements it; tests may implement it with a fake.
 */
import type { StoreRegistry } from './store.ts';

export type ConnectionStatusName = 'connecting' | 'connected' | 'failed' | 'waiting' | 'offline';

export interface ConnectionStatus {
  connected: boolean;
  status: ConnectionStatusName;
  retryCount: number;
  /** When the next attempt is due (ms since the epoch), while waiting. */
  retryTime?: number;
  reason?: string;
}

export interface SubscriptionCallbacks {
  onReady?: () => void;
  /** Called once when the subscription ends; with the server's error when it refused or failed it. */
  onStop?: (error?: MethodError) => void;
  /** Legacy: called before `onStop` when the server ended the subscription with an error. */
  onError?: (error: MethodError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the server said `ready`. */
  ready(): boolean;
  stop(): void;
}

/** The error of a failed method or subscription, as the server sent it. */
export interface MethodError extends Error {
  error: string | number;
  reason?: string;
  details?: unknown;
}

export interface ApplyOptions {
  /** Never re-send after a reconnect: fail with error "invocation-failed" instead. */
  noRetry?: boolean;
  /** Later methods wait until this one has finished. */
  wait?: boolean;
}

export type MethodCallback = (error: MethodError | undefined, result?: unknown) => void;

/** A method stub: runs locally as a simulation before the server answers. */
export type MethodStub = (this: { isSimulation: true; connection: null }, ...args: never[]) => unknown;

export interface ClientConnection extends StoreRegistry {
  /** Params may end with callbacks or a function (the ready callback). Inside a computation the subscription follows it. */
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle;
  methods(stubs: Record<string, MethodStub>): void;
  /** Params may end with a callback; without one the result is not awaited. */
  call(name: string, ...params: unknown[]): void;
  callAsync(name: string, ...params: unknown[]): Promise<unknown>;
  apply(name: string, params: unknown[], options?: ApplyOptions, callback?: MethodCallback): void;
  applyAsync(name: string, params: unknown[], options?: ApplyOptions): Promise<unknown>;
  /** Reactive. */
  status(): ConnectionStatus;
  reconnect(): void;
  disconnect(): void;
}
