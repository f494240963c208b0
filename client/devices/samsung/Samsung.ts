/** `PlayerDevice.Samsung`, the legacy Samsung SMART Signage displays (before Tizen). */
import { DefaultDevice, type DeviceType, TYPE } from '../DefaultDevice.ts';

export class Samsung extends DefaultDevice {
  override type: DeviceType = TYPE.samsung;
}
