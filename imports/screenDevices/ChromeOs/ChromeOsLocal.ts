/** `PlayerDevice.ChromeOsLocal`, the Chrome OS kiosk app (and the same app shell on Linux). */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';
import { chromeOsSyncHub } from './syncHub/index.ts';

export interface ChromeOsLocalOptions {
  /** The page parameter "display"; nothing when the address has none. */
  display?: string;
  /** The page parameter "kiosk". */
  isKiosk?: string;
}

export class ChromeOsLocal extends DefaultDevice {
  override type: DeviceType = TYPE.chromeapp;
  readonly display: string | undefined;
  readonly isKiosk: string | undefined;

  constructor({ display, isKiosk }: ChromeOsLocalOptions = {}) {
    super();
    this.display = display;
    this.isKiosk = isKiosk;
  }

  /** Starts the sync hub of this device (one per device; a second start reuses it). */
  startSocketServer(): Promise<void> {
    return chromeOsSyncHub().startSocketServer();
  }

  /** The address group members connect to, token included; nothing before a start. */
  getSocketUrl(): Promise<string | undefined> {
    return chromeOsSyncHub().getSocketUrl();
  }
}
