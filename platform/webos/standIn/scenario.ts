/**
 * What the LG stand-ins answer and what they were asked: one scenario and one call record per
 * page, shared by every stand-in script through the page global `webosStandIn`, so that a test
 * (or the browser console) reads and changes them. Storage operations go through `storage`,
 * which reaches the display's storage back end (in-process in unit tests, the local signage
 * server from a page).
 */
import type { ScapError } from '../scap.ts';

export interface WebosScenario {
  platformInfo: Record<string, unknown>;
  networkInfo: Record<string, unknown>;
  networkMacInfo: Record<string, unknown>;
  systemUsageInfo: Record<string, unknown>;
  /** The display's screenshot, Base64. */
  capture: { data: string; size: number; encoding: string };
  /** A USB storage is attached as "usb:1". */
  usb: boolean;
  /** The next calls of "Class.operation" fail with this record. */
  failures: Record<string, ScapError>;
  /** How long `Storage.getMD5Hash` takes to answer. */
  md5DelayMs: number;
  /** The SCAP version has no `Storage.getMD5Hash`. */
  withoutMd5: boolean;
  /** What the Custom JS API names as the webOS version. */
  webOSVersion: string;
  /** The display's server property (`Configuration.getServerProperty`). */
  serverProperty: Record<string, unknown>;
  /** What successive `Storage.getFirmwareUpgradeStatus` reads answer. */
  firmwareProgress: Array<Record<string, unknown>>;
  /** The webOS library's platform version facts. */
  platformVersion: { major: number; minor: number; dot: number };
}

export interface WebosCall {
  scap: string;
  fn: string;
  options: unknown;
  at: number;
}

export type StorageTransport = (operation: string, options: unknown, usb: boolean) => Promise<unknown>;

/** Delivers a service's replies; `ok` false is a failure reply. */
export type ServiceReply = (reply: Record<string, unknown>, ok: boolean) => void;

/** Where the webOS library's service requests go. */
export interface WebOSServiceBus {
  request(uri: string, method: string, parameters: Record<string, unknown>, reply: ServiceReply): void;
}

/** A display without the LG app's services: every request fails as on the display. */
export const NO_SERVICE_BUS: WebOSServiceBus = {
  request: (uri, _method, _parameters, reply) =>
    reply({ returnValue: false, errorCode: -1, errorText: `Service does not exist: ${uri}` }, false),
};

export interface WebosStandIn {
  scenario: WebosScenario;
  calls: WebosCall[];
  storage: StorageTransport;
  serviceBus: WebOSServiceBus;
  /** The calls of one class (and operation), in order. */
  callsOf(scap: string, fn?: string): WebosCall[];
}

/** A 1×1 PNG: a screenshot that decodes. */
const CAPTURE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export function defaultScenario(): WebosScenario {
  return {
    platformInfo: {
      modelName: '47LS75A-5B',
      serialNumber: '407KCSX00001',
      firmwareVersion: '03.00.05',
      hardwareVersion: '1',
      sdkVersion: '1.2',
      manufacturer: 'LG Electronics',
    },
    networkInfo: {
      isInternetConnectionAvailable: true,
      wired: { state: 'connected', method: 'dhcp', ipAddress: '192.168.0.20', netmask: '255.255.255.0' },
      wifi: { state: 'disconnected', ssid: 'signage', passphrase: 'stand-in wifi secret' },
    },
    networkMacInfo: {
      wiredInfo: { macAddress: '10:08:c1:00:00:01' },
      wifiInfo: { macAddress: '10:08:c1:00:00:02' },
    },
    systemUsageInfo: {
      cpus: [{ model: 'stand-in', times: { user: 1, idle: 9 } }],
      memory: { total: 1024, free: 512 },
    },
    capture: { data: CAPTURE_PNG, size: 70, encoding: 'base64' },
    usb: false,
    failures: {},
    md5DelayMs: 0,
    withoutMd5: false,
    webOSVersion: '3.2.0',
    serverProperty: {
      serverIp: '0.0.0.0',
      serverPort: 80,
      secureConnection: false,
      appLaunchMode: 'none',
      fqdnMode: false,
      fqdnAddr: '',
      appLaunchDeviceId: 'stand-in-launch-id',
    },
    firmwareProgress: [
      { status: 'downloading', upgradeProgress: 0, downloadProgress: 40 },
      { status: 'upgrading', upgradeProgress: 60, downloadProgress: 100 },
      { status: 'idle', upgradeProgress: 100, downloadProgress: 100 },
    ],
    platformVersion: { major: 1, minor: 0, dot: 0 },
  };
}

interface StandInHost {
  webosStandIn?: WebosStandIn;
}

/** What one display differs in from the default scenario; records are merged one level deep. */
export type DisplayFacts = { [Key in keyof WebosScenario]?: Partial<WebosScenario[Key]> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function scenarioWith(facts: DisplayFacts): WebosScenario {
  const scenario = defaultScenario() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(facts)) {
    const current = scenario[key];
    scenario[key] = isRecord(current) && isRecord(value) ? { ...current, ...value } : value;
  }
  return scenario as unknown as WebosScenario;
}

/** The page's stand-in record, made by the first stand-in script that runs (with `facts`, when given). */
export function webosStandIn(
  host: object,
  storage?: StorageTransport,
  facts: DisplayFacts = {},
): WebosStandIn {
  const globals = host as StandInHost;
  if (!globals.webosStandIn) {
    const calls: WebosCall[] = [];
    globals.webosStandIn = {
      scenario: scenarioWith(facts),
      calls,
      serviceBus: NO_SERVICE_BUS,
      storage:
        storage ?? (() => Promise.reject({ errorCode: 'NO_STORAGE', errorText: 'no storage back end' })),
      callsOf: (scap, fn) =>
        calls.filter((call) => call.scap === scap && (fn === undefined || call.fn === fn)),
    };
  } else if (storage) {
    globals.webosStandIn.storage = storage;
  }
  return globals.webosStandIn;
}

/** Options as recorded: a copy, or for options that hold page objects (a video element) their plain fields. */
export function recordable(options: unknown): unknown {
  try {
    return structuredClone(options);
  } catch {
    return Object.fromEntries(
      Object.entries((options ?? {}) as Record<string, unknown>).filter(
        ([, value]) => typeof value !== 'object',
      ),
    );
  }
}
