/**
 * The room-light control of the page: started with the room manager, linked into the operating
 * times for standby, and published as the globals `tplColors` and `ledColor` for inspection.
 */
import { linkRoomSignLeds } from '../../client/devices/operatingTimes/roomSignLeds.ts';
import { type LedControl, ledControl } from './ledControl.ts';

export { LedControl, ledControl } from './ledControl.ts';

export function installLedControl(): LedControl {
  const control = ledControl();
  Object.assign(globalThis, { tplColors: control.tplColors, ledColor: control.ledColor });
  linkRoomSignLeds(control);
  control.start();
  return control;
}
