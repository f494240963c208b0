/**
 * A client subscription: its handle, reactive ready state and callbacks. The connection owns the
 * wire side; this tracks state and calls back, logging (never throwing) a callback's exception.
 */
import { equals } from '../ejson/index.ts';
import type { Computation } from '../reactive/index.ts';
import { ReactiveVar } from '../reactive/index.ts';
import type { MethodError, SubscriptionCallbacks, SubscriptionHandle } from './client-connection.ts';

export interface SubscriptionOwner {
  stopSubscription(subscription: Subscription): void;
}

function guarded(name: string, what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(`ddp: exception in the ${what} callback of subscription ${name}:`, error);
  }
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  if (typeof value !== 'object' || value === null) return false;
  const callbacks = value as Record<string, unknown>;
  return ['onReady', 'onStop', 'onError'].some((key) => typeof callbacks[key] === 'function');
}

/** Splits `subscribe`'s arguments into params and the trailing callbacks (a function is `onReady`). */
export function splitSubscribeArgs(args: unknown[]): { params: unknown[]; callbacks: SubscriptionCallbacks } {
  const last = args.at(-1);
  if (typeof last === 'function')
    return { params: args.slice(0, -1), callbacks: { onReady: last as () => void } };
  if (isCallbacks(last)) return { params: args.slice(0, -1), callbacks: last };
  return { params: args, callbacks: {} };
}

export class Subscription implements SubscriptionHandle {
  /** Set when its computation was invalidated; a re-run that subscribes alike takes it back. */
  inactive = false;
  private isReady = false;
  private readonly readyVar = new ReactiveVar(false);

  constructor(
    readonly subscriptionId: string,
    readonly name: string,
    readonly params: unknown[],
    private callbacks: SubscriptionCallbacks,
    readonly computation: Computation | null,
    private readonly owner: SubscriptionOwner,
  ) {}

  ready(): boolean {
    return this.readyVar.get();
  }

  stop(): void {
    this.owner.stopSubscription(this);
  }

  /** Whether a subscribe call in the same computation's re-run asks for this very subscription. */
  matches(computation: Computation, name: string, params: unknown[]): boolean {
    return (
      this.inactive && this.computation === computation && this.name === name && equals(this.params, params)
    );
  }

  /** Takes the subscription back for a re-run; new callbacks replace the old ones. */
  reuse(callbacks: SubscriptionCallbacks): void {
    this.inactive = false;
    this.callbacks = { ...this.callbacks, ...callbacks };
    const { onReady } = callbacks;
    if (onReady && this.isReady) guarded(this.name, 'onReady', onReady);
  }

  markReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.readyVar.set(true);
    const { onReady } = this.callbacks;
    if (onReady) guarded(this.name, 'onReady', onReady);
  }

  /** The subscription is over: stopped here, or ended by the server (with its error, if any). */
  ended(error?: MethodError): void {
    this.isReady = false;
    this.readyVar.set(false);
    const { onError, onStop } = this.callbacks;
    if (error && onError) guarded(this.name, 'onError', () => onError(error));
    if (onStop) guarded(this.name, 'onStop', () => onStop(error));
  }
}
