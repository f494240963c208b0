/** `PlayerDevice.Electron`, the desktop class: one object per player window of the desktop host. */
import { DefaultDevice, type DeviceType } from '../../../client/devices/DefaultDevice.ts';

export interface ElectronOptions {
  /** The window's display number, the page parameter "display"; nothing when the address has none. */
  display?: string;
}

export class Electron extends DefaultDevice {
  /** Not in the type table. */
  override type: DeviceType = 'electron';
  readonly display: string | undefined;

  constructor({ display }: ElectronOptions = {}) {
    super();
    this.display = display;
  }
}
