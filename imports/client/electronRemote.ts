/**
 * The page's gateway to the desktop host (`electronRemote`): fixed facades over named host
 * requests of the door. It never loads a module by name and reaches no child process and no file
 * outside the media store. Every export is empty unless the page runs in the host.
 */
import { type HostDownloader, type HostFacade, hostFacade } from '../../platform/desktop-host/door.ts';
import { isDesktopHostUserAgent } from '../../platform/desktop-host/user-agent.ts';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostDisplay {
  id: number;
  bounds: Bounds;
  scaleFactor?: number;
}

export interface HostFacts {
  platform: string;
  arch: string;
  release: string;
  homedir: string;
  hostname: string;
  app: { name: string; version: string; electronVersion: string };
  gpu: Record<string, string>;
}

export interface ProbeResult {
  ok: boolean;
  output: string;
}

/** The ten machine probes, raw; the page reads them. */
export interface SystemProbes {
  ipAddr: ProbeResult;
  miracle: ProbeResult;
  ffplay: ProbeResult;
  teamviewer: ProbeResult;
  uname: ProbeResult;
  dmesg: ProbeResult;
  model: ProbeResult;
  boardVendor: ProbeResult;
  serial: ProbeResult;
  lsbRelease: ProbeResult;
}

export interface UsageFigures {
  cpus: unknown[];
  memory: { free: number; total: number };
  uptime: number;
  temperature: number[] | null;
}

/** One drive of the host's list, sizes in bytes. */
export interface DriveRecord {
  used: number;
  available: number;
  mounted: string;
  [field: string]: unknown;
}

export interface HostSystem {
  probes(): Promise<SystemProbes>;
  usage(): Promise<UsageFigures>;
  displayConnected(): Promise<boolean>;
  /** The operating system's interface table: name to address records. */
  networkInterfaces(): Promise<Record<string, Array<Record<string, unknown>>>>;
  diskUsage(): Promise<DriveRecord[] | null>;
}

/** The Linux operations; the host adds the display prefix and hands a password only to sudo. */
export interface HostLinux {
  readConfig(key: string): Promise<string>;
  writeConfig(key: string, value: string, type: string): Promise<string>;
  setHostname(name: string, password: string | undefined): Promise<void>;
  enforceGnomeExtensions(): Promise<void>;
  startRemoteSupport(endpoint: unknown, key: unknown, password: string | undefined): Promise<string>;
  stopRemoteSupport(password: string | undefined): Promise<string>;
  setDisplayState(on: boolean, isRaspi5: boolean): Promise<void>;
  updateNow(debug: boolean): Promise<void>;
  readUpdateLog(): Promise<string>;
}

export type PowerSaveType = 'prevent-display-sleep' | 'prevent-app-suspension';

/** The calling page's own window. */
export interface HostWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  blur(): Promise<void>;
  moveTop(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  setSkipTaskbar(on: boolean): Promise<void>;
  setKiosk(on: boolean): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  /** Any other action name: the host logs it as unknown. */
  action(name: string, value?: unknown): Promise<void>;
  isFullScreen(): Promise<boolean>;
  getContentBounds(): Promise<Bounds>;
  /** The page as a data URL. */
  capturePage(): Promise<string>;
  openDevTools(): void;
}

export interface ElectronGateway {
  currentWindow: HostWindow;
  screen: { getAllDisplays(): Promise<HostDisplay[]> };
  powerSaveBlocker: { start(type: PowerSaveType): Promise<number>; stop(id: number): Promise<boolean> };
  os: { facts(): Promise<HostFacts>; boardModel(): Promise<string> };
  system: HostSystem;
  linux: HostLinux;
  machineId(): Promise<string>;
  /** The last part of the host's log file. */
  readLog(): Promise<string>;
  /** The host's values: platform, architecture, data folder, media base, settings for the page. */
  values: HostFacade['values'];
}

export interface StoredEntry {
  size: number;
  isDirectory: boolean;
}

/** The media store's files; paths are relative to the data folder. */
export interface HostFileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<StoredEntry>;
  /** The names at the top of the data folder. */
  readdir(): Promise<string[]>;
  /** Replaces what is at the target. */
  rename(from: string, to: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  writeHeartbeat(): Promise<void>;
}

export interface HostUnzipper {
  extract(request: { file: string; destination: string }): Promise<void>;
}

export interface ElectronRemote {
  gateway: ElectronGateway;
  electronRenderer: Pick<HostFacade, 'send' | 'invoke' | 'on'>;
  downloadManager: HostDownloader;
  fs: HostFileSystem;
  unzipper: HostUnzipper;
  md5File: (path: string) => Promise<string>;
}

const made = new WeakMap<HostFacade, ElectronRemote>();

function hostWindow(door: HostFacade): HostWindow {
  const action = (name: string, value?: unknown) => door.invoke<void>('window-action', name, value);
  return Object.freeze({
    show: () => action('show'),
    hide: () => action('hide'),
    minimize: () => action('minimize'),
    restore: () => action('restore'),
    focus: () => action('focus'),
    blur: () => action('blur'),
    moveTop: () => action('moveTop'),
    setAlwaysOnTop: (on: boolean) => action('setAlwaysOnTop', on),
    setSkipTaskbar: (on: boolean) => action('setSkipTaskbar', on),
    setKiosk: (on: boolean) => action('setKiosk', on),
    setFullScreen: (on: boolean) => action('setFullscreen', on),
    action,
    isFullScreen: () => door.invoke<boolean>('window-is-fullscreen'),
    getContentBounds: () => door.invoke<Bounds>('window-content-bounds'),
    capturePage: () => door.invoke<string>('capture-page'),
    openDevTools: () => door.send('open-dev-tools'),
  });
}

/** The facades over one door, the same objects for every caller. */
export function electronRemoteOver(door: HostFacade): ElectronRemote {
  const known = made.get(door);
  if (known) return known;
  const remote: ElectronRemote = Object.freeze({
    gateway: Object.freeze({
      currentWindow: hostWindow(door),
      screen: Object.freeze({ getAllDisplays: () => door.invoke<HostDisplay[]>('get-displays') }),
      powerSaveBlocker: Object.freeze({
        start: (type: PowerSaveType) => door.invoke<number>('power-save-start', type),
        stop: (id: number) => door.invoke<boolean>('power-save-stop', id),
      }),
      os: Object.freeze({
        facts: () => door.invoke<HostFacts>('get-host-facts'),
        boardModel: () => door.invoke<string>('get-board-model'),
      }),
      system: Object.freeze({
        probes: () => door.invoke<SystemProbes>('get-system-probes'),
        usage: () => door.invoke<UsageFigures>('get-usage-figures'),
        displayConnected: () => door.invoke<boolean>('get-display-connected'),
        networkInterfaces: () =>
          door.invoke<Record<string, Array<Record<string, unknown>>>>('get-network-interfaces'),
        diskUsage: () => door.invoke<DriveRecord[] | null>('get-disk-usage'),
      }),
      linux: Object.freeze({
        readConfig: (key: string) => door.invoke<string>('linux-read-config', key),
        writeConfig: (key: string, value: string, type: string) =>
          door.invoke<string>('linux-write-config', key, value, type),
        setHostname: (name: string, password: string | undefined) =>
          door.invoke<void>('linux-set-hostname', name, password),
        enforceGnomeExtensions: () => door.invoke<void>('linux-enforce-gnome-extensions'),
        startRemoteSupport: (endpoint: unknown, key: unknown, password: string | undefined) =>
          door.invoke<string>('linux-start-remote-support', endpoint, key, password),
        stopRemoteSupport: (password: string | undefined) =>
          door.invoke<string>('linux-stop-remote-support', password),
        setDisplayState: (on: boolean, isRaspi5: boolean) =>
          door.invoke<void>('linux-set-display-state', on, isRaspi5),
        updateNow: (debug: boolean) => door.invoke<void>('linux-update-now', debug),
        readUpdateLog: () => door.invoke<string>('linux-get-update-log'),
      }),
      machineId: () => door.invoke<string>('get-machine-id'),
      readLog: () => door.invoke<string>('get-log'),
      values: door.values,
    }),
    electronRenderer: Object.freeze({ send: door.send, invoke: door.invoke, on: door.on }),
    downloadManager: door.downloader,
    fs: Object.freeze({
      exists: (path: string) => door.invoke<boolean>('file-exists', path),
      stat: (path: string) => door.invoke<StoredEntry>('file-stat', path),
      readdir: () => door.invoke<string[]>('file-list'),
      rename: (from: string, to: string) => door.invoke<void>('file-move', from, to),
      readBase64: (path: string) => door.invoke<string>('file-read-base64', path),
      writeHeartbeat: () => door.invoke<void>('heartbeat-write'),
    }),
    unzipper: Object.freeze({
      extract: (request: { file: string; destination: string }) => door.downloader.unzip(request),
    }),
    md5File: (path: string) => door.invoke<string>('file-md5', path),
  });
  made.set(door, remote);
  return remote;
}

/** The page's own door when it runs in the host's top frame, else nothing. */
export function pageRemote(): ElectronRemote | undefined {
  const door = isDesktopHostUserAgent(globalThis.navigator?.userAgent ?? '') ? hostFacade() : undefined;
  return door ? electronRemoteOver(door) : undefined;
}

const remote = pageRemote();

export default remote?.gateway;
export const electronRenderer = remote?.electronRenderer;
export const downloadManager = remote?.downloadManager;
export const fs = remote?.fs;
export const unzipper = remote?.unzipper;
export const md5File = remote?.md5File;
