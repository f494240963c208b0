/**
 * `PlayerDevice.LG2018`, the webOS 4.0 and newer displays: SCAP 1.6 and the default video hooks
 * (the earlier videos are still unloaded, as `videoLimited` stays true).
 */
import DefaultViewer from '../defaultViewer.ts';
import { LG2017 } from './LG2017.ts';

export class LG2018 extends LG2017 {
  override Viewer = new DefaultViewer();

  override importScap(): Promise<void> {
    return this.loadScapVersion('1.6', 'SCAP 1.6 loading');
  }
}
