/**
 * The Android device functions that arrive with the next Android work (rotation, HDMI-in, the RAM
 * watchdog, screenshots, Wi-Fi recovery, the heartbeat interval, the makers' self-updates): until
 * then each call says so in one line and does nothing.
 */
export function notYetAvailable(name: string): void {
  console.log(`${name} is not available yet`);
}
