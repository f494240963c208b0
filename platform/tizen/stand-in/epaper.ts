/**
 * Stand-ins of the e-paper display's product web APIs (e-paper, timer, network, system control,
 * TV information, battery) over one e-paper scenario: a panel clock a test can set, the wake-ups
 * the player scheduled with their ids, reboots, and failures per call (the Tizen scenario's
 * `failures`: a failing operation throws). Every call lands in the shared record.
 */
import type {
  BatteryApi,
  CustomAppInfo,
  DstRecord,
  EpaperApi,
  NetworkApi,
  NtpRecord,
  PanelTime,
  SystemControlApi,
  TimerApi,
  TvInfoApi,
} from '../epaper.ts';
import { type CallRecord, failureOf, type TizenScenario } from './scenario.ts';

export interface EpaperScenario {
  panelTime: PanelTime;
  ntp: NtpRecord;
  dst: DstRecord;
  timeSyncTimeout: unknown;
  dns: string;
  /** 0 "NONE" to 5 "UNKNOWN". */
  ipMode: number;
  customAppInfo: CustomAppInfo;
  boardTemperature: number;
  /** Null: the panel has no battery interface. */
  battery: { capacity: unknown; powerSource: string } | null;
  autoSleepTime: string;
  bootReason: unknown;
  orientationReadable: boolean;
}

export function defaultEpaperScenario(overrides: Partial<EpaperScenario> = {}): EpaperScenario {
  return {
    panelTime: { year: 2026, month: 3, day: 14, hour: 9, minute: 0, second: 12 },
    ntp: { address: 'pool.ntp.org', timeZone: 'Europe/Berlin', use: 'OFF' },
    dst: { mode: 'OFF', offset: '+0' },
    timeSyncTimeout: 'NONE',
    dns: '192.168.1.1',
    ipMode: 2,
    customAppInfo: { downloadServerAddress: '', connectionTimeout: '30SEC' },
    boardTemperature: 31,
    battery: { capacity: 80, powerSource: 'CHARGER' },
    autoSleepTime: '10MIN',
    bootReason: true,
    orientationReadable: true,
    ...overrides,
  };
}

export interface EpaperInterfaces {
  epaper: EpaperApi;
  timer: TimerApi;
  network: NetworkApi;
  systemcontrol: SystemControlApi;
  tvinfo: TvInfoApi;
  deviced?: BatteryApi;
}

export class EpaperPanel {
  /** Pending wake-ups by id, in the order they were set. */
  readonly wakeups = new Map<number, PanelTime>();
  reboots = 0;
  private nextId = 1;

  constructor(
    readonly scenario: EpaperScenario,
    private readonly tizen: TizenScenario,
    private readonly record: CallRecord,
    private readonly hooks: { onReboot?(): void; capture(path: string): void },
  ) {}

  private call<A extends unknown[], T>(api: string, name: string, run: (...args: A) => T) {
    return (...args: A): T => {
      this.record.add(api, name, args);
      if (this.tizen.failures[name]) throw failureOf(name);
      return run(...args);
    };
  }

  interfaces(): EpaperInterfaces {
    const s = this.scenario;
    const e = (name: keyof EpaperApi, run: (...args: never[]) => unknown = () => undefined) =>
      this.call('epaper', name, run);
    const epaper: EpaperApi = {
      getVersion: e('getVersion', () => '1.0'),
      screenRefreshNow: e('screenRefreshNow', () => true),
      setScreenRefreshTime: e('setScreenRefreshTime'),
      getScreenRefreshTime: e('getScreenRefreshTime', () => 0),
      setLEDStateOff: e('setLEDStateOff'),
      setLEDStateOn: e('setLEDStateOn'),
      setLEDStateBlink: e('setLEDStateBlink'),
      getBatteryWarningIconDisplay: e('getBatteryWarningIconDisplay', () => 'OFF'),
      setBatteryWarningIconDisplay: e('setBatteryWarningIconDisplay'),
      isScheduledPlayBootReason: e('isScheduledPlayBootReason', () => s.bootReason),
      getNetworkStandby: e('getNetworkStandby', () => 'ON'),
      setNetworkStandby: e('setNetworkStandby'),
      cancelScheduleWakeupTime: e('cancelScheduleWakeupTime', (id: number) => this.wakeups.delete(id)),
      getScheduleWakeupTime: e('getScheduleWakeupTime', (id: number) => this.wakeups.get(id)),
      setScheduleWakeupTime: e('setScheduleWakeupTime', (time: PanelTime) => {
        const id = this.nextId++;
        this.wakeups.set(id, { ...time });
        return id;
      }),
      goToSleep: e('goToSleep'),
      getAutoSleepTime: e('getAutoSleepTime', () => s.autoSleepTime),
      setAutoSleepTime: e('setAutoSleepTime', (time: string) => {
        s.autoSleepTime = time;
      }),
      resetAutoSleepTime: e('resetAutoSleepTime'),
    };
    const timer: TimerApi = {
      getCurrentTime: this.call('timer', 'getCurrentTime', () => ({ ...s.panelTime })),
      setCurrentTime: this.call('timer', 'setCurrentTime', (time: PanelTime) => {
        s.panelTime = { ...time };
      }),
      getNTP: this.call('timer', 'getNTP', () => ({ ...s.ntp })),
      setNTP: this.call('timer', 'setNTP', (record: NtpRecord) => {
        s.ntp = { ...record };
      }),
      getDST: this.call('timer', 'getDST', () => ({ ...s.dst })),
      setDST: this.call('timer', 'setDST', (record: DstRecord) => {
        s.dst = { ...record };
      }),
      getSystemTimeSyncTimeout: this.call('timer', 'getSystemTimeSyncTimeout', () => s.timeSyncTimeout),
      setSystemTimeSyncTimeout: this.call('timer', 'setSystemTimeSyncTimeout', (timeout: unknown) => {
        s.timeSyncTimeout = timeout;
      }),
    };
    const network: NetworkApi = {
      getDns: this.call('network', 'getDns', () => s.dns),
      setDns: this.call('network', 'setDns', (dns: string) => {
        s.dns = dns;
      }),
      getIpMode: this.call('network', 'getIpMode', () => s.ipMode),
    };
    const systemcontrol: SystemControlApi = {
      getSerialNumber: this.call('systemcontrol', 'getSerialNumber', () => this.tizen.serialNumber),
      rebootDevice: this.call('systemcontrol', 'rebootDevice', () => {
        this.reboots += 1;
        this.hooks.onReboot?.();
      }),
      captureScreen: this.call('systemcontrol', 'captureScreen', () =>
        this.hooks.capture(EPAPER_CAPTURE_PATH),
      ),
      getCustomAppInfo: this.call('systemcontrol', 'getCustomAppInfo', () => ({ ...s.customAppInfo })),
      setCustomAppInfo: this.call('systemcontrol', 'setCustomAppInfo', (info: CustomAppInfo) => {
        s.customAppInfo = { ...info };
      }),
    };
    const tvinfo: TvInfoApi = {
      getTvInfoValue: this.call('tvinfo', 'getTvInfoValue', (key: string) =>
        key === 'BOARD_TEMPERATURE' ? s.boardTemperature : undefined,
      ),
    };
    const deviced: BatteryApi | undefined = s.battery
      ? {
          getBatteryCapacity: this.call('deviced', 'getBatteryCapacity', () => s.battery?.capacity),
          getBatteryPowerSource: this.call('deviced', 'getBatteryPowerSource', () => s.battery?.powerSource),
        }
      : undefined;
    return { epaper, timer, network, systemcontrol, tvinfo, ...(deviced ? { deviced } : {}) };
  }
}

/** Where the panel writes a screenshot. */
export const EPAPER_CAPTURE_PATH = '/tmp/ScreenCapture.jpg';
