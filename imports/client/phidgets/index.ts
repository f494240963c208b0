/**
 * The page's one Phidget client, made on first use over the page's bus. The client library is
 * reached only through `loadPhidgetLibrary`, called when a screen that configures sensors connects;
 * this build carries none, so such a screen logs the failed connection and plays on.
 */
import { dorvexEvents } from '../../../client/viewerUtils/EventController.ts';
import type { PhidgetLibrary } from './library.ts';
import { PhidgetClient } from './phidgetClient.ts';

export type { Gadgets } from './phidgetClient.ts';
export { PhidgetClient } from './phidgetClient.ts';

export function loadPhidgetLibrary(): Promise<PhidgetLibrary> {
  return Promise.reject(new Error('this build carries no Phidget client library'));
}

let pageClient: PhidgetClient | null = null;

export function pagePhidgetClient(): PhidgetClient {
  pageClient ??= new PhidgetClient({
    loadLibrary: loadPhidgetLibrary,
    bus: dorvexEvents,
    pageHost: () => globalThis.location?.host ?? 'localhost',
  });
  return pageClient;
}
