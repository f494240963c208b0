/**
 * The desktop player's periodic report and warning refresh: disk, processors, memory, uptime and
 * temperatures from the host, the free-storage and display-disconnected flags. Each run sends its
 * own report; a failing figure is logged and left out, the rest still goes.
 */

import type { DriveRecord, ElectronGateway } from '../../client/electronRemote.ts';
import { isFreeStorageWarningState, type WarningAction } from '../../utils/warningStates.ts';

export interface DiskInfo {
  mounted: string;
  used: number;
  free: number;
  total: number;
}

/** Linux and macOS keep only "/". */
export function diskInfos(drives: DriveRecord[], platform: string): DiskInfo[] {
  const all = drives.map((drive) => {
    const used = Number.parseInt(String(drive.used), 10);
    const free = Number.parseInt(String(drive.available), 10);
    return { mounted: drive.mounted, used, free, total: used + free };
  });
  return platform === 'linux' || platform === 'darwin' ? all.filter((disk) => disk.mounted === '/') : all;
}

/** Below 1280×720 with no output connected. */
export function isDisplayDisconnected(connected: boolean, size: { width: number; height: number }): boolean {
  return !connected && size.width * size.height < 921_600;
}

export interface MonitoredDesktop {
  electron: ElectronGateway | undefined;
  isLinux: boolean;
  screenId: string | null;
  manageWarningState(action: WarningAction, name: string): void;
  getChangedWarningState(): Record<string, boolean>;
  getScreenDimensions(): { width: number; height: number };
  checkLongUptime(): void;
  serverCall(method: string, ...args: unknown[]): void;
}

export async function getDiskInfos(device: MonitoredDesktop): Promise<DiskInfo[] | null> {
  try {
    const electron = device.electron;
    if (!electron) return null;
    const drives = await electron.system.diskUsage();
    console.log('get-disk-usage returns', drives);
    return Array.isArray(drives) ? diskInfos(drives, electron.values.platform) : null;
  } catch (error) {
    console.log('diskinfo ERROR', error instanceof Error ? error.message : String(error));
    return null;
  }
}

export async function linuxCheckDisplayDisconnected(device: MonitoredDesktop): Promise<void> {
  try {
    const connected = (await device.electron?.system.displayConnected().catch(() => false)) ?? false;
    const action = isDisplayDisconnected(connected, device.getScreenDimensions()) ? 'set' : 'reset';
    device.manageWarningState(action, 'displayDisconnected');
  } catch (error) {
    console.warn('Error in linuxCheckDisplayDisconnected', error);
  }
}

function storageFlag(device: MonitoredDesktop, storage: DiskInfo | null): void {
  const figures = storage && { total: storage.total, free: storage.free };
  device.manageWarningState(isFreeStorageWarningState(figures) ? 'set' : 'reset', 'freeStorage');
}

export interface DesktopUsageInfo {
  cpus?: unknown[];
  memory?: { free: number; total: number; usage: number };
  temperature?: number[];
}

export async function desktopSystemMonitoring(device: MonitoredDesktop): Promise<void> {
  const screenId = device.screenId;
  const storage = (await getDiskInfos(device))?.[0] ?? null;
  const usage: DesktopUsageInfo = {};
  let uptime: number | null = null;
  try {
    const figures = await device.electron?.system.usage();
    if (figures) {
      usage.cpus = figures.cpus;
      const { free, total } = figures.memory;
      usage.memory = { free, total, usage: total - free };
      uptime = figures.uptime;
      if (device.isLinux) {
        if (figures.temperature) usage.temperature = figures.temperature;
        else console.log('error getting temp info');
      }
    }
  } catch (error) {
    console.log('sysinfo error', error);
  }
  if (device.isLinux) await linuxCheckDisplayDisconnected(device);
  device.checkLongUptime();
  storageFlag(device, storage);
  device.serverCall('editScreen', screenId, {
    'deviceInfo.usageInfoElectron': usage,
    'deviceInfo.storageInfo': storage,
    'deviceInfo.uptime': uptime,
    'deviceInfo.updatedAtClient': new Date(),
    ...device.getChangedWarningState(),
  });
}

/** The desktop's part of the refresh; the base's own refresh follows it. */
export async function refreshDesktopWarnings(device: MonitoredDesktop): Promise<void> {
  if (device.isLinux) await linuxCheckDisplayDisconnected(device);
  const first = (await getDiskInfos(device))?.[0];
  if (first) storageFlag(device, first);
}
