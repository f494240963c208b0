/** `PlayerDevice.SamsungTizen`, the Samsung Tizen signage displays. */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';

export class SamsungTizen extends DefaultDevice {
  override type: DeviceType = TYPE.samsungTizen;
}

export default SamsungTizen;
