/**
 * What the e-paper panel reports: the battery (kept on the device, recorded in the screen's
 * battery history), the operating information of every monitoring pass and the device
 * information of the start report. A failing read is logged and leaves its key out or empty.
 */
import { serverLog } from '../../../client/lib/serverLog.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { epaperSdk } from '../../../platform/tizen/epaper.ts';
import { type NetworkProperty, tizenSdk } from '../../../platform/tizen/sdk.ts';
import {
  applyFreeStorage,
  cpuText,
  memoryAndStorageKeys,
  platformVersion,
  storageUnit,
} from './tizenReports.ts';
import { getCPU, getNetworkProperty, guardedRead, readFailureText } from './tizenShared.ts';

export const NO_CHARGER = 'NO_CHARGER';
export const IP_MODES = ['NONE', 'STATIC', 'DYNAMIC', 'AUTO', 'FIXED', 'UNKNOWN'];

export interface BatteryState {
  batteryLevel: number | null;
  powerSource: string | null;
}

export interface EpaperReportingDevice extends BatteryState {
  screenId: string | null;
  checkLongUptime(): void;
  manageWarningState(action: 'set' | 'reset', flag: string): void;
  getChangedWarningState(): Record<string, boolean>;
}

/** Reads the battery into the state; true when the power source changed. */
export function syncBatteryStatus(state: BatteryState): boolean {
  const battery = epaperSdk.battery;
  if (!battery) return false;
  try {
    const capacity = battery.getBatteryCapacity();
    const source = battery.getBatteryPowerSource();
    const level = typeof capacity === 'string' && capacity.trim() !== '' ? Number(capacity) : capacity;
    if (typeof level !== 'number' || !Number.isFinite(level)) {
      console.log('[syncBatteryStatus] Device respond with invalid battery level:', capacity);
      return false;
    }
    const changed = state.powerSource !== String(source);
    state.batteryLevel = level;
    state.powerSource = String(source);
    return changed;
  } catch (error) {
    console.log('[syncBatteryStatus]', error);
    return false;
  }
}

/** {level, powerSource, powerSaving}; `powerSaving` only once deep sleep has been set. */
export function batteryUsageRecord(state: BatteryState, deepSleep: boolean | null): Record<string, unknown> {
  return {
    level: state.batteryLevel,
    powerSource: state.powerSource === NO_CHARGER ? 'battery' : 'power',
    ...(deepSleep === null ? {} : { powerSaving: deepSleep }),
  };
}

function orElse<T>(read: () => T, fallback: T, what: string): T {
  try {
    return read();
  } catch (error) {
    console.warn(`getDeviceInfo_operatingInfo: ${what}`, error);
    return fallback;
  }
}

function panelClock(): Date {
  const { year, month, day, hour, minute, second } = epaperSdk.timer.getCurrentTime();
  return new Date(year, month - 1, day, hour, minute, second);
}

/**
 * The operating information: a panel read that fails puts its error text in its key, a storage
 * read that fails leaves the storage keys out; an empty record when it fails as a whole.
 */
export async function getOperatingInfo(device: EpaperReportingDevice): Promise<Record<string, unknown>> {
  try {
    const unit = await storageUnit();
    const cpu = await getCPU().then(
      ({ load }) => cpuText(load),
      (error: unknown) => readFailureText('getCPU', error),
    );
    const timer = () => epaperSdk.timer;
    const ntp = orElse(() => timer().getNTP(), {}, 'the NTP record');
    const dst = orElse(() => timer().getDST(), {} as Record<string, unknown>, 'the DST record');
    const syncTimeout = orElse(() => timer().getSystemTimeSyncTimeout(), null, 'the time-sync time-out');
    const dns = orElse(() => epaperSdk.network.getDns(), null, 'the DNS value');
    try {
      device.checkLongUptime();
      if (unit) applyFreeStorage(device, unit);
    } catch (error) {
      console.log('getDeviceInfo_operatingInfo: the warning states failed', error);
    }
    const system = () => tizenSdk.tizen.systeminfo;
    return {
      ...memoryAndStorageKeys(unit),
      'deviceInfo.platformInfo.batteryLevel': device.batteryLevel,
      'deviceInfo.platformInfo.powerSource': device.powerSource,
      'deviceInfo.platformInfo.temperature': guardedRead('getTvInfoValue', () =>
        epaperSdk.tvinfo.getTvInfoValue('BOARD_TEMPERATURE'),
      ),
      'deviceInfo.platformInfo.wgtVersion': guardedRead(
        'getCurrentApplication',
        () => tizenSdk.tizen.application.getCurrentApplication().appInfo.version,
      ),
      'deviceInfo.platformInfo.time': guardedRead('getCurrentTime', panelClock),
      'deviceInfo.platformInfo.kernelTime': new Date(),
      'deviceInfo.platformInfo.cpu': cpu,
      'deviceInfo.platformInfo.uptime': guardedRead(
        'getDeviceUptime',
        () => system().getDeviceUptime?.() ?? null,
      ),
      'deviceInfo.platformInfo.ntpEnabled': ntp.use,
      'deviceInfo.platformInfo.ntpServer': ntp.address,
      'deviceInfo.platformInfo.timezone': ntp.timeZone,
      'deviceInfo.platformInfo.dstMode': dst.mode,
      'deviceInfo.platformInfo.dstOffset': dst.offset,
      'deviceInfo.platformInfo.dstStartDate': dst.start,
      'deviceInfo.platformInfo.dstEndDate': dst.end,
      'deviceInfo.platformInfo.systemTimeSyncTimeout': syncTimeout,
      'deviceInfo.platformInfo.dnsServer': dns,
      'deviceInfo.updatedAtClient': new Date(),
      ...nonreactive(() => device.getChangedWarningState()),
    };
  } catch (error) {
    console.log('Error in getDeviceInfo_operatingInfo', error);
    return {};
  }
}

/** Runs one read; a failure logs its label to the console and the server log and leaves the key out. */
function guardedKey(report: Record<string, unknown>, label: string, key: string, read: () => unknown): void {
  try {
    report[key] = read();
  } catch (error) {
    console.log(`getDeviceInfo error ${label}:`, error);
    serverLog(`tizen error ${label}:${JSON.stringify(error)}`);
  }
}

/** The start report's device information; nothing when it fails as a whole. */
export async function getDeviceInfo(
  device: EpaperReportingDevice,
): Promise<Record<string, unknown> | undefined> {
  try {
    const report = await getOperatingInfo(device);
    try {
      const wifi = await getNetworkProperty<NetworkProperty>('WIFI_NETWORK');
      Object.assign(report, {
        'deviceInfo.networkMacInfo.wifiInfo': { macAddress: wifi.macAddress },
        'deviceInfo.networkInfo.wifi.ipAddress': wifi.ipAddress,
        'deviceInfo.networkInfo.wifi.gateway': wifi.gateway,
        'deviceInfo.networkInfo.wifi.netmask': wifi.subnetMask,
        'deviceInfo.networkInfo.wifi.dns1': wifi.dns,
        'deviceInfo.networkInfo.wifi.status': wifi.status,
      });
    } catch (error) {
      console.log('getDeviceInfo error wifiNetwork:', error);
      serverLog(`tizen error wifiNetwork:${JSON.stringify(error)}`);
    }
    const key = (label: string, name: string, read: () => unknown) =>
      guardedKey(report, label, `deviceInfo.${name}`, read);
    key(
      'ipConfigType',
      'networkInfo.ipConfigType',
      () => IP_MODES[epaperSdk.network.getIpMode()] ?? 'UNKNOWN',
    );
    key('firmwareVersion', 'platformInfo.firmwareVersion', () => tizenSdk.productinfo.getFirmware());
    key('modelName', 'platformInfo.modelName', () => tizenSdk.productinfo.getRealModel());
    key('modelCode', 'platformInfo.modelCode', () => tizenSdk.productinfo.getModelCode());
    key('serialNumber', 'platformInfo.serialNumber', () => epaperSdk.systemcontrol.getSerialNumber());
    key('platformVersion', 'platformInfo.platformVersion', platformVersion);
    return report;
  } catch (error) {
    console.log('Error in getDeviceInfo', error);
    return undefined;
  }
}
