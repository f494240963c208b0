/**
 * A plain event emitter typed by a map from event name to argument list. Emitting calls the
 * listeners of the name at once, in the order they were added, over a snapshot: listeners added
 * or removed during an emission count from the next one. A listener that throws is logged and
 * the others still run.
 */

export type EventArgsMap<M> = { [N in keyof M]: readonly unknown[] };

type AnyListener = (...args: never) => void;

/** A listener's registration; `remove` is safe to call more than once. */
export interface EventSubscription {
  readonly listener: AnyListener;
  remove(): void;
}

export class TypedEventEmitter<M extends EventArgsMap<M>> {
  readonly #listeners = new Map<string, EventSubscription[]>();

  addListener<N extends keyof M & string>(name: N, listener: (...args: M[N]) => void): EventSubscription {
    return this.subscribe(name, listener);
  }

  emit<N extends keyof M & string>(name: N, ...args: M[N]): void {
    this.deliver(name, args);
  }

  /** Removes the listeners of `name`, or of every name without one. */
  removeAllListeners(name?: string): void {
    if (name === undefined) this.#listeners.clear();
    else this.#listeners.delete(name);
  }

  protected subscribe(name: string, listener: AnyListener): EventSubscription {
    const subscription: EventSubscription = {
      listener,
      remove: () => {
        const current = this.#listeners.get(name);
        const index = current?.indexOf(subscription) ?? -1;
        if (!current || index < 0) return;
        current.splice(index, 1);
        if (current.length === 0) this.#listeners.delete(name);
      },
    };
    const current = this.#listeners.get(name);
    if (current) current.push(subscription);
    else this.#listeners.set(name, [subscription]);
    return subscription;
  }

  protected deliver(name: string, args: readonly unknown[]): void {
    const snapshot = [...(this.#listeners.get(name) ?? [])];
    for (const subscription of snapshot) callListener(name, subscription.listener, args);
  }
}

export function callListener(name: string, listener: AnyListener, args: readonly unknown[]): void {
  try {
    (listener as (...values: readonly unknown[]) => void)(...args);
  } catch (error) {
    console.error(`events: a listener of "${name}" failed:`, error);
  }
}
