/**
 * A stand-in of the Samsung Tizen signage SDK for tests and for pages of the local signage server:
 * `tizen` (system information, application, TV audio, file system, download, archive), `b2bapis`
 * (B2B control, remote power) and `webapis` (product information), over one scenario and one
 * record of every call. `install` puts `tizen` and the stand-in itself (`tizenStandIn`) on a
 * host; `publishSdk` adds `b2bapis` and `webapis`, which on a panel the SDK scripts define.
 */
import { PLATFORM_VERSION_CAPABILITY, type SystemInfo, type TizenObject } from '../sdk.ts';
import { PanelApis } from './b2bapis.ts';
import { defaultEpaperScenario, type EpaperInterfaces, EpaperPanel, type EpaperScenario } from './epaper.ts';
import { standInArchive, standInDownload, standInFilesystem } from './files.ts';
import { CallRecord, defaultScenario, failureOf, type TizenScenario } from './scenario.ts';
import { joinPath, MemoryStorage, parentOf, type StandInStorage } from './storage.ts';

export { EPAPER_CAPTURE_PATH, EpaperPanel, type EpaperScenario } from './epaper.ts';
export { CallRecord, defaultScenario, type RecordedCall, type TizenScenario } from './scenario.ts';
export { MemoryStorage, type StandInStorage } from './storage.ts';

/** A 16 by 9 blue picture: what the stand-in's screen capture shows. */
export const CAPTURE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAIAAAC0SDtlAAAAFElEQVR4nGOQz79AEmIY1TAoNAAAOwDE4elS6t0AAAAASUVORK5CYII=';
export const CAPTURE_PATH = 'wgt-private-tmp/capture/screenshot.png';
/** The file system's roots that exist from the start. */
export const VIRTUAL_ROOTS = ['wgt-private', 'wgt-private-tmp'];

export interface TizenStandInOptions {
  scenario?: Partial<TizenScenario>;
  storage?: StandInStorage;
  onReboot?(): void;
  /** Given, the panel is an e-paper display with these facts. */
  epaper?: Partial<EpaperScenario>;
}

export interface TizenStandIn {
  scenario: TizenScenario;
  record: CallRecord;
  panel: PanelApis;
  storage: StandInStorage;
  tizen: TizenObject;
  b2bapis: {
    b2bcontrol: ReturnType<PanelApis['b2bcontrol']>;
    remotepower?: ReturnType<PanelApis['remotepower']>;
  };
  webapis: { productinfo: ReturnType<PanelApis['productinfo']> } & Partial<EpaperInterfaces>;
  /** Only on e-paper displays. */
  epaper?: EpaperPanel;
}

function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function systemInfo(scenario: TizenScenario, record: CallRecord, storage: StandInStorage): SystemInfo {
  const properties: Record<string, () => Promise<unknown>> = {
    WIFI_NETWORK: async () => scenario.wifi,
    ETHERNET_NETWORK: async () => scenario.ethernet,
    CPU: async () => ({ load: scenario.cpuLoad }),
    STORAGE: async () => {
      const used = await storage.usedBytes();
      return {
        units: scenario.storageUnits.map(({ type, capacity }) => ({
          type,
          capacity,
          availableCapacity: type === 'INTERNAL' ? Math.max(0, capacity - used) : capacity,
        })),
      };
    },
  };
  const fails = (name: string) => scenario.failures[name] !== undefined;
  return {
    getCapability(key: string): unknown {
      record.add('systeminfo', 'getCapability', [key]);
      if (fails('getCapability')) throw failureOf('getCapability');
      return key === PLATFORM_VERSION_CAPABILITY ? scenario.platformVersion : undefined;
    },
    getPropertyValue(property, ok, err): void {
      record.add('systeminfo', 'getPropertyValue', [property]);
      const read = properties[property];
      if (!read || fails('getPropertyValue') || fails(`getPropertyValue:${property}`)) {
        queueMicrotask(() => err?.(failureOf(`getPropertyValue ${property}`)));
        return;
      }
      read().then(
        (value) => ok(value as never),
        (error) => err?.(failureOf(String(error))),
      );
    },
    getAvailableMemory(): number {
      record.add('systeminfo', 'getAvailableMemory', []);
      if (fails('getAvailableMemory')) throw failureOf('getAvailableMemory');
      return scenario.memory.available;
    },
    getTotalMemory(): number {
      record.add('systeminfo', 'getTotalMemory', []);
      if (fails('getTotalMemory')) throw failureOf('getTotalMemory');
      return scenario.memory.total;
    },
    getDeviceUptime(): number {
      record.add('systeminfo', 'getDeviceUptime', []);
      if (fails('getDeviceUptime')) throw failureOf('getDeviceUptime');
      return scenario.uptime;
    },
  };
}

export function createTizenStandIn(options: TizenStandInOptions = {}): TizenStandIn {
  const scenario = defaultScenario(options.scenario);
  const record = new CallRecord();
  const storage = options.storage ?? new MemoryStorage();
  for (const root of VIRTUAL_ROOTS) {
    try {
      storage.mkdirSync(root);
    } catch {
      // Kept from an earlier page of the same display.
    }
  }
  const capture = async () => {
    try {
      storage.mkdirSync(parentOf(CAPTURE_PATH));
    } catch {
      // The capture folder is there from an earlier capture.
    }
    await storage.write(CAPTURE_PATH, bytesOfBase64(CAPTURE_PNG_BASE64));
    return CAPTURE_PATH;
  };
  const panel = new PanelApis(scenario, record, { onReboot: options.onReboot, capture });
  const tizen: TizenObject = {
    systeminfo: systemInfo(scenario, record, storage),
    application: {
      getCurrentApplication: () => {
        record.add('application', 'getCurrentApplication', []);
        if (scenario.failures.getCurrentApplication) throw failureOf('getCurrentApplication');
        return { appInfo: { version: scenario.appVersion } };
      },
    },
    tvaudiocontrol: {
      setVolume: (volume: number) => {
        record.add('tvaudiocontrol', 'setVolume', [volume]);
        if (scenario.failures.setVolume) throw failureOf('setVolume');
      },
    },
    filesystem: standInFilesystem(storage, record),
    download: standInDownload(storage, record),
    archive: standInArchive(storage, record),
    DownloadRequest: class {
      constructor(
        readonly url: string,
        readonly destination: string,
      ) {}
    },
  };
  const remotepower = panel.remotepower();
  const epaper = options.epaper
    ? new EpaperPanel(defaultEpaperScenario(options.epaper), scenario, record, {
        onReboot: options.onReboot,
        capture: (path) => {
          const file = joinPath(path);
          try {
            storage.mkdirSync(parentOf(file));
          } catch {
            // The folder is there from an earlier capture.
          }
          void storage.write(file, bytesOfBase64(CAPTURE_PNG_BASE64));
        },
      })
    : undefined;
  return {
    scenario,
    record,
    panel,
    storage,
    tizen,
    b2bapis: { b2bcontrol: panel.b2bcontrol(), ...(remotepower ? { remotepower } : {}) },
    webapis: { productinfo: panel.productinfo(), ...epaper?.interfaces() },
    ...(epaper ? { epaper } : {}),
  };
}

interface StandInHost {
  tizen?: unknown;
  tizenStandIn?: TizenStandIn;
  b2bapis?: unknown;
  webapis?: unknown;
}

/** `tizen` and `tizenStandIn` on the host, as a panel has `tizen` before any page script. */
export function install(standIn: TizenStandIn, host: object = globalThis): void {
  const target = host as StandInHost;
  target.tizen = standIn.tizen;
  target.tizenStandIn = standIn;
  // An e-paper panel offers its e-paper interface before the SDK scripts load.
  if (standIn.webapis.epaper)
    target.webapis = { ...(target.webapis as object | undefined), epaper: standIn.webapis.epaper };
}

/** What the SDK scripts define once they have loaded. */
export function publishSdk(standIn: TizenStandIn, host: object = globalThis): void {
  const target = host as StandInHost;
  target.b2bapis = standIn.b2bapis;
  target.webapis = { ...(target.webapis as object | undefined), ...standIn.webapis };
}
