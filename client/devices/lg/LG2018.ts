/** `PlayerDevice.LG2018`, the webOS 4.0 and newer displays. */
import { LG2017 } from './LG2017.ts';

export class LG2018 extends LG2017 {}
