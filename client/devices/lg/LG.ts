/**
 * The LG common module: `PlayerDevice.LG` for the oldest webOS signage displays and
 * `PlayerDevice.LG2015` for webOS 2.0 with SCAP 1.3. The later generations build on these.
 */
import { scapCall, scapDeviceInfo } from '../../../platform/webos/scap.ts';
import { DefaultDevice, type DeviceType, TYPE } from '../DefaultDevice.ts';

export class LG extends DefaultDevice {
  override type: DeviceType = TYPE.lg;

  /** LG displays report their panel in CSS pixels. */
  override get pixelRatio(): number {
    return 1;
  }

  /** Calls an SCAP function of the device-information object: its success value, or its failure value as rejection. */
  scapApi(name: string, options?: unknown): Promise<unknown> {
    return scapCall(scapDeviceInfo(), name, options);
  }
}

export class LG2015 extends LG {}
