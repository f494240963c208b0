/** The analogue clock's hand angles, clockwise from twelve, in degrees, from the screen clock's time of day. */

export interface TimeOfDay {
  hours: number;
  minutes: number;
  seconds: number;
}

export function clockHandAngles({ hours, minutes, seconds }: TimeOfDay): {
  hour: number;
  minute: number;
  second: number;
} {
  return { hour: 30 * (hours % 12) + minutes / 2, minute: 6 * minutes, second: 6 * seconds };
}
