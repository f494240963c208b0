/**
 * The proximity sensor module: one configured item shown full screen over the playout while a
 * person stands near the screen. `installProximitySensor` makes the sensor object the page global
 * `ProximitySensor`, registers the views by name and, once the database is ready, starts the
 * registration with the device.
 */

import { currentScreenDevice } from '../client/devices/DefaultDevice.ts';
import { collections } from '../collections/index.ts';
import { DbStartup } from '../lib/DbStartup.ts';
import { registerTemplate } from '../platform/view/index.ts';
import { ProximitySensorItem } from './ProximitySensorItem.tsx';
import { ProximitySensorViewer } from './ProximitySensorViewer.tsx';
import { pageProximityEnvironment } from './pageEnvironment.ts';
import { startProximityRegistration, VIEW_NAME } from './registration.ts';
import { createProximitySensor, type ProximitySensorObject } from './sensor.ts';

export type { ProximitySensorObject } from './sensor.ts';

export function installProximitySensor(): ProximitySensorObject {
  const sensor = createProximitySensor();
  (globalThis as { ProximitySensor?: ProximitySensorObject }).ProximitySensor = sensor;
  const env = pageProximityEnvironment(sensor);
  registerTemplate(VIEW_NAME, () => <ProximitySensorViewer env={env} />);
  registerTemplate('proximitySensor_viewerItem', ProximitySensorItem);
  DbStartup.startup(() =>
    startProximityRegistration(
      {
        device: currentScreenDevice,
        findScreen: (id) => collections.Screens?.findOne(id, { fields: { modules: 1 } }),
        findChannel: (id) => collections.Channels?.findOne(id, { fields: { modules: 1 } }),
      },
      sensor,
    ),
  );
  return sensor;
}
