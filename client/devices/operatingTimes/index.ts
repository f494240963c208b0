/**
 * Operating times and holidays: the weekly schedule's rules, the software switching of the
 * display, the standby report and the room-sign LEDs' standby.
 */
export {
  clearOperatingTimes,
  getCurrentState,
  initOperatingTimes,
  isTodayHoliday,
  powerOff,
  powerOn,
  sendStandbyState,
  setOperatingTimes,
  stopOperatingTimes,
} from './operatingTimes.ts';
export { linkRoomSignLeds, type RoomSignLeds, roomSignLeds, StandInRoomSignLeds } from './roomSignLeds.ts';
export {
  type DaysByTime,
  type DaysByTimeEntry,
  nextState,
  prepareDaysByTime,
  type ScheduleState,
  scheduleEntryInForce,
  validEntries,
} from './schedule.ts';
