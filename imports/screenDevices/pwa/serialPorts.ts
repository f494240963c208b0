/**
 * The seam to the serial LED strip, called at the device's start to report the serial ports the
 * browser granted for the screen. The player has no strip driver, so it reports nothing and
 * resolves at once.
 */
export function updatePortInfo(_device: { screenId: string | null }): Promise<void> {
  return Promise.resolve();
}
