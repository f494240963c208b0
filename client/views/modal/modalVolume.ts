/**
 * The modal video's volume: the start volume and the steps of the volume buttons. Steps work in
 * whole percent, so 0.7 + 0.1 is 80 without floating-point residue; the upper limit is the
 * device volume (0 to 100, default 80).
 */

const DEFAULT_DEVICE_VOLUME = 80;
const DEFAULT_SHARE = 0.8;
const STEP_PERCENT = 10;

export interface VolumeStep {
  /** 0 to 1. */
  volume: number;
  /** The toast's text: the new volume in percent, "MUTE" or "MAX". */
  label: string;
}

function percentOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(100, Math.max(0, number));
}

/** The device volume (0 to 100) times the share (0 to 1, default 0.8), as a media volume. */
export function startVolume(deviceVolume: unknown, share: unknown): number {
  const fraction =
    typeof share === 'number' && Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : DEFAULT_SHARE;
  return (percentOf(deviceVolume, DEFAULT_DEVICE_VOLUME) * fraction) / 100;
}

export function volumeDown(current: number): VolumeStep {
  const next = Math.round(current * 100) - STEP_PERCENT;
  return next > 0 ? { volume: next / 100, label: String(next) } : { volume: 0, label: 'MUTE' };
}

export function volumeUp(current: number, deviceVolume: unknown): VolumeStep {
  const limit = Math.round(percentOf(deviceVolume, DEFAULT_DEVICE_VOLUME));
  const next = Math.round(current * 100) + STEP_PERCENT;
  return next <= limit ? { volume: next / 100, label: String(next) } : { volume: limit / 100, label: 'MAX' };
}
