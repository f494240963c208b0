/**
 * The player's event bus: the plain emitter plus one exclusive listener per name (while it is
 * there it alone hears the name), lazy emission on the next turn of the event loop and the
 * per-widget command channels.
 */

import { startTimeout } from '../../../lib/utils/timers.ts';
import { type ViewerEventMap, type WidgetCommands, widgetChannel } from './eventMap.ts';
import { callListener, type EventSubscription, TypedEventEmitter } from './TypedEventEmitter.ts';

type Name = keyof ViewerEventMap & string;

export class ViewerEventEmitter extends TypedEventEmitter<ViewerEventMap> {
  readonly #exclusive = new Map<string, EventSubscription>();

  /** Name to its one exclusive subscription. */
  get exclusiveEvents(): ReadonlyMap<string, EventSubscription> {
    return this.#exclusive;
  }

  /**
   * Makes `listener` the only one that hears `name`, replacing (and removing) an earlier
   * exclusive listener; removing a subscription that was already replaced does nothing.
   */
  addListenerExclusive<N extends Name>(
    name: N,
    listener: (...args: ViewerEventMap[N]) => void,
  ): EventSubscription {
    const plain = this.subscribe(name, listener);
    const exclusive: EventSubscription = {
      listener,
      remove: () => {
        if (this.#exclusive.get(name) !== exclusive) return;
        this.#exclusive.delete(name);
        plain.remove();
      },
    };
    this.#exclusive.get(name)?.remove();
    this.#exclusive.set(name, exclusive);
    return exclusive;
  }

  /** For names known only at run time, such as those a hosted app registers. */
  addListenerByName(name: string, listener: (...args: unknown[]) => void): EventSubscription {
    return this.subscribe(name, listener);
  }

  override emit<N extends Name>(name: N, ...args: ViewerEventMap[N]): void {
    const exclusive = this.#exclusive.get(name);
    if (exclusive) callListener(name, exclusive.listener, args);
    else this.deliver(name, args);
  }

  /** Emits on the next turn of the event loop; the exclusive listener is chosen then. */
  emitLazy<N extends Name>(name: N, ...args: ViewerEventMap[N]): void {
    startTimeout(() => this.emit(name, ...args), 0);
  }

  override removeAllListeners(name?: string): void {
    if (name === undefined) this.#exclusive.clear();
    else this.#exclusive.delete(name);
    super.removeAllListeners(name);
  }

  addWidgetListener(widgetName: string, listener: (commands: WidgetCommands) => void): EventSubscription {
    return this.addListener(widgetChannel(widgetName), listener);
  }

  emitWidget(widgetName: string, commands: WidgetCommands): void {
    this.emit(widgetChannel(widgetName), commands);
  }
}
