/**
 * The Chrome OS members whose Linux services, serial ports, sensors and USB devices come later:
 * each says so in one log line and answers as a missing facility would.
 */

export function notYetAvailable(member: string): void {
  console.log(`CROS - ${member} is not available yet`);
}
