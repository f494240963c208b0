/**
 * The Android app shell's services, each a page global that the shell provides: one typed
 * accessor reads it, and nothing outside the shell is reached here. A service the shell lacks
 * reads as nothing, so that the device class can skip the step that needs it.
 */

/** The shell's device-information record, as the shell gives it. */
export interface ShellDeviceRecord {
  platform?: string;
  manufacturer?: string;
  model?: string;
  /** The device's unique id. */
  uuid?: string;
  /** The Android version, such as "11" or "9.0". */
  version?: string;
  serial?: string;
  [key: string]: unknown;
}

export interface AppVersionService {
  getVersionNumber(): Promise<string>;
  getVersionCode(): Promise<number | string>;
  getPackageName(): Promise<string>;
  getAppName(): Promise<string>;
}

export interface AndroidUtilitiesService {
  isPackageInstalled(packageName: string): Promise<boolean>;
  setVolume(percent: number): Promise<unknown>;
}

export interface PackageInfoService {
  getVersionName(packageName: string): Promise<string>;
}

export interface PermissionService {
  hasPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<{ hasPermission: boolean }>;
  /** Opens the system's settings page for a permission an app cannot be granted by a prompt. */
  requestSpecialPermission(permission: string): Promise<unknown>;
}

export interface StatusBarService {
  hide(): void;
}

export interface KeepAwakeService {
  keepAwake(): Promise<unknown>;
}

export interface AutostartService {
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

export interface KioskLauncherService {
  isLauncher(): Promise<boolean>;
  exitKiosk(): Promise<unknown>;
}

export interface RootShellService {
  isRootAvailable(): Promise<boolean>;
  /** Runs one fixed command as root; rejects when it fails. */
  exec(command: string): Promise<unknown>;
}

export interface WifiService {
  setWifiEnabled(enabled: boolean): Promise<unknown>;
}

export interface ScreenshotService {
  /** A JPEG of the screen at the quality (0 to 100), as {URI: a data URL}. */
  capture(quality: number): Promise<{ URI: string }>;
}

export interface CameraRectangle {
  x: unknown;
  y: unknown;
  width: unknown;
  height: unknown;
}

export interface CameraPreviewService {
  stopCamera(): Promise<unknown>;
  /** Empty sizes leave the camera's own resolution. */
  setPreviewSize(size: { width?: number; height?: number }): Promise<unknown>;
  startCamera(
    options: CameraRectangle & { camera: 'front'; toBack: boolean; alpha: number },
  ): Promise<unknown>;
}

/** Processor facts and free memory; memory as a JSON text {total, free, available} in MiB. */
export interface CpuInfoService {
  freeRam(): Promise<string>;
  cpuName(): Promise<string>;
  curFreq(): Promise<number>;
  minFreq(): Promise<number>;
  maxFreq(): Promise<number>;
  cores(): Promise<number>;
}

export interface AppExitService {
  exitApp(): void;
}

/** The page's orientation lock; headless browsers may refuse it. */
export interface OrientationLock {
  lock(orientation: 'portrait' | 'landscape'): Promise<void>;
  unlock(): void;
}

export interface NetworkConfigService {
  /** The output of `ip addr`, as text. */
  getIpConfig(): Promise<string>;
}

/** One TCP connection of the shell's socket service. */
export interface ShellTcpSocket {
  onData: ((bytes: Uint8Array) => void) | null;
  onError: ((message: string) => void) | null;
  onClose: ((message: string) => void) | null;
  open(host: string, port: number): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface TcpSocketService {
  create(): ShellTcpSocket;
}

export interface ShellFileEntry {
  name: string;
  kind: 'file' | 'folder';
}

/** The shell's file plugin; every address is a file URL below one of its two roots. */
export interface FileService {
  /** The app's private data directory, as a file URL ending in "/". */
  readonly dataDirectory: string;
  /** The shared external storage root, as a file URL ending in "/". */
  readonly externalRootDirectory: string;
  /** The app's own folder on external storage, as a file URL ending in "/". */
  readonly externalDataDirectory?: string;
  /** The origin of the shell's local file server when it is not the usual one. */
  readonly localServerUrl?: string;
  stat(url: string): Promise<{ kind: 'file' | 'folder'; size: number } | null>;
  readText(url: string): Promise<string>;
  readBytes(url: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** Creates or replaces the file, and the folders above it. */
  writeText(url: string, text: string): Promise<void>;
  writeBytes(url: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and every missing folder above it. */
  makeFolder(url: string): Promise<void>;
  list(url: string): Promise<ShellFileEntry[]>;
  remove(url: string, recursive: boolean): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Free space of the data directory's disk, in kilobytes. */
  freeDiskSpace(): Promise<number>;
}

export interface FileTransferJob {
  /** Settles when the transfer has ended: only a complete 2xx body is stored. */
  done: Promise<void>;
  abort(): void;
}

export interface FileTransferService {
  download(
    url: string,
    target: string,
    onProgress?: (loaded: number, total: number) => void,
  ): FileTransferJob;
  upload(
    file: string,
    url: string,
    options?: { headers?: Record<string, string>; httpMethod?: string },
  ): Promise<unknown>;
}

export interface Md5Service {
  fileMd5(url: string): Promise<string>;
}

export interface ShellServices {
  deviceInfo: ShellDeviceRecord;
  appVersion: AppVersionService;
  androidUtilities: AndroidUtilitiesService;
  packageInfo: PackageInfoService;
  permissions: PermissionService;
  statusBar: StatusBarService;
  keepAwake: KeepAwakeService;
  autostart: AutostartService;
  kioskLauncher: KioskLauncherService;
  rootShell: RootShellService;
  networkConfig: NetworkConfigService;
  tcpSockets: TcpSocketService;
  files: FileService;
  fileTransfer: FileTransferService;
  md5: Md5Service;
  screenshot: ScreenshotService;
  cameraPreview: CameraPreviewService;
  wifi: WifiService;
  cpuInfo: CpuInfoService;
  appExit: AppExitService;
}

export type ShellServiceName = keyof ShellServices;

/** The page global under which the shell provides each service. */
export const SHELL_GLOBALS: Record<ShellServiceName, string> = {
  deviceInfo: 'device',
  appVersion: 'AppVersion',
  androidUtilities: 'AndroidUtils',
  packageInfo: 'PackageInfo',
  permissions: 'AndroidPermissions',
  statusBar: 'StatusBar',
  keepAwake: 'KeepAwake',
  autostart: 'AutoStart',
  kioskLauncher: 'KioskLauncher',
  rootShell: 'RootShell',
  networkConfig: 'NetworkConfig',
  tcpSockets: 'TcpSockets',
  files: 'ShellFiles',
  fileTransfer: 'FileTransfer',
  md5: 'Md5File',
  screenshot: 'Screenshot',
  cameraPreview: 'CameraPreview',
  wifi: 'WifiControl',
  cpuInfo: 'CPUInfo',
  appExit: 'AppExit',
};

/** The shell's service; nothing when the shell does not have it. */
export function shellService<K extends ShellServiceName>(
  name: K,
  host: object = globalThis,
): ShellServices[K] | undefined {
  const service = (host as Record<string, unknown>)[SHELL_GLOBALS[name]];
  return typeof service === 'object' && service !== null ? (service as ShellServices[K]) : undefined;
}

/** The display makers' Android plugins, present only on their displays. */
export const MAKER_PLUGINS = [
  'HiSensePlugin',
  'SharpNecPlugin',
  'HuiduTechPlugin',
  'ShimetaPlugin',
  'PhilipsPlugin',
  'eloPlugin',
  'DynascanPlugin',
] as const;

export type MakerPluginName = (typeof MAKER_PLUGINS)[number];

/** A maker's plugin: operations by name, each answering a value or a promise of one. */
export type MakerPlugin = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export function makerPlugin(name: MakerPluginName, host: object = globalThis): MakerPlugin | undefined {
  const plugin = (host as Record<string, unknown>)[name];
  return typeof plugin === 'object' && plugin !== null ? (plugin as MakerPlugin) : undefined;
}

/** The web view's user agent, which names DynaScan hardware. */
export function shellUserAgent(host: object = globalThis): string {
  return (host as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
}

/** The page's screen orientation lock, when the page has one. */
export function orientationLock(host: object = globalThis): OrientationLock | undefined {
  const orientation = (host as { screen?: { orientation?: Partial<OrientationLock> } }).screen?.orientation;
  return typeof orientation?.lock === 'function' && typeof orientation.unlock === 'function'
    ? (orientation as OrientationLock)
    : undefined;
}
