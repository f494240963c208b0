/** `PlayerDevice.PWA`, the browser player running as an installed web app. */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';

export interface PWAOptions {
  /** The page parameter "display"; nothing when the address has none. */
  display?: string;
}

export class PWA extends DefaultDevice {
  override type: DeviceType = TYPE.pwa;
  readonly display: string | undefined;

  constructor({ display }: PWAOptions = {}) {
    super();
    this.display = display;
  }
}

export default PWA;
