/**
 * The Samsung Tizen signage SDK as both Tizen device classes and the Tizen file handler reach it:
 * the B2B control and remote power interfaces under `b2bapis`, the product information under
 * `webapis`, and the Tizen device interfaces under `tizen`. Getters answer at once and throw a
 * `TizenError`; setters take their values, then a success and an error callback.
 */

export interface TizenError {
  code?: unknown;
  name?: unknown;
  message?: unknown;
}

export type Ok<T = unknown> = (value?: T) => void;
export type Err = (error: TizenError) => void;

/** Five values of an on or off timer: name, time, mode, days, then the callbacks. */
export type TimerSetter = (timer: string, time: string, mode: string, days: string, ok: Ok, err: Err) => void;

export interface B2BControl {
  getURLLauncherAddress(): string;
  setURLLauncherAddress(url: string, ok: Ok, err: Err): void;
  getSerialNumber(): string;
  getCurrentTime(): string;
  setCurrentTime(time: string, ok: Ok, err: Err): void;
  setOnTimerRepeat: TimerSetter;
  setOffTimerRepeat: TimerSetter;
  setPanelMute(value: string, ok: Ok, err: Err): void;
  setIRLockOnOff(value: string, ok: Ok, err?: Err): void;
  setButtonLock(value: string, ok: Ok, err?: Err): void;
  setNTPUse(value: string, ok: Ok, err: Err): void;
  getNTPUse(): string;
  setNTPServerAddress(address: string, ok: Ok, err: Err): void;
  getNTPServerAddress(): string;
  setCurrentTimeZone(zone: string, ok: Ok, err: Err): void;
  getCurrentTimeZone(): string;
  /** The DST setters are missing on some panels. */
  setDSTMode?(mode: string, ok: Ok, err: Err): void;
  setDSTTimeOffset?(offset: string, ok: Ok, err: Err): void;
  setDSTStartDate?(rule: DstRule, ok: Ok, err: Err): void;
  setDSTEndDate?(rule: DstRule, ok: Ok, err: Err): void;
  getDSTMode(): unknown;
  getDSTTimeOffset(): unknown;
  getDSTStartDate(): unknown;
  getDSTEndDate(): unknown;
  setSystemTimeSyncTimeout(timeout: unknown, ok: Ok, err: Err): void;
  getSystemTimeSyncTimeout(): unknown;
  setDNSServer(address: string, ok: Ok, err: Err): void;
  getDNSServer(): unknown;
  getCurrentTemperature(): unknown;
  getSystemUpTime(): unknown;
  getFirmwareVersion(): unknown;
  getIPConfigType(kind: 'IP'): unknown;
  getMenuOrientation(): string;
  setMenuOrientation(value: string, ok: Ok, err: Err): void;
  getSafetyLock(): string;
  setSafetyLock(value: string, ok: Ok, err: Err): void;
  getNetworkStandby(): string;
  setNetworkStandby(value: string, ok: Ok, err: Err): void;
  getLampSchedule(): unknown;
  setLampSchedule(
    enable: string,
    time1: unknown,
    brightness1: number,
    time2: unknown,
    brightness2: number,
    ok: Ok,
    err: Err,
  ): void;
  captureScreen(done: (path: string) => void, err?: Err): void;
  rebootDevice(ok: Ok, err: Err): void;
  setPowerOff(ok: Ok, err: Err): void;
  updateFirmware(
    id: unknown,
    fileName: unknown,
    version: unknown,
    url: unknown,
    size: unknown,
    ok: Ok,
    err: Err,
  ): void;
  setUpdateFirmwareProgressChangeListener(listener: (percentage: unknown) => void): void;
  unsetUpdateFirmwareProgressChangeListener(): void;
}

/** Remote power configuration (network standby); present on newer platforms only. */
export interface RemotePower {
  getRemoteConfiguration(): string;
  setRemoteConfiguration(value: string): unknown;
}

export interface ProductInfo {
  getRealModel(): string;
  getModelCode(): string;
  getFirmware(): string;
}

/** The panel's daylight-saving start or end. */
export interface DstRule {
  month: string;
  weekday: string;
  weekNum: string;
  time: string;
}

export interface NetworkProperty {
  macAddress?: string;
  ipAddress?: string;
  gateway?: string;
  subnetMask?: string;
  dns?: string;
  status?: string;
}

export interface StorageUnit {
  type: string;
  capacity: number;
  availableCapacity: number;
}

export interface SystemInfo {
  getCapability(key: string): unknown;
  getPropertyValue(property: string, ok: (value: never) => void, err?: Err): void;
  getAvailableMemory(): number;
  getTotalMemory(): number;
  /** Seconds since the panel started; e-paper panels offer it. */
  getDeviceUptime?(): number;
}

export interface TizenFile {
  readonly name: string;
  readonly fullPath: string;
  readonly isDirectory: boolean;
  readonly fileSize: number;
  toURI(): string;
  createDirectory(relative: string): TizenFile;
  moveTo(source: string, target: string, overwrite: boolean, ok: Ok, err: Err): void;
  deleteFile(fullPath: string, ok: Ok, err: Err): void;
  deleteDirectory(fullPath: string, recursive: boolean, ok: Ok, err: Err): void;
  listFiles(ok: (files: TizenFile[]) => void, err: Err): void;
  openStream(mode: 'r', ok: (stream: TizenFileStream) => void, err: Err): void;
}

export interface TizenFileStream {
  readonly bytesAvailable: number;
  readBase64(byteCount: number): string;
  readBytes(byteCount: number): number[];
  close(): void;
}

export interface Filesystem {
  resolve(path: string, ok: (file: TizenFile) => void, err: Err, mode?: string): void;
}

export interface DownloadListener {
  onprogress?(id: number, received: number, total: number): void;
  onpaused?(id: number): void;
  oncanceled?(id: number): void;
  oncompleted?(id: number, fullPath: string): void;
  onfailed?(id: number, error: TizenError): void;
}

export interface DownloadRequestRecord {
  url: string;
  destination: string;
}

export interface Download {
  start(request: DownloadRequestRecord, listener: DownloadListener): number;
  cancel(id: number): void;
}

export interface ArchiveFile {
  extractAll(
    target: string,
    ok: Ok,
    err: Err,
    progress?: (operation: number, value: number, name: string) => void,
    overwrite?: boolean,
  ): void;
  close(): void;
}

export interface Archive {
  open(path: string, mode: 'r', ok: (archive: ArchiveFile) => void, err: Err): void;
}

export interface TizenObject {
  systeminfo: SystemInfo;
  application: { getCurrentApplication(): { appInfo: { version: string } } };
  tvaudiocontrol: { setVolume(volume: number): void };
  filesystem: Filesystem;
  download: Download;
  archive: Archive;
  DownloadRequest: new (url: string, destination: string) => DownloadRequestRecord;
}

interface SdkGlobals {
  tizen?: TizenObject;
  b2bapis?: { b2bcontrol?: B2BControl; remotepower?: RemotePower };
  webapis?: { productinfo?: ProductInfo };
}

/** The system-information capability that names the platform version ("2.4.0", "6.5"). */
export const PLATFORM_VERSION_CAPABILITY = 'http://tizen.org/feature/platform.version';

/** The platform's interfaces, looked up at each call: the SDK scripts define them after the page starts. */
export const tizenSdk = {
  host: globalThis as object,
  get b2bcontrol(): B2BControl {
    const control = (this.host as SdkGlobals).b2bapis?.b2bcontrol;
    if (!control) throw { code: 'n/a', name: 'NotFoundError', message: 'b2bapis.b2bcontrol is missing' };
    return control;
  },
  /** Nothing on panels without remote power. */
  get remotepower(): RemotePower | undefined {
    return (this.host as SdkGlobals).b2bapis?.remotepower;
  },
  get productinfo(): ProductInfo {
    const info = (this.host as SdkGlobals).webapis?.productinfo;
    if (!info) throw { code: 'n/a', name: 'NotFoundError', message: 'webapis.productinfo is missing' };
    return info;
  },
  get tizen(): TizenObject {
    const tizen = (this.host as SdkGlobals).tizen;
    if (!tizen) throw { code: 'n/a', name: 'NotFoundError', message: 'tizen is missing' };
    return tizen;
  },
};
