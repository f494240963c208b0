/**
 * What the Tizen display reports to its screen record: the network reports and the main report
 * at start, and the periodic report with the free-storage warning. Every read is guarded: a
 * failing one leaves its key out (start) or puts its error text in its key (periodic report), and
 * a storage read that fails leaves the storage keys out; the rest is always sent.
 */
import { serverLog } from '../../../client/lib/serverLog.ts';
import { isFreeStorageWarningState, stringifyError } from '../../../imports/utils/warningStates.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import {
  type NetworkProperty,
  PLATFORM_VERSION_CAPABILITY,
  type StorageUnit,
  tizenSdk,
} from '../../../platform/tizen/sdk.ts';
import { getRemoteConfiguration } from './tizenPanelSettings.ts';
import { getCPU, getNetworkProperty, getStorageInfo, guardedRead, readFailureText } from './tizenShared.ts';

export const TIZEN_DEVICE_TYPE = 'samsungTizen';

export interface ReportingDevice {
  screenId: string | null;
  tizenVersion: string | null;
  hwInfo: { ipAddress: string | null };
  serverCall(method: string, ...args: unknown[]): void;
  checkDisplayState(): void;
  checkLongUptime(): void;
  manageWarningState(action: 'set' | 'reset', flag: string): void;
  getChangedWarningState(): Record<string, boolean>;
}

function screenIdOf(device: ReportingDevice): string | null {
  return nonreactive(() => device.screenId);
}

export function platformVersion(): string {
  return String(tizenSdk.tizen.systeminfo.getCapability(PLATFORM_VERSION_CAPABILITY));
}

function appVersion(): string {
  return tizenSdk.tizen.application.getCurrentApplication().appInfo.version;
}

/** The Wi-Fi and the Ethernet property, each its own report; a failing one reaches the console only. */
export function sendNetworkReports(device: ReportingDevice): void {
  for (const [property, key, macKey] of [
    ['WIFI_NETWORK', 'wifi', 'wifiInfo'],
    ['ETHERNET_NETWORK', 'ethernet', 'wiredInfo'],
  ] as const) {
    getNetworkProperty<NetworkProperty>(property).then(
      (network) => {
        if (key === 'ethernet' && network.ipAddress) device.hwInfo.ipAddress = network.ipAddress;
        device.serverCall('editScreen', screenIdOf(device), {
          [`deviceInfo.networkMacInfo.${macKey}`]: { macAddress: network.macAddress },
          [`deviceInfo.networkInfo.${key}.ipAddress`]: network.ipAddress,
          [`deviceInfo.networkInfo.${key}.gateway`]: network.gateway,
          [`deviceInfo.networkInfo.${key}.netmask`]: network.subnetMask,
          [`deviceInfo.networkInfo.${key}.dns1`]: network.dns,
          [`deviceInfo.networkInfo.${key}.status`]: network.status,
        });
      },
      (error: unknown) => console.log(`tizen: reading ${property} failed`, error),
    );
  }
}

/** The main start report; each failing read leaves its key out with a "tizen errorN:" line. */
export function startReport(): Record<string, unknown> {
  const report: Record<string, unknown> = {
    deviceType: TIZEN_DEVICE_TYPE,
    'deviceInfo.platformInfo.brand': 'Samsung',
  };
  const b2b = () => tizenSdk.b2bcontrol;
  const reads: Array<[string, () => unknown]> = [
    ['deviceInfo.networkInfo.ipConfigType', () => b2b().getIPConfigType('IP')],
    ['deviceInfo.platformInfo.firmwareVersion', () => b2b().getFirmwareVersion()],
    ['deviceInfo.platformInfo.modelName', () => tizenSdk.productinfo.getRealModel()],
    ['deviceInfo.platformInfo.modelCode', () => tizenSdk.productinfo.getModelCode()],
    ['deviceInfo.platformInfo.serialNumber', () => b2b().getSerialNumber()],
    ['deviceInfo.platformInfo.platformVersion', platformVersion],
    ['deviceInfo.platformInfo.wgtVersion', appVersion],
    ['deviceInfo.platformInfo.time', () => b2b().getCurrentTime()],
    ['deviceInfo.platformInfo.uptime', () => b2b().getSystemUpTime()],
  ];
  reads.forEach(([key, read], index) => {
    try {
      report[key] = read();
    } catch (error) {
      serverLog(`tizen error${index}: ${stringifyError(error)}`);
    }
  });
  return report;
}

export function cpuText(load: unknown): string {
  return typeof load === 'number' && !Number.isNaN(load) ? `${(load * 100).toFixed(2)}%` : '';
}

/** The internal storage unit, or nothing (one console line) when it cannot be read. */
export async function storageUnit(): Promise<StorageUnit | undefined> {
  try {
    return await getStorageInfo();
  } catch (error) {
    console.log('tizen: no storage figures in this report:', stringifyError(error));
    return undefined;
  }
}

/** The memory keys (a failing read gives its error text) and, with a unit, the storage keys. */
export function memoryAndStorageKeys(unit: StorageUnit | undefined): Record<string, unknown> {
  const system = () => tizenSdk.tizen.systeminfo;
  const available = guardedRead('getAvailableMemory', () => system().getAvailableMemory());
  const total = guardedRead('getTotalMemory', () => system().getTotalMemory());
  return {
    'deviceInfo.memory.free': available,
    'deviceInfo.memory.total': total,
    'deviceInfo.memory.used':
      typeof total === 'number' && typeof available === 'number' ? total - available : undefined,
    ...(unit
      ? {
          'deviceInfo.storageInfo.free': unit.availableCapacity,
          'deviceInfo.storageInfo.total': unit.capacity,
          'deviceInfo.storageInfo.used': unit.capacity - unit.availableCapacity,
        }
      : {}),
  };
}

/** Sets or resets "freeStorage" by the internal storage unit. */
export function applyFreeStorage(
  device: Pick<ReportingDevice, 'manageWarningState'>,
  unit: StorageUnit,
): void {
  const low = isFreeStorageWarningState({ total: unit.capacity, free: unit.availableCapacity });
  device.manageWarningState(low ? 'set' : 'reset', 'freeStorage');
}

/** The periodic report. */
export async function systemMonitoring(device: ReportingDevice): Promise<void> {
  device.checkDisplayState();
  const unit = await storageUnit();
  const cpu = await getCPU().then(
    ({ load }) => cpuText(load),
    (error: unknown) => readFailureText('getCPU', error),
  );
  const b2b = () => tizenSdk.b2bcontrol;
  const read = (operation: string, get: () => unknown) => guardedRead(operation, get);
  const ntpUse = read('getNTPUse', () => b2b().getNTPUse());
  const report: Record<string, unknown> = {
    ...memoryAndStorageKeys(unit),
    'deviceInfo.platformInfo.temperature': read('getCurrentTemperature', () => b2b().getCurrentTemperature()),
    'deviceInfo.platformInfo.wgtVersion': read('getCurrentApplication', appVersion),
    'deviceInfo.platformInfo.time': guardedRead(
      'getCurrentTime',
      () => b2b().getCurrentTime(),
      'call syncFunction exception',
    ),
    'deviceInfo.platformInfo.kernelTime': new Date().toISOString(),
    'deviceInfo.platformInfo.cpu': cpu,
    'deviceInfo.platformInfo.uptime': read('getSystemUpTime', () => b2b().getSystemUpTime()),
    'deviceInfo.platformInfo.ntpEnabled': ntpUse,
    'deviceInfo.platformInfo.ntpServer':
      ntpUse === 'USE' ? read('getNTPServerAddress', () => b2b().getNTPServerAddress()) : null,
    'deviceInfo.platformInfo.timezone':
      ntpUse === 'USE' ? read('getCurrentTimeZone', () => b2b().getCurrentTimeZone()) : null,
    'deviceInfo.platformInfo.dstMode': read('getDSTMode', () => b2b().getDSTMode()),
    'deviceInfo.platformInfo.dstOffset': read('getDSTTimeOffset', () => b2b().getDSTTimeOffset()),
    'deviceInfo.platformInfo.dstStartDate': read('getDSTStartDate', () => b2b().getDSTStartDate()),
    'deviceInfo.platformInfo.dstEndDate': read('getDSTEndDate', () => b2b().getDSTEndDate()),
    'deviceInfo.platformInfo.systemTimeSyncTimeout': read('getSystemTimeSyncTimeout', () =>
      b2b().getSystemTimeSyncTimeout(),
    ),
    'deviceInfo.platformInfo.dnsServer': read('getDNSServer', () => b2b().getDNSServer()),
    'deviceInfo.platformInfo.remoteConfiguration': getRemoteConfiguration(),
    'deviceInfo.updatedAtClient': new Date(),
  };
  try {
    device.checkLongUptime();
    if (unit) applyFreeStorage(device, unit);
  } catch (error) {
    console.log('tizen: the warning states failed', error);
  }
  device.serverCall('editScreen', screenIdOf(device), {
    ...report,
    ...nonreactive(() => device.getChangedWarningState()),
  });
}
