/** `PlayerDevice.Cordova`, the device class inside the Android app shell. */
import { DefaultDevice, type DeviceType, TYPE } from '../DefaultDevice.ts';

export class Cordova extends DefaultDevice {
  override type: DeviceType = TYPE.cordova;
  /** The pairing screen offers self-registration by e-mail here. */
  override selfRegister = true;
}
