/**
 * `PlayerDevice.Cordova`, the device class inside the Android app shell: it finds the display
 * maker at load, reports the device's facts, applies the screen's Android settings, answers the
 * Android commands and keeps its media through the Android file handler. The shell's services
 * are read from `shell` (the page itself, a stand-in in tests); the maker's configuration store
 * comes before the page's storage.
 */
import type { Item, OperatingTime } from '../../../collections/documents.ts';
import { AndroidDeviceFileHandler } from '../../../imports/client/fileController/android/AndroidDeviceFileHandler.ts';
import type { UpdateCheckName } from '../../../imports/client/fileController/android/selfUpdate.ts';
import type { StorageInfo } from '../../../imports/client/fileController/FileHandlerInterface.ts';
import { startDownloadFiles } from '../../../imports/client/fileController/startDownloadFiles.ts';
import type { DynascanDeviceSupport } from '../../../imports/screenDevices/android/DynascanDeviceSupport.ts';
import type { QbicDriver } from '../../../imports/screenDevices/android/QbicDriver.ts';
import type { SonyDriver } from '../../../imports/screenDevices/android/SonyDriver.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { localConfigStore } from '../../../platform/android-shell/local-config-store.ts';
import { shellService } from '../../../platform/android-shell/services.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { openPermissionNotificationModal, type PermissionAnswer } from '../../lib/permissionDialog.tsx';
import { serverLog } from '../../lib/serverLog.ts';
import {
  DefaultDevice,
  type DeviceType,
  type ItemUrlOptions,
  type ReloadAction,
  type StorableValue,
  TYPE,
} from '../DefaultDevice.ts';
import { androidScreenCmd } from './androidCommands.ts';
import { installBackKey } from './backKey.ts';
import {
  changeServerUrl,
  checkRootUrl,
  configFileGet,
  configFileSet,
  type ExternalFiles,
} from './configFile.ts';
import { reportDeviceFacts } from './deviceFacts.ts';
import { deviceStarted } from './deviceStarted.ts';
import { setHdmiInMode } from './hdmiIn.ts';
import { androidKeyDown, closeAndroidPlayer } from './keys.ts';
import { detectDisplayMaker, detectPlatform, setShellFeatures } from './makerDetection.ts';
import {
  androidPowerOff,
  androidPowerOn,
  initAndroidOperatingTimes,
  resetOperatingTimes,
  setAndroidOperatingTimes,
} from './operatingTimes.ts';
import { checkExternalStorageAccess, requestDevicePermissions } from './permissions.ts';
import { reloadAndroid } from './reboot.ts';
import { setDisplayRotation } from './rotation.ts';
import { captureAndroidScreen } from './screenshot.ts';
import { getAndroidScreenId } from './storedScreenId.ts';
import {
  type CpuInfo,
  getCpuInfo,
  getDeviceTemperature,
  getStorageInfo,
  systemMonitoring,
} from './usageReport.ts';
import { disableRamWatchdog, enableRamWatchdog, startHeartbeatInterval } from './watchdogs.ts';
import { handlePoorWifi } from './wifiRecovery.ts';

const START_CALLBACK_MS = 300;
const ROOT_URL_CHECK_MS = 1000;
const HDMI_IN_DEBOUNCE_MS = 1000;

export interface CordovaOptions {
  /** Where the shell's page globals are; the page itself by default. */
  shell?: object;
}

function storableText(value: StorableValue | unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class Cordova extends DefaultDevice {
  override type: DeviceType = TYPE.cordova;
  /** The pairing screen offers self-registration by e-mail here. */
  override selfRegister = true;
  override downloadableTypes: Item['type'][] = ['image', 'video', 'website', 'document', 'app'];
  override useDownloadController = true;
  /** Rotation goes through the display, not the page style. */
  override cssRotateEnabled = false;
  readonly ytQuality = 'hd720';
  readonly useExternalMemory = false;
  videoLimited = false;
  apkVersion: { version: string; versionCode: number } | null = null;
  /** MiB, the unit of the shell's memory figures. */
  minFreeMemory = 80;
  readonly configFile = 'dorvex.json';
  isIos = false;
  isQbic = false;
  isSony = false;
  isDynaScan = false;
  isHisense = false;
  isHisenseDm = false;
  isNec = false;
  isHuidu = false;
  isShimeta = false;
  hardwareDriver: DynascanDeviceSupport | null = null;
  qbicDriver: QbicDriver | null = null;
  sonyDriver: SonyDriver | null = null;
  useHardwareTimer = false;
  ramWatchdogInterval: unknown = null;
  declare fileHandler?: AndroidDeviceFileHandler;
  readonly shell: object;
  /** The player's permission notice; tests answer it themselves. */
  permissionNotice: (text: string) => Promise<PermissionAnswer> = openPermissionNotificationModal;
  private hdmiInTimer: { cancel(): void } | undefined;

  constructor(options: CordovaOptions = {}) {
    super();
    this.shell = options.shell ?? globalThis;
  }

  /** The maker's configuration store first; its empty values leave the answer to the page's storage. */
  override async storageGet(key: string): Promise<string | null> {
    try {
      const value = await localConfigStore(this.shell).getItem(key);
      if (value && value !== 'null') {
        console.log(`Got '${key}' from localforage`);
        return value;
      }
      return await super.storageGet(key);
    } catch (error) {
      console.log('Error in storageGet', error);
      return null;
    }
  }

  /** Both stores; nothing is written to the maker's store as the text "null". */
  override async storageSet(key: string, value: StorableValue): Promise<void> {
    console.log('set value to storage', key, value);
    try {
      await localConfigStore(this.shell).setItem(key, storableText(value));
      await super.storageSet(key, value);
    } catch (error) {
      console.log('Error in storageSet', error);
    }
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    getAndroidScreenId(this).then(callback);
  }

  override loadDevice(callback: () => void): void {
    serverLog('cordova 3.6');
    try {
      shellService('statusBar', this.shell)?.hide();
    } catch (error) {
      console.log('status bar:', error);
    }
    detectPlatform(this);
    setShellFeatures(this);
    detectDisplayMaker(this);
    installBackKey(this, this.shell as Parameters<typeof installBackKey>[1]);
    startTimeout(() => void this.checkRootUrl(), ROOT_URL_CHECK_MS);
    callback();
  }

  override startScreenDevice(callback: () => void): void {
    void (async () => {
      const screenId = nonreactive(() => this.screenId);
      if (screenId) {
        await reportDeviceFacts(this, screenId).catch((error: unknown) =>
          console.log('device report failed', error),
        );
      }
      this.useLocalFiles = true;
      void this.deviceStarted().catch((error: unknown) => console.log('device started:', error));
      startTimeout(() => {
        console.log('startScreenDevice CALLBACK!!!');
        callback();
      }, START_CALLBACK_MS);
      this.handlePoorWifi();
    })();
  }

  deviceStarted(): Promise<void> {
    return deviceStarted(this);
  }

  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    return androidScreenCmd(this, cmd, data);
  }

  _getServerUrl(): string {
    return runtimeConfig().ROOT_URL ?? globalThis.location?.origin ?? '';
  }

  override startDownloadFiles(): void {
    console.log('CORDOVA START DOWNLOAD CONTROLLER');
    startDownloadFiles(this, AndroidDeviceFileHandler);
  }

  /** The stored file's absolute path, for the shell's native players. */
  getItemInternalUrl(item: Item | undefined, options: ItemUrlOptions = {}): string | undefined {
    if (!item) return undefined;
    const controller = this.downloadController as
      | { getItemUrl(itemId: string, options: object): string | null | undefined }
      | undefined;
    const relative = controller?.getItemUrl(item._id, { ...options, raw: true });
    return relative ? this.fileHandler?.getItemAbsolutePath(relative) : undefined;
  }

  override changeServerUrl(url: string, restart?: boolean): Promise<boolean> {
    return changeServerUrl(this, url, restart);
  }

  checkRootUrl(): Promise<void> {
    return checkRootUrl(this);
  }

  override requestDevicePermissions(): void {
    requestDevicePermissions(this);
  }

  checkExternalStorageAccess(): Promise<boolean> {
    return checkExternalStorageAccess(this);
  }

  /** The device's handler, or before it exists one made for the configuration file only. */
  configFileHandler(): ExternalFiles {
    return this.fileHandler ?? new AndroidDeviceFileHandler(this, this.shell);
  }

  configFile_set(key: string, value: unknown): Promise<void> {
    return configFileSet(this, key, value);
  }

  configFile_get(key: string): Promise<unknown> {
    return configFileGet(this, key);
  }

  /** Several HDMI-in fields that change at once apply once, 1 s after the last. */
  setHdmiInModeSoon(): void {
    this.hdmiInTimer?.cancel();
    this.hdmiInTimer = startTimeout(() => this.setHdmiInMode(), HDMI_IN_DEBOUNCE_MS);
  }

  override initOperatingTimes(): void {
    initAndroidOperatingTimes(this, () => super.initOperatingTimes());
  }

  override operatingTimes_set(list: OperatingTime[]): Promise<void> {
    return setAndroidOperatingTimes(this, list, (times) => super.operatingTimes_set(times));
  }

  resetOperatingTimes(): void {
    resetOperatingTimes(this);
  }

  override operatingTimes_powerOn(force = false): boolean {
    const on = super.operatingTimes_powerOn(force);
    androidPowerOn(this);
    return on;
  }

  override operatingTimes_powerOff(): void {
    serverLog('android cordova class - powerOff called');
    super.operatingTimes_powerOff();
    androidPowerOff(this);
  }

  /** The make's self-update check; `again` (a command) hands over a version already handed over. */
  async fileHandlerUpdateCheck(name: UpdateCheckName, again = false): Promise<boolean> {
    const handler = this.fileHandler;
    if (!handler) {
      console.log(`${name}: no file handler yet`);
      return false;
    }
    return handler.checkForUpdate(name, again);
  }

  _setDisplayRotation(degrees: unknown): Promise<void> {
    return setDisplayRotation(this, degrees);
  }

  override reload(action: ReloadAction = 'reboot'): void {
    reloadAndroid(this, action);
  }

  setHdmiInMode(): void {
    setHdmiInMode(this);
  }

  enableRamWatchdog(): void {
    enableRamWatchdog(this);
  }

  disableRamWatchdog(): void {
    disableRamWatchdog(this);
  }

  captureScreen(): Promise<void> {
    return captureAndroidScreen(this);
  }

  handlePoorWifi(): void {
    handlePoorWifi(this);
  }

  startHeartbeatInterval(): void {
    startHeartbeatInterval(this);
  }

  override systemMonitoring(): void {
    void systemMonitoring(this).catch((error: unknown) => console.log('system monitoring failed', error));
  }

  getCpuInfo(): Promise<CpuInfo | null> {
    return getCpuInfo(this);
  }

  getDeviceTemperature(): Promise<unknown> {
    return getDeviceTemperature(this);
  }

  getStorageInfo(): Promise<StorageInfo | null> {
    return getStorageInfo(this);
  }

  override keyDown(event: KeyboardEvent): void {
    if (!androidKeyDown(this, event)) super.keyDown(event);
  }

  override closePlayer(): void {
    closeAndroidPlayer(this);
  }
}
