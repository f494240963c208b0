/**
 * The LG common module: `PlayerDevice.LG` for the first webOS signage displays (SCAP 1.2) and
 * `PlayerDevice.LG2015` for webOS 2.0. The display is reached only through LG's SCAP objects
 * (`lgLib`, filled at device load) and its Custom JS API, both loaded from ../../../platform/webos/.
 */
import type { Item, OperatingTime } from '../../../collections/documents.ts';
import { startDownloadFiles } from '../../../imports/client/fileController/startDownloadFiles.ts';
import { WebOsDeviceFileHandler } from '../../../imports/client/fileController/webos/WebOsDeviceFileHandler.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import type { ObserveHandle } from '../../../platform/collection/index.ts';
import { isClientApp } from '../../../platform/page-config/index.ts';
import {
  scap12Libraries,
  scapModuleScripts,
  WEBOS_BRIDGE_2_7_0,
  WEBOS_LIBRARY,
} from '../../../platform/webos/libraries.ts';
import {
  DISPLAY_MODE,
  newScapObject,
  POWER_COMMAND,
  SCAP_1_2_MODULES,
  type ScapModuleKey,
  type ScapObject,
  scapCall,
  scapConstants,
  scapErrorText,
} from '../../../platform/webos/scap.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { viewerSettings } from '../../views/viewer/viewerSettings.ts';
import {
  DefaultDevice,
  type DeviceType,
  type ItemUrlOptions,
  type ReloadAction,
  TYPE,
} from '../DefaultDevice.ts';
import { LgViewer } from '../defaultViewer.ts';
import { callLgApi, lgKeyDown, lgReload, screenCmd } from './lgCommands.ts';
import { clearCache, setTimeZone } from './lgConfiguration.ts';
import { getFirmwareUpgradeStatus, upgradeFirmware } from './lgFirmware.ts';
import {
  type AppMode,
  changeServerUrl,
  checkAppVersion,
  checkLocalApp,
  getAppUrl,
  updateApp,
  updateAppCommand,
} from './lgLocalApp.ts';
import { getIp, getSocketUrl, type StartedHub, startSocketServer } from './lgNetwork.ts';
import { deviceStarted, initLGSettings, scapPictureMode, updatePinCode } from './lgSettings.ts';
import { captureScreen, getStoredScreenId, startScreenDevice, systemMonitoring } from './lgStart.ts';
import { initOperatingTimes, prepareTimerObject, programTimers, setActive } from './lgTimers.ts';

/** The viewer's lead time on LG displays. */
export const LG_VIEWER_BUFFER_MS = 1400;
/** Each display-mode call is sent again this much later. */
export const DISPLAY_MODE_REPEAT_MS = 5000;

export type LgLib = Partial<Record<ScapModuleKey, ScapObject>>;

export class LG extends DefaultDevice {
  override type: DeviceType = TYPE.lg;
  lgLib: LgLib = {};
  lgIsUltraStretch = false;
  ytFixBuffering = true;
  ytQuality = 'hd720';
  override downloadableTypes: Item['type'][] = ['image', 'video', 'website', 'document', 'app'];
  useExternalMemory = false;
  supportLocalApp = false;
  videoLimited = true;
  disableVideoTextureMode = false;
  override useDownloadController = true;
  appUrlBaseFolder = 'lg';
  /** An update by "device_lg_updateApp" has started in this page load. */
  _remoteAppUpdateing = false;
  /** An update found by the version check is running (or failed). */
  _isAppUpdating = false;
  localAppVersion: string | undefined;
  override Viewer = new LgViewer();
  /** The Custom JS API object, once its library has loaded. */
  lgCustom: Record<string, unknown> | undefined;
  localPath = '';
  tmpPath = '';
  usbPath = '';
  baseUrl = '';
  useLGOnOffTimer = false;
  operatingTimesJobs = false;
  settingsObserver: ObserveHandle | undefined;
  /** Settles once LG's libraries have loaded (or failed to). */
  readonly scapLoaded: Promise<void>;

  /** The SCAP modules of this class's version, by `lgLib` key and class name. */
  protected get scapModules(): Record<string, string> {
    return SCAP_1_2_MODULES;
  }

  /** The `lgLib` keys made at device load. */
  protected get lgLibKeys(): string[] {
    return Object.keys(this.scapModules);
  }

  constructor() {
    super();
    viewerSettings.buffer = LG_VIEWER_BUFFER_MS;
    this.scapLoaded = this.importScap().then(() => {
      this.lgCustom = newScapObject('Custom');
    });
  }

  /** The SCAP classes "call_lg_api" may use. */
  get scapClassNames(): string[] {
    return Object.values(this.scapModules);
  }

  /** Loads this class's version of LG's libraries. */
  importScap(): Promise<void> {
    return this.loadScripts(scap12Libraries());
  }

  /** Loads LG's scripts one after another; a script that fails is logged and the others still load. */
  async loadScripts(addresses: string[]): Promise<void> {
    for (const address of addresses) {
      await this.loadLibs(address).catch((error: unknown) =>
        console.error('webOS: loading a library failed', error),
      );
    }
  }

  async _lgLoadSCAP(): Promise<void> {
    await this.scapLoaded;
    const lib: Record<string, ScapObject | undefined> = {};
    for (const key of this.lgLibKeys) lib[key] = newScapObject(this.scapModules[key]);
    const missing = Object.entries(lib).filter(([, object]) => !object);
    this.lgLib = lib as LgLib;
    if (missing.length > 0)
      throw new Error(`SCAP classes missing: ${missing.map(([key]) => key).join(', ')}`);
  }

  scapApi(operation: unknown, options?: unknown): Promise<unknown> {
    return scapCall(operation, options);
  }

  /** LG's video-view transform of the ultra-stretch models: where the decoded video is drawn. */
  lgVideoViewTransform(rect: { x: number; y: number; width: number; height: number }): Promise<unknown> {
    return this.scapApi(this.lgLib.video?.setVideoViewTransform, rect);
  }

  /**
   * A Custom JS API operation by dotted path on a new API object; rejects without a value when the
   * path names no function of the API's own (inherited names such as "toString" name none).
   */
  customJs(path: string, options?: unknown): Promise<unknown> {
    let target: unknown = newScapObject('Custom');
    for (const key of path.split('.')) {
      const holder =
        typeof target === 'object' && target !== null ? (target as Record<string, unknown>) : undefined;
      target = holder && Object.hasOwn(holder, key) ? holder[key] : undefined;
    }
    if (typeof target !== 'function') return Promise.reject();
    return scapCall(target, options);
  }

  isLocalApp(): boolean {
    return isClientApp();
  }

  override loadDevice(callback: () => void): void {
    this.localPath = 'file://internal/dorvex/';
    this.tmpPath = 'file://internal/dorvexTmp/';
    this.usbPath = 'file://usb:1/dorvex/';
    this.baseUrl = 'http://127.0.0.1:9080/';
    serverLog('loading LG webOs1');
    const loading = this._lgLoadSCAP();
    void this.checkLocalApp();
    loading
      .catch((error: unknown) => console.error('webOS: loading SCAP failed', error))
      .finally(() => callback());
  }

  checkLocalApp(): Promise<void> {
    return checkLocalApp(this);
  }

  getAppUrl(type = 'ipk', mode: AppMode = 'local', rootUrl?: string): string {
    return getAppUrl(this, type, mode, rootUrl);
  }

  checkAppVersion(): Promise<void> {
    return checkAppVersion(this);
  }

  updateApp(appUrl: string | null = null, type = 'ipk'): Promise<void> {
    return updateApp(this, appUrl, type);
  }

  /** "device_lg_updateApp": at most once per page load. */
  updateAppCommand(appUrl: unknown): Promise<void> {
    return updateAppCommand(this, appUrl);
  }

  upgradeFirmware(firmwareUrl?: string): Promise<void> {
    return upgradeFirmware(this, firmwareUrl);
  }

  getFirmwareUpgradeStatus(): Promise<void> {
    return getFirmwareUpgradeStatus(this);
  }

  override changeServerUrl(url: string, restart?: boolean): Promise<boolean> {
    return changeServerUrl(this, url, restart);
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    getStoredScreenId(this, callback);
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, WebOsDeviceFileHandler);
  }

  override getItemUrl(item: Item, options: ItemUrlOptions = {}): string | undefined {
    return item?.processed ? super.getItemUrl(item, options) : undefined;
  }

  override startScreenDevice(callback: () => void): void {
    void startScreenDevice(this, callback);
  }

  deviceStarted(): void {
    deviceStarted(this);
  }

  initLGSettings(): void {
    initLGSettings(this);
  }

  updatePinCode(): Promise<void> {
    return updatePinCode(this);
  }

  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    return screenCmd(this, cmd, data);
  }

  screenCmdCallLgApi(data: Record<string, unknown>): Promise<void> {
    return callLgApi(this, data);
  }

  override keyDown(event: KeyboardEvent): void {
    if (!lgKeyDown(this, event)) super.keyDown(event);
  }

  override reload(action: ReloadAction = 'reboot'): void {
    lgReload(this, action);
  }

  override systemMonitoring(): Promise<void> {
    return systemMonitoring(this);
  }

  captureScreen(): Promise<void> {
    return captureScreen(this);
  }

  override initOperatingTimes(): void {
    initOperatingTimes(this, () => super.initOperatingTimes());
  }

  override operatingTimes_set(times: OperatingTime[]): Promise<void> {
    if (!this.useLGOnOffTimer) {
      super.operatingTimes_set(times);
      return Promise.resolve();
    }
    return programTimers(this, times);
  }

  operatingTimes_setActive(active: boolean): Promise<void> {
    return setActive(this, active);
  }

  _prepareTimerObject = prepareTimerObject;

  override operatingTimes_powerOn(force = false): boolean {
    const on = super.operatingTimes_powerOn(force);
    if (on) {
      serverLog('webOS: power on called');
      this.lgDisplayOnTwice(true);
    }
    return on;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    serverLog(`webOS: power off called ${new Date().toString()}`);
    this.lgDisplayOnTwice(false);
  }

  private lgDisplayOnTwice(on: boolean): void {
    this.lgDisplayOn(on);
    startTimeout(() => this.lgDisplayOn(on), DISPLAY_MODE_REPEAT_MS);
  }

  lgDisplayOn(on: boolean): void {
    const modes = scapConstants('Power', 'DisplayMode', DISPLAY_MODE);
    this.scapApi(this.lgLib.power?.setDisplayMode, {
      displayMode: on ? modes.DISPLAY_ON : modes.DISPLAY_OFF,
    }).catch((error: unknown) =>
      console.warn(`webOS: setting the display mode failed:${scapErrorText(error)}`),
    );
  }

  lgDebug(enabled: boolean): void {
    serverLog(`set LG DEBUG ${String(enabled)}`);
    this.scapApi(this.lgLib.configuration?.debug, { enabled }).catch((error: unknown) =>
      console.warn(`webOS: setting the debug mode failed:${scapErrorText(error)}`),
    );
  }

  /** "auto" and unknown values leave the display's picture mode as it is. */
  lgPictureMode(mode: string): void {
    const scapMode = scapPictureMode(mode);
    if (!scapMode) return;
    this.scapApi(this.lgLib.configuration?.setPictureMode, { mode: scapMode }).catch((error: unknown) =>
      console.warn(`webOS: setting the picture mode failed:${scapErrorText(error)}`),
    );
  }

  lgPowerOff(): void {
    const commands = scapConstants('Power', 'PowerCommand', POWER_COMMAND);
    (
      this.lgLib.power?.executePowerCommand as
        | ((ok?: unknown, fail?: unknown, options?: unknown) => void)
        | undefined
    )?.(undefined, undefined, { powerCommand: commands.SHUTDOWN });
  }

  setUsbLock(_locked: boolean): void {
    console.log('setUsbLock not supported');
  }

  clearCache(): void {
    console.log('clearCache not supported');
  }

  setTimeZone(_timeZone: unknown): void {
    console.log('setTimeZone not supported');
  }

  /** LG displays report their panel in CSS pixels. */
  override get pixelRatio(): number {
    return 1;
  }
}

/** `PlayerDevice.LG2015`, webOS 2.0: SCAP 1.3 and the webOS library, the local app, the sync hub. */
export class LG2015 extends LG {
  override supportLocalApp = true;
  /** The hub the LG app's service started, once it answered. */
  startedHub: StartedHub | undefined;

  override importScap(): Promise<void> {
    const modules = Object.keys(SCAP_1_2_MODULES);
    return this.loadScripts([WEBOS_BRIDGE_2_7_0, ...scapModuleScripts('1.3', modules), WEBOS_LIBRARY]);
  }

  override async screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    if (cmd !== 'device_lg_setTimeZone') return super.screenCmd(cmd, data);
    await this.setTimeZone((data as { timeZone?: unknown } | undefined)?.timeZone);
    return undefined;
  }

  override setTimeZone(timeZone: unknown): Promise<void> {
    return setTimeZone(this, timeZone);
  }

  override clearCache(): Promise<void> {
    return clearCache(this);
  }

  getIp(): Promise<string | null> {
    return getIp(this);
  }

  startSocketServer(): Promise<void> {
    return startSocketServer(this);
  }

  getSocketUrl(): Promise<string | undefined> {
    return getSocketUrl(this);
  }
}
