/** `PlayerDevice.LG2016`, the webOS 3.0 displays; loaded after the LG common module. */
import { LG2015 } from './LG.ts';

export class LG2016 extends LG2015 {
  /** These displays play the items' pre-rotated files instead of rotating on screen. */
  override useFakeRotation = true;
}
