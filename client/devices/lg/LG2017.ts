/** `PlayerDevice.LG2017`, the webOS 3.2 displays. */
import { LG2016 } from './LG2016.ts';

export class LG2017 extends LG2016 {}
