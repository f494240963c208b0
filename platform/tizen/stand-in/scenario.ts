/**
 * What a Tizen stand-in plays: the panel's facts and answers, and the calls that fail. Every call
 * to the stand-in lands in its record, in order, without the callbacks, so that tests and pages
 * (`tizenStandIn.record`) read what the player asked of the panel.
 */
import type { NetworkProperty, TizenError } from '../sdk.ts';

/** A getter that fails throws; a setter that fails calls its error callback ("error") or throws. */
export type Failure = 'throw' | 'error';

export interface TizenScenario {
  platformVersion: string;
  serialNumber: string;
  launcherAddress: string;
  /** The panel clock, "YYYY:M:D:h:m:s". */
  panelTime: string;
  menuOrientation: string;
  firmwareVersion: string;
  realModel: string;
  modelCode: string;
  appVersion: string;
  ntpUse: 'USE' | 'UNUSE';
  ntpServer: string;
  timeZone: string;
  /** Panels without remote power answer network standby through the B2B control. */
  remotePower: boolean;
  /** Panels without the DST setters. */
  dstSetters: boolean;
  safetyLock: 'ON' | 'OFF';
  networkStandby: 'ON' | 'OFF';
  remoteConfiguration: 'ON' | 'OFF';
  temperature: number;
  uptime: number;
  memory: { available: number; total: number };
  /** Capacity of each storage unit; the internal unit's free space follows what is stored. */
  storageUnits: Array<{ type: string; capacity: number }>;
  cpuLoad: number;
  wifi: NetworkProperty;
  ethernet: NetworkProperty;
  /** Operation name (as the SDK names it) to how it fails. */
  failures: Record<string, Failure>;
}

export function defaultScenario(overrides: Partial<TizenScenario> = {}): TizenScenario {
  return {
    platformVersion: '6.5',
    serialNumber: 'TIZEN-STAND-IN-0001',
    launcherAddress: '',
    panelTime: '2020:1:1:8:0:0',
    menuOrientation: 'LANDSCAPE',
    firmwareVersion: 'T-KTM2ELAKUC-1300.3',
    realModel: 'QM55R',
    modelCode: '19_KANTM2E_SIGNAGE',
    appVersion: '1.0.0',
    ntpUse: 'UNUSE',
    ntpServer: 'pool.ntp.org',
    timeZone: 'Europe/Berlin',
    remotePower: true,
    dstSetters: true,
    safetyLock: 'OFF',
    networkStandby: 'OFF',
    remoteConfiguration: 'OFF',
    temperature: 41,
    uptime: 3600,
    memory: { available: 900_000_000, total: 2_000_000_000 },
    storageUnits: [{ type: 'INTERNAL', capacity: 8_000_000_000 }],
    cpuLoad: 0.125,
    wifi: {
      macAddress: '8c:79:f5:00:00:02',
      ipAddress: '',
      gateway: '',
      subnetMask: '',
      dns: '',
      status: 'OFF',
    },
    ethernet: {
      macAddress: '8c:79:f5:00:00:01',
      ipAddress: '192.168.1.50',
      gateway: '192.168.1.1',
      subnetMask: '255.255.255.0',
      dns: '192.168.1.1',
      status: 'ON',
    },
    failures: {},
    ...overrides,
  };
}

export interface RecordedCall {
  /** "b2bcontrol", "remotepower", "productinfo", "systeminfo", "filesystem", ... */
  api: string;
  name: string;
  /** The arguments without callbacks. */
  args: unknown[];
}

export class CallRecord {
  readonly calls: RecordedCall[] = [];

  add(api: string, name: string, args: readonly unknown[]): void {
    this.calls.push({ api, name, args: args.filter((arg) => typeof arg !== 'function') });
  }

  /** The calls of one operation, in order. */
  of(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

export function failureOf(name: string): TizenError {
  return { code: 9, name: 'NotSupportedError', message: `${name} failed in the stand-in` };
}
