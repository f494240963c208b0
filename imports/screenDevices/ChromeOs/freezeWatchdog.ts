/**
 * The freeze watchdog of the Chrome OS player: when the element the play log last recorded ended
 * more than 180 s ago while the display is meant to be on, the player is taken as frozen and
 * restarted. It keeps checking after it asked for a restart, in case the restart never came.
 */
import type { OperatingTime } from '../../../collections/documents.ts';

export const WATCHDOG_PERIOD_MS = 50_000;
export const FROZEN_AFTER_MS = 180_000;
export const REBOOT_DELAY_MS = 2000;
export const WATCHDOG_SETTING = 'cros.autoRebootOnPause';

export interface WatchdogView {
  activeElement?: { endDate: Date; itemId?: unknown };
  operatingTimes?: { isActive?: boolean; times?: OperatingTime[] };
  /** The operating times' state now. */
  currentPower(times: OperatingTime[]): boolean | undefined;
  now: number;
}

/** Without active operating times the display counts as on. */
export function frozen({ activeElement, operatingTimes, currentPower, now }: WatchdogView): boolean {
  if (!activeElement) return false;
  const times = operatingTimes?.isActive ? operatingTimes.times : undefined;
  const meantOn = times ? currentPower(times) !== false : true;
  return meantOn && now - activeElement.endDate.getTime() > FROZEN_AFTER_MS;
}

export function freezeLine(screenId: string | null, itemId: unknown): string {
  return `*** PLAYER FREEZE DETECTED - REBOOT - SCREEN ID: ${screenId} - ITEM ID: ${String(itemId)} ***`;
}
