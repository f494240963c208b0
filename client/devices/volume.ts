/**
 * The playback volume as the device applies it: a percentage clamped to 0-100. Anything that is
 * not a number (screen records and remote commands carry untyped data) is refused with one line.
 */

/** The volume to apply, or nothing when `value` is not a number. */
export function acceptedVolume(value: unknown): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) {
    console.warn(`device: ignoring volume ${JSON.stringify(value) ?? String(value)}, not a number`);
    return undefined;
  }
  return Math.min(100, Math.max(0, value));
}
