/**
 * `PlayerDevice.SamsungTizenEpaper`, the Samsung Tizen e-paper displays. A sibling of the Tizen
 * class, not a subclass: both extend the base directly.
 */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';

export class SamsungTizenEpaper extends DefaultDevice {
  override type: DeviceType = TYPE.samsungTizenEpaper;
  /** E-paper cannot animate: every node shows without a transition, for the page's life. */
  readonly viewerNodeTransitionsDisabled = true;
}

export default SamsungTizenEpaper;
