/**
 * Links the Phidget client as the boot service `connectSensors` and publishes it as the page
 * global `PhidgetClient`.
 */
import { type PhidgetClient, pagePhidgetClient } from '../../../imports/client/phidgets/index.ts';
import { linkBootServices } from './bootServices.ts';

export function linkSensorClient(client: PhidgetClient = pagePhidgetClient()): void {
  linkBootServices({ connectSensors: (host, port, gadgets) => void client.connect(host, port, gadgets) });
  Object.assign(globalThis, { PhidgetClient: client });
}
