/**
 * The room-sign LED control as operating times reach it: forced off while the display is in
 * standby. Until the meeting-room module links its control, a stand-in keeps the last state so
 * that the switching can be followed.
 */

export interface RoomSignLeds {
  /** true: LEDs off for standby; false: they show the room state again. */
  setStandByMode(standby: boolean): void;
}

const KEPT_STATES = 20;

/** The stand-in: remembers the latest states it was given, newest last. */
export class StandInRoomSignLeds implements RoomSignLeds {
  readonly states: boolean[] = [];

  setStandByMode(standby: boolean): void {
    this.states.push(standby);
    if (this.states.length > KEPT_STATES) this.states.shift();
  }
}

let linked: RoomSignLeds = new StandInRoomSignLeds();

export function linkRoomSignLeds(control: RoomSignLeds): void {
  linked = control;
}

export function roomSignLeds(): RoomSignLeds {
  return linked;
}
