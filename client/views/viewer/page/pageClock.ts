/** The analogue clock's hand angles, clockwise from twelve, in degrees. */

export function clockHandAngles(time: Date): { hour: number; minute: number; second: number } {
  const minutes = time.getMinutes();
  return {
    hour: 30 * (time.getHours() % 12) + minutes / 2,
    minute: 6 * minutes,
    second: 6 * time.getSeconds(),
  };
}
