/** `PlayerDevice.PWA`, the browser player running as an installed web app. */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';
import { companionRequest } from '../../../platform/companion-extension/index.ts';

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

  /** The companion extension's device record; nothing when the request fails or answers no record. */
  async getDeviceInfo(): Promise<Record<string, unknown> | undefined> {
    try {
      const record = await companionRequest('GET_DEVICE_INFO');
      return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
    } catch (error) {
      console.error('Error getting device info:', error);
      return undefined;
    }
  }
}

export default PWA;
