/**
 * The seam to the serial LED strip: reports the serial ports the browser granted for the screen.
 * The strip's driver is not part of the player yet, so the report does nothing.
 */
export function updatePortInfo(_device: { screenId: string | null }): Promise<void> {
  return Promise.resolve();
}
