/**
 * The LG common module: `PlayerDevice.LG` for the oldest webOS signage displays and
 * `PlayerDevice.LG2015` for webOS 2.0 with SCAP 1.3. The later generations build on these.
 */
import { DefaultDevice, type DeviceType, TYPE } from '../DefaultDevice.ts';

export class LG extends DefaultDevice {
  override type: DeviceType = TYPE.lg;

  /** LG displays report their panel in CSS pixels. */
  override get pixelRatio(): number {
    return 1;
  }
}

export class LG2015 extends LG {}
