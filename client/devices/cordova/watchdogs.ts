/**
 * The Android device's two watches: the heartbeat file the maker's watchdog app reads, rewritten
 * every 240 s, and the free-memory watch that restarts the app when available memory drops
 * strictly below the threshold (checked every 4 s; starting it again replaces the earlier one).
 */
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import type { Cordova } from './Cordova.ts';
import { freeMemory } from './usageReport.ts';

export const HEARTBEAT_PERIOD_MS = 240_000;
export const RAM_WATCHDOG_PERIOD_MS = 4_000;

const ramWatchdogs = new WeakMap<Cordova, Timer>();

async function writeHeartbeat(device: Cordova): Promise<void> {
  const handler = device.fileHandler;
  if (!device.downloadController || !handler) {
    console.log('HEARTBEAT ignored - no downloadController ready');
    return;
  }
  try {
    await handler.updateHeartbeatFile();
    console.log(`HEARTBEAT WRITTEN ${new Date().toISOString()}`);
  } catch (error) {
    console.log('HEARTBEAT ERROR', error);
  }
}

export function startHeartbeatInterval(device: Cordova): Timer {
  console.log('HEARTBEAT BEGIN');
  void writeHeartbeat(device);
  return startInterval(() => void writeHeartbeat(device), HEARTBEAT_PERIOD_MS);
}

async function checkMemory(device: Cordova): Promise<void> {
  try {
    const { available } = await freeMemory(device);
    if (available < device.minFreeMemory) {
      console.log('LOW MEMORY restart now');
      device.reload('reboot-app');
    }
  } catch (error) {
    console.log('RAM watchdog: the free memory could not be read', error);
  }
}

export function disableRamWatchdog(device: Cordova): void {
  console.log('DISABLE RAM WATCHDOG');
  ramWatchdogs.get(device)?.cancel();
  ramWatchdogs.delete(device);
}

export function enableRamWatchdog(device: Cordova): void {
  console.log('ENABLE RAM WATCHDOG - MIN RAM:', device.minFreeMemory);
  ramWatchdogs.get(device)?.cancel();
  ramWatchdogs.set(
    device,
    startInterval(() => void checkMemory(device), RAM_WATCHDOG_PERIOD_MS),
  );
}
