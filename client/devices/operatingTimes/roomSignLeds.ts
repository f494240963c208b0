/**
 * The display LED control as operating times and hosted apps reach it: a colour, and forced off
 * while the display is in standby. Until the meeting-room module links its control, a stand-in
 * keeps the last states and colours so that the switching can be followed.
 */

export interface RoomSignLeds {
  /** true: LEDs off for standby; false: they show the room state again. */
  setStandByMode(standby: boolean): void;
  /** "#" and six hexadecimal digits, or null for off. */
  setColor(colour: string | null): void;
}

const KEPT_STATES = 20;

function keep<T>(list: T[], value: T): void {
  list.push(value);
  if (list.length > KEPT_STATES) list.shift();
}

/** The stand-in: remembers the latest states and colours it was given, newest last. */
export class StandInRoomSignLeds implements RoomSignLeds {
  readonly states: boolean[] = [];
  readonly colours: Array<string | null> = [];

  setStandByMode(standby: boolean): void {
    keep(this.states, standby);
  }

  setColor(colour: string | null): void {
    keep(this.colours, colour);
  }
}

let linked: RoomSignLeds = new StandInRoomSignLeds();

export function linkRoomSignLeds(control: RoomSignLeds): void {
  linked = control;
}

export function roomSignLeds(): RoomSignLeds {
  return linked;
}
