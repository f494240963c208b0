/**
 * The subscription of the configured item: it follows the item id of the sensor's settings and
 * keeps one subscription while the id stays, so that a change of the other settings keeps the
 * stored item in place.
 */
import { autorun, nonreactive } from '../platform/reactive/index.ts';
import type { ProximitySensorObject } from './sensor.ts';

/** Returns the stop of the computation and of the subscription. */
export function followItemSubscription(
  sensor: ProximitySensorObject,
  subscribe: (itemId: string) => { stop(): void },
): () => void {
  let itemId: string | undefined;
  let handle: { stop(): void } | undefined;
  const computation = nonreactive(() =>
    autorun(() => {
      const next = sensor.proximityData.get()?.itemId;
      if (next === itemId) return;
      nonreactive(() => {
        handle?.stop();
        itemId = next;
        handle = next ? subscribe(next) : undefined;
      });
    }),
  );
  return () => {
    computation.stop();
    handle?.stop();
    handle = undefined;
  };
}
