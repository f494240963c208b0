/**
 * The module's registration: a computation that follows the screen's and its channel's records
 * and keeps the full-screen view registered with the device while both switch the feature on
 * with an item, handing the screen's settings to the sensor object.
 */
import type { Channel, Screen } from '../collections/documents.ts';
import { autorun, type Computation, nonreactive } from '../platform/reactive/index.ts';
import type { ProximitySensorObject } from './sensor.ts';
import { readProximitySettings } from './settings.ts';

export const MODULE_NAME = 'proximitySensor';
export const VIEW_NAME = 'proximitySensor_viewer';

export interface RegistrationDevice {
  /** Observable. */
  screenId: string | null;
  /** Observable. */
  channelId: string | null;
  modulesRegisterFullScreenTemplate(name: string, template: string): void;
  modulesUnregisterFullScreenTemplate(name: string): void;
}

export interface RegistrationEnvironment {
  device(): RegistrationDevice | undefined;
  /** Reactive reads. */
  findScreen(id: string): Pick<Screen, 'modules'> | undefined;
  findChannel(id: string): Pick<Channel, 'modules'> | undefined;
}

/**
 * Acts only when the channel's switch or the screen's settings record changed, so that the
 * screen record's other updates neither redraw nor log.
 */
export function startProximityRegistration(
  env: RegistrationEnvironment,
  sensor: ProximitySensorObject,
): Computation {
  let seen: string | undefined;
  return nonreactive(() =>
    autorun(() => {
      const device = env.device();
      const screenId = device?.screenId;
      const channelId = device?.channelId;
      if (!device || !screenId || !channelId) return;
      const channelOn = env.findChannel(channelId)?.modules?.proximitySensor?.enabled === true;
      const raw = channelOn ? env.findScreen(screenId)?.modules?.proximitySensor : undefined;
      const key = JSON.stringify([screenId, channelOn, raw ?? null]);
      if (key === seen) return;
      seen = key;
      const settings = readProximitySettings(raw);
      nonreactive(() => {
        if (settings) {
          console.log('proxy', settings);
          sensor.proximityData.set(settings);
          device.modulesRegisterFullScreenTemplate(MODULE_NAME, VIEW_NAME);
        } else {
          sensor.proximityData.set(undefined);
          device.modulesUnregisterFullScreenTemplate(MODULE_NAME);
        }
      });
    }),
  );
}
