/**
 * One publication whose parameters change over time: each opening subscribes anew and takes the
 * place of the live subscription only once it is ready, so the documents never vanish in between.
 * An opening stops every older one that is not ready yet; their waiters then wait for it instead.
 */
import type { MethodError, SubscriptionHandle } from '../../../platform/ddp/client-connection.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { Subscribe } from './types.ts';

interface Opening {
  handle: SubscriptionHandle | null;
  readyEarly: boolean;
  waiters: Array<() => void>;
}

export class SwappingSubscription {
  private active: SubscriptionHandle | null = null;
  private readonly pending = new Set<Opening>();

  constructor(
    private readonly publication: string,
    private readonly subscribe: Subscribe,
  ) {}

  /**
   * Resolves when this opening (or a later one that stopped it) is ready. A subscription that the
   * server ends before it is ready resolves too, after a log line, and leaves the live one in place.
   */
  open(params: unknown[]): Promise<void> {
    const inherited = this.stopPending();
    return new Promise((resolve) => {
      const opening: Opening = { handle: null, readyEarly: false, waiters: [...inherited, resolve] };
      this.pending.add(opening);
      try {
        // Outside any computation: the caller's re-run must not stop the subscription.
        opening.handle = nonreactive(() =>
          this.subscribe(this.publication, ...params, {
            onReady: () => {
              if (opening.handle) this.promote(opening);
              else opening.readyEarly = true;
            },
            onStop: (error?: MethodError) => this.ended(opening, error),
          }),
        );
      } catch (error) {
        console.error(`subscriptions: ${this.publication} could not be opened:`, error);
        this.settle(opening);
        return;
      }
      if (opening.readyEarly) this.promote(opening);
    });
  }

  private stopPending(): Array<() => void> {
    const waiters: Array<() => void> = [];
    for (const opening of [...this.pending]) {
      this.pending.delete(opening);
      waiters.push(...opening.waiters);
      opening.handle?.stop();
    }
    return waiters;
  }

  private promote(opening: Opening): void {
    if (!this.pending.has(opening) || !opening.handle) return;
    const previous = this.active;
    this.active = opening.handle;
    previous?.stop();
    this.settle(opening);
  }

  private ended(opening: Opening, error?: MethodError): void {
    if (this.pending.has(opening)) {
      console.error(
        `subscriptions: ${this.publication} ended before it was ready:`,
        error?.reason ?? 'stopped',
      );
      this.settle(opening);
    } else if (opening.handle && opening.handle === this.active) {
      if (error) console.error(`subscriptions: ${this.publication} ended:`, error.reason ?? error);
      this.active = null;
    }
  }

  private settle(opening: Opening): void {
    this.pending.delete(opening);
    for (const resolve of opening.waiters) resolve();
    opening.waiters = [];
  }
}
