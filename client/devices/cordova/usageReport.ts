/**
 * The Android device report: free memory, CPU facts and the temperature beside the base's storage,
 * uptime and warning states, sent only where the shell has its CPU-information service; and the
 * Shimeta displays' own storage figures.
 */

import type { StorageInfo } from '../../../imports/client/fileController/FileHandlerInterface.ts';
import { makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { dehumanizeFileSize } from '../../lib/helpers/formatting.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

const MIB = 1_048_576;
const MEMORY_FALLBACK = { total: 1000, free: 1000, available: 1000 };

export interface CpuInfo {
  name: string;
  curFreq: number;
  minFreq: number;
  maxFreq: number;
  cores: number;
}

export interface FreeMemory {
  total: number;
  free: number;
  available: number;
}

/** The shell's memory figures in MiB; rejects when the service fails or answers no such text. */
export async function freeMemory(device: Cordova): Promise<FreeMemory> {
  const service = shellService('cpuInfo', device.shell);
  if (!service) throw new Error('the shell has no CPU-information service');
  const memory = JSON.parse(await service.freeRam()) as Partial<FreeMemory>;
  const { total, free, available } = memory;
  if (![total, free, available].every((value) => typeof value === 'number'))
    throw new Error(`not a memory record: ${JSON.stringify(memory)}`);
  return memory as FreeMemory;
}

export async function getCpuInfo(device: Cordova): Promise<CpuInfo | null> {
  const service = shellService('cpuInfo', device.shell);
  if (!service) return null;
  try {
    const name = await service.cpuName();
    const curFreq = await service.curFreq();
    const minFreq = await service.minFreq();
    const maxFreq = await service.maxFreq();
    const cores = await service.cores();
    return { name, curFreq, minFreq, maxFreq, cores };
  } catch (error) {
    console.log('error getting CPUInfo - response:', error);
    return null;
  }
}

export async function getDeviceTemperature(device: Cordova): Promise<unknown> {
  if (device.isShimeta) return pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'getCpuTemperature');
  if (device.isQbic && device.qbicDriver) {
    const answer = (await device.qbicDriver.getCpuTemperature()) as { value?: unknown } | undefined;
    return answer?.value;
  }
  return undefined;
}

export async function getStorageInfo(device: Cordova): Promise<StorageInfo | null> {
  if (!device.isShimeta) return null;
  try {
    const plugin = makerPlugin('ShimetaPlugin', device.shell);
    const total = dehumanizeFileSize(String(await pluginCall(plugin, 'getTotalStorage')));
    const free = dehumanizeFileSize(String(await pluginCall(plugin, 'getAvailStorage')));
    return { free, total, used: total - free };
  } catch (error) {
    console.log('Error in getStorageInfo', error);
    return null;
  }
}

export async function systemMonitoring(device: Cordova): Promise<void> {
  console.log('call system monitoring');
  device.storageInfo();
  device.checkLongUptime();
  const warnings = nonreactive(() => device.getChangedWarningState());
  if (!shellService('cpuInfo', device.shell)) return;
  const memory = await freeMemory(device).catch((error: unknown) => {
    console.log('error getting CPUInfo.freeRam response:', error);
    return MEMORY_FALLBACK;
  });
  const cpu = await getCpuInfo(device).catch(() => null);
  const temperature = await device.getDeviceTemperature().catch(() => undefined);
  const usageInfo: Record<string, unknown> = {
    memory: { availableCapacity: memory.available * MIB, capacity: memory.total * MIB },
  };
  if (cpu) {
    usageInfo.cpu = {
      modelName: cpu.name,
      usage: { min: cpu.minFreq, max: cpu.maxFreq, current: cpu.curFreq },
      numOfProcessors: cpu.cores,
    };
  }
  if (temperature !== undefined && temperature !== null) usageInfo.temperature = temperature;
  device.serverCall(
    'editScreen',
    nonreactive(() => device.screenId),
    {
      'deviceInfo.usageInfo': usageInfo,
      'deviceInfo.updatedAtClient': new Date(),
      ...warnings,
    },
  );
}
