/**
 * The Samsung product web APIs of Tizen e-paper displays as the e-paper class reaches them: the
 * e-paper, timer, network, system control, TV information and battery interfaces under `webapis`.
 * Every operation answers at once and throws a `TizenError` on failure.
 */
import { type TizenError, tizenSdk } from './sdk.ts';

/** The panel clock and wake-up times: month 1-12. */
export interface PanelTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock fields of a date, read in the page's zone or in UTC. */
export function panelTimeOf(date: Date, zone: 'local' | 'utc' = 'local'): PanelTime {
  const utc = zone === 'utc';
  return {
    year: utc ? date.getUTCFullYear() : date.getFullYear(),
    month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
    day: utc ? date.getUTCDate() : date.getDate(),
    hour: utc ? date.getUTCHours() : date.getHours(),
    minute: utc ? date.getUTCMinutes() : date.getMinutes(),
    second: utc ? date.getUTCSeconds() : date.getSeconds(),
  };
}

export interface NtpRecord {
  address?: string;
  timeZone?: string;
  use?: 'ON' | 'OFF' | string;
}

export type DstRecord = Record<string, unknown>;

export interface CustomAppInfo {
  downloadServerAddress?: string;
  connectionTimeout?: string;
}

/** The e-paper interface; values and answers are the panel's own. */
export interface EpaperApi {
  getVersion(): unknown;
  screenRefreshNow(): unknown;
  setScreenRefreshTime(time: unknown): unknown;
  getScreenRefreshTime(): unknown;
  setLEDStateOff(value: unknown): unknown;
  setLEDStateOn(value: unknown): unknown;
  setLEDStateBlink(value: unknown): unknown;
  getBatteryWarningIconDisplay(): unknown;
  setBatteryWarningIconDisplay(value: 'ON' | 'OFF'): unknown;
  isScheduledPlayBootReason(): unknown;
  getNetworkStandby(): unknown;
  setNetworkStandby(value: 'ON' | 'OFF'): unknown;
  cancelScheduleWakeupTime(id: unknown): unknown;
  getScheduleWakeupTime(value: unknown): unknown;
  setScheduleWakeupTime(time: PanelTime): unknown;
  goToSleep(): unknown;
  getAutoSleepTime(): unknown;
  setAutoSleepTime(time: string): unknown;
  resetAutoSleepTime(): unknown;
}

export type EpaperOperation = keyof EpaperApi;

export interface TimerApi {
  getCurrentTime(): PanelTime;
  setCurrentTime(time: PanelTime): unknown;
  getNTP(): NtpRecord;
  setNTP(record: NtpRecord): unknown;
  getDST(): DstRecord;
  setDST(record: DstRecord): unknown;
  getSystemTimeSyncTimeout(): unknown;
  setSystemTimeSyncTimeout(timeout: unknown): unknown;
}

export interface NetworkApi {
  getDns(): unknown;
  setDns(dns: unknown): unknown;
  getIpMode(): number;
}

export interface SystemControlApi {
  getSerialNumber(): string;
  rebootDevice(): unknown;
  captureScreen(): unknown;
  getCustomAppInfo(): CustomAppInfo;
  setCustomAppInfo(info: CustomAppInfo): unknown;
}

export interface TvInfoApi {
  getTvInfoValue(key: 'BOARD_TEMPERATURE'): unknown;
}

export interface BatteryApi {
  getBatteryCapacity(): unknown;
  getBatteryPowerSource(): unknown;
}

export interface EpaperWebApis {
  epaper?: EpaperApi;
  timer?: TimerApi;
  network?: NetworkApi;
  systemcontrol?: SystemControlApi;
  tvinfo?: TvInfoApi;
  deviced?: BatteryApi;
}

function missing(name: string): TizenError {
  return { code: 'n/a', name: 'NotFoundError', message: `webapis.${name} is missing` };
}

/** The interfaces, looked up at each call on the Tizen SDK's host: the SDK scripts define them after the page starts. */
export const epaperSdk = {
  webapis(): EpaperWebApis {
    return (tizenSdk.host as { webapis?: EpaperWebApis }).webapis ?? {};
  },
  required<K extends keyof EpaperWebApis>(name: K): NonNullable<EpaperWebApis[K]> {
    const api = this.webapis()[name];
    if (!api) throw missing(name);
    return api as NonNullable<EpaperWebApis[K]>;
  },
  get epaper(): EpaperApi {
    return this.required('epaper');
  },
  get timer(): TimerApi {
    return this.required('timer');
  },
  get network(): NetworkApi {
    return this.required('network');
  },
  get systemcontrol(): SystemControlApi {
    return this.required('systemcontrol');
  },
  get tvinfo(): TvInfoApi {
    return this.required('tvinfo');
  },
  /** Nothing on panels without a battery interface. */
  get battery(): BatteryApi | undefined {
    return this.webapis().deviced;
  },
};
