/**
 * Stand-ins of the B2B control, remote power and product information interfaces over one scenario:
 * getters answer the scenario's values (or throw), setters store what they are given and answer
 * through their callbacks on a later turn, as the panel does. Every call is recorded.
 */
import type { B2BControl, DstRule, Err, ProductInfo, RemotePower } from '../sdk.ts';
import { type CallRecord, failureOf, type TizenScenario } from './scenario.ts';

export interface PanelHooks {
  /** The panel reboots (a page would load again). */
  onReboot?(): void;
  /** Writes a screenshot and answers its path. */
  capture(): Promise<string>;
}

type Callback = (value?: unknown) => void;

export class PanelApis {
  /** Set by the player; `emitFirmwareProgress` drives it. */
  firmwareListener: ((percentage: unknown) => void) | null = null;
  readonly timers = new Map<string, { time: string; mode: string; days: string }>();
  dst: { mode?: string; offset?: string; start?: DstRule; end?: DstRule } = {};
  panelMute = 'OFF';
  lampSchedule: unknown = { enable: 'OFF' };

  constructor(
    readonly scenario: TizenScenario,
    private readonly record: CallRecord,
    private readonly hooks: PanelHooks,
  ) {}

  emitFirmwareProgress(percentage: unknown): void {
    this.firmwareListener?.(percentage);
  }

  private getter<T>(api: string, name: string, read: (...args: unknown[]) => T) {
    return (...args: unknown[]): T => {
      this.record.add(api, name, args);
      if (this.scenario.failures[name]) throw failureOf(name);
      return read(...args);
    };
  }

  private setter(api: string, name: string, apply: (...values: never[]) => unknown = () => undefined) {
    return (...args: unknown[]): void => {
      this.record.add(api, name, args);
      const values = args.filter((arg) => typeof arg !== 'function') as never[];
      const [ok, err] = args.filter((arg): arg is Callback => typeof arg === 'function');
      const failure = this.scenario.failures[name];
      if (failure === 'throw') throw failureOf(name);
      queueMicrotask(() => {
        if (failure === 'error') {
          err?.(failureOf(name));
          return;
        }
        ok?.(apply(...values));
      });
    };
  }

  b2bcontrol(): B2BControl {
    const s = this.scenario;
    const b2b = 'b2bcontrol';
    const timer =
      (kind: string) =>
      (name: string, time: string, mode: string, days: string): void => {
        this.timers.set(`${kind}${name}`, { time, mode, days });
      };
    const control: B2BControl = {
      getURLLauncherAddress: this.getter(b2b, 'getURLLauncherAddress', () => s.launcherAddress),
      setURLLauncherAddress: this.setter(b2b, 'setURLLauncherAddress', (url: string) => {
        s.launcherAddress = url;
        return url;
      }),
      getSerialNumber: this.getter(b2b, 'getSerialNumber', () => s.serialNumber),
      getCurrentTime: this.getter(b2b, 'getCurrentTime', () => s.panelTime),
      setCurrentTime: this.setter(b2b, 'setCurrentTime', (time: string) => {
        s.panelTime = time;
      }),
      setOnTimerRepeat: this.setter(b2b, 'setOnTimerRepeat', timer('on')),
      setOffTimerRepeat: this.setter(b2b, 'setOffTimerRepeat', timer('off')),
      setPanelMute: this.setter(b2b, 'setPanelMute', (value: string) => {
        this.panelMute = value;
      }),
      setIRLockOnOff: this.setter(b2b, 'setIRLockOnOff'),
      setButtonLock: this.setter(b2b, 'setButtonLock'),
      setNTPUse: this.setter(b2b, 'setNTPUse', (value: 'USE' | 'UNUSE') => {
        s.ntpUse = value;
      }),
      getNTPUse: this.getter(b2b, 'getNTPUse', () => s.ntpUse),
      setNTPServerAddress: this.setter(b2b, 'setNTPServerAddress', (address: string) => {
        s.ntpServer = address;
      }),
      getNTPServerAddress: this.getter(b2b, 'getNTPServerAddress', () => s.ntpServer),
      setCurrentTimeZone: this.setter(b2b, 'setCurrentTimeZone', (zone: string) => {
        s.timeZone = zone;
      }),
      getCurrentTimeZone: this.getter(b2b, 'getCurrentTimeZone', () => s.timeZone),
      setDSTMode: this.setter(b2b, 'setDSTMode', (mode: string) => {
        this.dst.mode = mode;
      }),
      setDSTTimeOffset: this.setter(b2b, 'setDSTTimeOffset', (offset: string) => {
        this.dst.offset = offset;
      }),
      setDSTStartDate: this.setter(b2b, 'setDSTStartDate', (rule: DstRule) => {
        this.dst.start = rule;
      }),
      setDSTEndDate: this.setter(b2b, 'setDSTEndDate', (rule: DstRule) => {
        this.dst.end = rule;
      }),
      getDSTMode: this.getter(b2b, 'getDSTMode', () => this.dst.mode ?? 'OFF'),
      getDSTTimeOffset: this.getter(b2b, 'getDSTTimeOffset', () => this.dst.offset ?? '+0'),
      getDSTStartDate: this.getter(b2b, 'getDSTStartDate', () => this.dst.start ?? null),
      getDSTEndDate: this.getter(b2b, 'getDSTEndDate', () => this.dst.end ?? null),
      setSystemTimeSyncTimeout: this.setter(b2b, 'setSystemTimeSyncTimeout'),
      getSystemTimeSyncTimeout: this.getter(b2b, 'getSystemTimeSyncTimeout', () => 'NONE'),
      setDNSServer: this.setter(b2b, 'setDNSServer'),
      getDNSServer: this.getter(b2b, 'getDNSServer', () => s.ethernet.dns ?? ''),
      getCurrentTemperature: this.getter(b2b, 'getCurrentTemperature', () => s.temperature),
      getSystemUpTime: this.getter(b2b, 'getSystemUpTime', () => s.uptime),
      getFirmwareVersion: this.getter(b2b, 'getFirmwareVersion', () => s.firmwareVersion),
      getIPConfigType: this.getter(b2b, 'getIPConfigType', () => 'DHCP'),
      getMenuOrientation: this.getter(b2b, 'getMenuOrientation', () => s.menuOrientation),
      setMenuOrientation: this.setter(b2b, 'setMenuOrientation', (value: string) => {
        s.menuOrientation = value;
      }),
      getSafetyLock: this.getter(b2b, 'getSafetyLock', () => s.safetyLock),
      setSafetyLock: this.setter(b2b, 'setSafetyLock', (value: 'ON' | 'OFF') => {
        s.safetyLock = value;
      }),
      getNetworkStandby: this.getter(b2b, 'getNetworkStandby', () => s.networkStandby),
      setNetworkStandby: this.setter(b2b, 'setNetworkStandby', (value: 'ON' | 'OFF') => {
        s.networkStandby = value;
      }),
      getLampSchedule: this.getter(b2b, 'getLampSchedule', () => this.lampSchedule),
      setLampSchedule: this.setter(b2b, 'setLampSchedule', (...values: unknown[]) => {
        this.lampSchedule = values;
        return 'OK';
      }),
      captureScreen: (done: (path: string) => void, err?: Err) => {
        this.record.add(b2b, 'captureScreen', []);
        if (this.scenario.failures.captureScreen) {
          queueMicrotask(() => err?.(failureOf('captureScreen')));
          return;
        }
        this.hooks.capture().then(done, (error: Error) => err?.(failureOf(error.message)));
      },
      rebootDevice: this.setter(b2b, 'rebootDevice', () => this.hooks.onReboot?.()),
      setPowerOff: this.setter(b2b, 'setPowerOff'),
      updateFirmware: this.setter(b2b, 'updateFirmware'),
      setUpdateFirmwareProgressChangeListener: this.getter(
        b2b,
        'setUpdateFirmwareProgressChangeListener',
        (listener) => {
          this.firmwareListener = listener as (percentage: unknown) => void;
        },
      ),
      unsetUpdateFirmwareProgressChangeListener: this.getter(
        b2b,
        'unsetUpdateFirmwareProgressChangeListener',
        () => {
          this.firmwareListener = null;
        },
      ),
    };
    if (!s.dstSetters) {
      delete control.setDSTMode;
      delete control.setDSTTimeOffset;
      delete control.setDSTStartDate;
      delete control.setDSTEndDate;
    }
    return control;
  }

  remotepower(): RemotePower | undefined {
    if (!this.scenario.remotePower) return undefined;
    const s = this.scenario;
    return {
      getRemoteConfiguration: this.getter(
        'remotepower',
        'getRemoteConfiguration',
        () => s.remoteConfiguration,
      ),
      setRemoteConfiguration: this.getter('remotepower', 'setRemoteConfiguration', (value) => {
        s.remoteConfiguration = value as 'ON' | 'OFF';
        return value;
      }),
    };
  }

  productinfo(): ProductInfo {
    const s = this.scenario;
    return {
      getRealModel: this.getter('productinfo', 'getRealModel', () => s.realModel),
      getModelCode: this.getter('productinfo', 'getModelCode', () => s.modelCode),
      getFirmware: this.getter('productinfo', 'getFirmware', () => s.firmwareVersion),
    };
  }
}
