/**
 * `EpaperDriver`: the e-paper display's own interface behind one guarded call. A failing
 * operation writes one console line with the values it was given and answers nothing, so that a
 * caller never has to catch. Orientation goes through the B2B menu orientation.
 */
import {
  type EpaperApi,
  type EpaperOperation,
  epaperSdk,
  type PanelTime,
} from '../../../platform/tizen/epaper.ts';
import type { TizenError } from '../../../platform/tizen/sdk.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';

export const EPAPER_SCRIPTS = [
  '$B2BAPIS/b2bapis/b2bavplay.js',
  '$B2BAPIS/b2bapis/b2bapis.js',
  '$WEBAPIS/webapis/webapis.js',
] as const;
export const EPAPER_SCRIPT_GROUP = 'samsung-libs';
const MAY_NOT_WORK = 'API: Currently may not working on E-Paper device';

export type Orientation = 'LANDSCAPE' | 'PORTRAIT';

interface ScriptLoader {
  loadLibs(src: string): Promise<void>;
  deviceLog(line: string): void;
}

/** "EpaperDriver: [operation] code: '…' name: '…' message: '…'". */
export function driverFailureText(operation: string, error: unknown): string {
  const { code, name, message } = (typeof error === 'object' && error !== null ? error : {}) as TizenError;
  return `EpaperDriver: [${operation}] code: '${String(code)}' name: '${String(name)}' message: '${String(message ?? error)}'`;
}

export const EpaperDriver = {
  /** Loads the SDK scripts as one group; calls back once all of them are in, never when one fails. */
  init(loader: ScriptLoader, callback: () => void): void {
    Promise.all(EPAPER_SCRIPTS.map((src) => loader.loadLibs(src))).then(
      () => {
        loader.deviceLog('tizen: js apis lazyloaded');
        callback();
      },
      (error: unknown) => console.log(`${EPAPER_SCRIPT_GROUP}: ${String(error)}`),
    );
  },

  /** The e-paper operation of that name with the given values; a failure is one console line and nothing. */
  exec(operation: EpaperOperation, ...values: unknown[]): unknown {
    try {
      const api = epaperSdk.epaper as unknown as Record<EpaperOperation, (...args: unknown[]) => unknown>;
      return api[operation](...values);
    } catch (error) {
      console.error(driverFailureText(operation, error), values);
      return undefined;
    }
  },

  getVersion: () => EpaperDriver.exec('getVersion'),
  screenRefreshNow: () => EpaperDriver.exec('screenRefreshNow'),
  setScreenRefreshTime(time: unknown): unknown {
    console.warn(MAY_NOT_WORK);
    return EpaperDriver.exec('setScreenRefreshTime', time);
  },
  getScreenRefreshTime: () => EpaperDriver.exec('getScreenRefreshTime'),
  setLEDStateOff: (value: unknown) => EpaperDriver.exec('setLEDStateOff', value),
  setLEDStateOn: (value: unknown) => EpaperDriver.exec('setLEDStateOn', value),
  setLEDStateBlink(value: unknown): unknown {
    console.warn(MAY_NOT_WORK);
    return EpaperDriver.exec('setLEDStateBlink', value);
  },
  getBatteryWarningIconDisplay: () => EpaperDriver.exec('getBatteryWarningIconDisplay'),
  setBatteryWarningIconDisplay: (value: 'ON' | 'OFF') =>
    EpaperDriver.exec('setBatteryWarningIconDisplay', value),
  isScheduledPlayBootReason: () => EpaperDriver.exec('isScheduledPlayBootReason'),
  getNetworkStandby: () => EpaperDriver.exec('getNetworkStandby'),
  setNetworkStandby: (value: 'ON' | 'OFF') => EpaperDriver.exec('setNetworkStandby', value),
  cancelScheduleWakeupTime: (id: unknown) => EpaperDriver.exec('cancelScheduleWakeupTime', id),
  getScheduleWakeupTime: (value: unknown) => EpaperDriver.exec('getScheduleWakeupTime', value),
  setScheduleWakeupTime: (time: PanelTime) => EpaperDriver.exec('setScheduleWakeupTime', time),
  goToSleep: () => EpaperDriver.exec('goToSleep'),
  getAutoSleepTime: () => EpaperDriver.exec('getAutoSleepTime'),
  setAutoSleepTime: (time: string) => EpaperDriver.exec('setAutoSleepTime', time),
  resetAutoSleepTime: () => EpaperDriver.exec('resetAutoSleepTime'),

  getOrientation(): string | undefined {
    try {
      return tizenSdk.b2bcontrol.getMenuOrientation();
    } catch {
      console.error('EpaperDriver: Error calling getOrientation');
      return undefined;
    }
  },

  /** Only when the current orientation can be read and differs. */
  setOrientation(orientation: Orientation): void {
    const current = EpaperDriver.getOrientation();
    if (current === undefined || current === orientation) return;
    const failed = () => console.error('EpaperDriver: Error calling setOrientation');
    try {
      tizenSdk.b2bcontrol.setMenuOrientation(
        orientation,
        () => console.log(`Orientation set to ${orientation}`),
        failed,
      );
    } catch {
      failed();
    }
  },
} satisfies Partial<Record<keyof EpaperApi, unknown>> & Record<string, unknown>;

/** The page-wide global, as the panel's tools expect it. */
export function publishEpaperDriver(host: object = globalThis): void {
  (host as { EpaperDriver?: typeof EpaperDriver }).EpaperDriver = EpaperDriver;
}
