/**
 * The page's device data: the data store with the location weather, published as the page global
 * `deviceDataStore` {`dataStore`, `getStoreDataReactive`}, and the dynamic weather forecasts.
 */
import { DbStartup } from '../../lib/DbStartup.ts';
import { deviceDataStore } from './deviceDataStore.ts';

export { DeviceDataStore, deviceDataStore } from './deviceDataStore.ts';
export { DynamicWeatherCache, getDynamicWeatherData } from './dynamicWeather.ts';
export { deriveLocationWeather, type LocationWeatherRecord } from './locationWeather.ts';

/** Publishes the store and queues its computations until the local database is ready. */
export function installDeviceDataGlobals(): void {
  Object.assign(globalThis, {
    deviceDataStore: {
      dataStore: deviceDataStore.dataStore,
      getStoreDataReactive: deviceDataStore.getStoreDataReactive,
    },
  });
  DbStartup.startup(() => deviceDataStore.start());
}
