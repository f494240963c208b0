/**
 * `ProximitySensor`: the page's one record of the measured distance and of the screen's proximity
 * settings while the feature is on. A distance reader calls `setDistance` with each reading.
 */
import { ReactiveVar } from '../platform/reactive/index.ts';
import { type ProximitySettings, sameSettings } from './settings.ts';

export interface ProximitySensorObject {
  /** cm; unset until the first reading. */
  readonly distance: ReactiveVar<unknown>;
  /** Set while the channel and the screen switch the feature on. */
  readonly proximityData: ReactiveVar<ProximitySettings | undefined>;
  setDistance(value: unknown): void;
}

export function createProximitySensor(): ProximitySensorObject {
  const distance = new ReactiveVar<unknown>(undefined);
  return {
    distance,
    proximityData: new ReactiveVar<ProximitySettings | undefined>(undefined, sameSettings),
    setDistance(value) {
      console.log('set distance:  ..', value);
      distance.set(value);
    },
  };
}
