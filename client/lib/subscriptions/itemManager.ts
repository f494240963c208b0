/**
 * Keeps the `playoutItems` subscription in step with the item ids the playout needs. New ids are
 * added after a short debounce; ids no longer needed are dropped only after 20 s without a
 * request that changes the set, and only while connected, so offline screens keep their items.
 */
import { sameMembers } from './idSets.ts';
import { QuietTimer } from './quietTimer.ts';
import { StaggeredDebounce } from './staggeredDebounce.ts';
import { SwappingSubscription } from './swappingSubscription.ts';
import type { SubscriptionDependencies } from './types.ts';

const ITEM_SHRINK_QUIET_MS = 20_000;

export class ItemSubscriptionManager {
  /** What the live subscription covers; only grows between shrinks. */
  private current = new Set<string>();
  private latest = new Set<string>();
  private readonly subscription: SwappingSubscription;
  private readonly grow = new StaggeredDebounce((newIds: string[]) => this.growWith(newIds));
  private readonly shrink = new QuietTimer(ITEM_SHRINK_QUIET_MS, () => this.shrinkToLatest());

  constructor(private readonly dependencies: SubscriptionDependencies) {
    this.subscription = new SwappingSubscription('playoutItems', dependencies.subscribe);
  }

  /** Resolves when a subscription covering the new ids is ready, or at once when there are none. */
  request(ids: Iterable<string> = []): Promise<void> {
    this.latest = new Set(ids);
    const newIds = [...this.latest].filter((id) => !this.current.has(id));
    if (newIds.length > 0) {
      this.shrink.arm();
      return this.grow.call(newIds);
    }
    if (this.latest.size !== this.current.size) this.shrink.arm();
    return Promise.resolve();
  }

  private growWith(newIds: string[]): Promise<void> {
    for (const id of newIds) this.current.add(id);
    return this.subscription.open([[...this.current]]);
  }

  private shrinkToLatest(): void {
    if (!this.dependencies.isConnected()) {
      this.shrink.arm();
      return;
    }
    if (sameMembers(this.current, this.latest)) return;
    this.current = new Set(this.latest);
    void this.subscription.open([[...this.current]]);
  }
}
