/**
 * The device data store: the screen's location id and the weather of now at that location, kept
 * by two computations that start once the local database is ready. Weather-filtered nodes read
 * `getStoreDataReactive('locationWeather')`; the weather record follows the hour tick.
 */
import { collections } from '../../collections/index.ts';
import { DependHour } from '../../imports/utils/timingDependencies.ts';
import { getDate, getMoment } from '../../lib/clock.ts';
import { screenDevice } from '../../lib/pageGlobals/index.ts';
import { autorun, type Computation, ReactiveDict } from '../../platform/reactive/index.ts';
import { deriveLocationWeather } from './locationWeather.ts';

export type DeviceDataKey = 'locationId' | 'locationWeather';

export class DeviceDataStore {
  readonly dataStore = new ReactiveDict<unknown>({ locationId: null, locationWeather: null });
  private computations: Computation[] = [];

  /** The value of `key`; a computation that reads it re-runs when it changes. */
  getStoreDataReactive = (key: DeviceDataKey | string): unknown => this.dataStore.get(key);

  start(): void {
    if (this.computations.length > 0) return;
    this.computations = [autorun(() => this.followLocationId()), autorun(() => this.followLocationWeather())];
  }

  stop(): void {
    for (const computation of this.computations) computation.stop();
    this.computations = [];
  }

  private followLocationId(): void {
    const screenId = screenDevice()?.screenId;
    const screen = screenId
      ? collections.Screens.findOne(screenId, { fields: { locationId: 1 } })
      : undefined;
    const locationId = screen?.locationId;
    this.dataStore.set('locationId', typeof locationId === 'string' && locationId !== '' ? locationId : null);
  }

  private followLocationWeather(): void {
    DependHour.depend();
    const locationId = this.dataStore.get('locationId');
    const location =
      typeof locationId === 'string'
        ? collections.Locations.findOne(locationId, { fields: { weather: 1 } })
        : undefined;
    const weather = location?.weather;
    if (typeof weather !== 'object' || weather === null) {
      this.dataStore.set('locationWeather', null);
      return;
    }
    try {
      const dayOf = (time: number) => getMoment(time).format('YYYY-MM-DD');
      this.dataStore.set('locationWeather', deriveLocationWeather(weather, getDate(), dayOf));
    } catch (error) {
      console.warn(`deviceDataStore: the weather of location ${locationId} cannot be read:`, error);
      this.dataStore.set('locationWeather', null);
    }
  }
}

export const deviceDataStore = new DeviceDataStore();
