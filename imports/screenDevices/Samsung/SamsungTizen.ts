/**
 * `PlayerDevice.SamsungTizen`, the Samsung Tizen signage displays (not e-paper). The page is the
 * panel's URL-launcher app; everything it does to the panel goes through the Tizen signage SDK
 * (`platform/tizen/sdk.ts`), whose scripts load at construction. Nothing that talks to the panel
 * runs before `deviceReady`. Commands: ./tizenCommands.ts; timers and clock: ./tizenOperatingTimes.ts.
 */

import { lasting } from '../../../client/devices/boot/lasting.ts';
import {
  DefaultDevice,
  type DeviceType,
  type ReloadAction,
  TYPE,
} from '../../../client/devices/DefaultDevice.ts';
import { sAlert } from '../../../client/lib/sAlert.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { PLATFORM_VERSION_CAPABILITY, type StorageUnit, tizenSdk } from '../../../platform/tizen/sdk.ts';
import { startDownloadFiles } from '../../client/fileController/startDownloadFiles.ts';
import { SamsungTizenFileHandler } from '../../client/fileController/tizen/SamsungTizenFileHandler.ts';
import { closeAvPlayInstance } from './avplay/avPlayerController.ts';
import { tizenScreenCmd } from './tizenCommands.ts';
import * as clock from './tizenOperatingTimes.ts';
import {
  applySettings,
  getRemoteConfiguration,
  reportedRotation,
  SETTINGS_FIELDS,
  setDisplayRotation,
  setKeyLock,
  setRemoteConfiguration,
  type TizenScreenSettings,
} from './tizenPanelSettings.ts';
import { applyFreeStorage, sendNetworkReports, startReport, systemMonitoring } from './tizenReports.ts';
import { SafetyLock } from './tizenSafetyLock.ts';
import { changeServerUrl, checkRootUrl, LEGACY_PLATFORM } from './tizenServerAddress.ts';
import {
  type FirmwareRequest,
  FirmwareUpdater,
  failureLine,
  getCPU,
  getOrigin,
  getStorageInfo,
  getStoredScreenId,
  guardedCall,
  readBase64File,
} from './tizenShared.ts';

export const B2BAPIS_SCRIPT = '$B2BAPIS/b2bapis/b2bapis.js';
export const WEBAPIS_SCRIPT = '$WEBAPIS/webapis/webapis.js';
export const SDK_LOAD_ERROR = 'error beim laden von b2bapis und webapis';
const CHECK_ROOT_URL_MS = 1000;
const START_CALLBACK_MS = 300;
const MENU_TIME_SYNC_MS = 60_000;

interface TizenScreen extends TizenScreenSettings {
  tizenScreenRotationVersion?: number;
  tizenSyncServerTime?: boolean;
  useVirtualStandby?: boolean;
  operatingTimes?: clock.TimerSchedule['operatingTimes'];
}

export class SamsungTizen extends DefaultDevice {
  override type: DeviceType = TYPE.samsungTizen;
  override useDownloadController = true;
  override cssRotateEnabled = false;
  /** Set for the rest of the page's life by the display-state command. */
  disableOperatingTimesWatchdog = false;
  _useAvPlay = false;
  /** The last rotation applied from `chromeRotation`. */
  screenRotation: number | null = null;
  tizenVersion: string | null = null;
  videoLimited = true;
  videoDelay = 1150;
  /** Read once, when the operating times start. */
  useVirtualStandby = false;
  safetyLock = new SafetyLock();
  readonly firmware = new FirmwareUpdater(this);
  private readonly timerPasses = new clock.TimerPasses(this);
  /** What `destroy` ends: the settings observer and the schedule's computation. */
  private readonly running: Array<{ stop(): void }> = [];

  readonly getOrigin = getOrigin;
  readonly safetyLock_setDelayedLock = () => this.safetyLock.setDelayedLock();
  readonly safetyLock_unsetDelayedLock = () => this.safetyLock.unsetDelayedLock();

  constructor() {
    super();
    this.log = 'tizen: constructor called';
    try {
      this.tizenVersion = String(tizenSdk.tizen.systeminfo.getCapability(PLATFORM_VERSION_CAPABILITY));
    } catch {
      serverLog('error getting tizen version');
    }
    Promise.all([this.loadLibs(B2BAPIS_SCRIPT), this.loadLibs(WEBAPIS_SCRIPT)]).then(
      () => {
        this.deviceReady = true;
      },
      () => {
        this.deviceReady = false;
        sAlert.error(SDK_LOAD_ERROR, { timeout: 'none' });
      },
    );
  }

  /** Ends the settings observer, the schedule's computation and the safety lock's listeners. */
  destroy(): void {
    for (const each of this.running.splice(0)) each.stop();
    this.safetyLock.unsetDelayedLock();
  }

  get safetyLockTimeoutId(): unknown {
    return this.safetyLock.relock;
  }

  get safetyLockTimeout(): number {
    return this.safetyLock.timeoutMs;
  }

  /** True with the AVPlay setting on, or on platform 2.4.0 turned by 180 or 270 degrees. */
  get useAvPlay(): boolean {
    if (this._useAvPlay === true) return true;
    return (
      this.tizenVersion === LEGACY_PLATFORM && (this.screenRotation === 180 || this.screenRotation === 270)
    );
  }

  /** Closes the panel's AVPlay playback (playlist widgets, before they step again and when they go). */
  closeAvPlay(): void {
    closeAvPlayInstance();
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    getStoredScreenId(this, callback);
  }

  override loadDevice(callback: () => void): void {
    startTimeout(() => void this.checkRootUrl(), CHECK_ROOT_URL_MS);
    this.log = 'tizen: loadDevice';
    callback();
  }

  checkRootUrl(): Promise<void> {
    return checkRootUrl(this);
  }

  /** Returns false: the page itself does not navigate; the panel reboots onto the new launcher. */
  override changeServerUrl(url: string, restart?: boolean): boolean {
    changeServerUrl(this, url, restart);
    return false;
  }

  override startScreenDevice(callback: () => void): void {
    this.log = 'tizen: startScreenDevice enter';
    const screenId = nonreactive(() => this.screenId);
    try {
      this.observeSettings(screenId);
      const screen = this.screen();
      if (!screen?.tizenScreenRotationVersion) this.updateScreenRotation();
      sendNetworkReports(this);
      const report = startReport();
      if (this.tizenVersion === LEGACY_PLATFORM) this.videoDelay = 1550;
      else this.videoLimited = false;
      this.hwInfo.serialNumber = textOrNull(report['deviceInfo.platformInfo.serialNumber']);
      this.hwInfo.modelName = textOrNull(report['deviceInfo.platformInfo.modelName']);
      this.serverCall('editScreen', screenId, report);
      void clock.startupDst(screen?.tizenSyncServerTime, (line) => {
        this.log = line;
      });
      startTimeout(() => void this.syncTizenMenuTime(), MENU_TIME_SYNC_MS);
    } catch (error) {
      this.log = `tizen: startScreenDeviceerr10 ${String(error)}`;
    }
    startTimeout(() => {
      this.log = 'tizen: startScreenDevice call next';
      callback();
    }, START_CALLBACK_MS);
  }

  /** The settings step: once with the whole record, then with the changed fields of each change. */
  private observeSettings(screenId: string | null): void {
    if (!screenId) return;
    const fields = Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, 1 as const]));
    const observer = collections.Screens.find({ _id: screenId }, { fields }).observeChanges({
      changed: (_id, changed) => this.setSettings(changed as TizenScreenSettings),
    });
    this.running.push(observer);
    const screen = this.screen();
    if (screen) this.setSettings(screen);
  }

  setSettings(changed: TizenScreenSettings): void {
    applySettings(this, changed, Boolean(this.screen()?.tizenScreenRotationVersion));
  }

  private screen(): TizenScreen | undefined {
    const screenId = nonreactive(() => this.screenId);
    return screenId
      ? (nonreactive(() => collections.Screens.findOne(screenId)) as TizenScreen | undefined)
      : undefined;
  }

  override initOperatingTimes(): void {
    serverLog('--- tizen init operating times');
    this.useVirtualStandby = this.screen()?.useVirtualStandby === true;
    if (this.useVirtualStandby) {
      super.initOperatingTimes();
      void this.resetOperatingTimes().catch(() => {});
      return;
    }
    const schedule = lasting(() => {
      const screenId = this.screenId;
      const screen = screenId
        ? collections.Screens.findOne(screenId, { fields: { operatingTimes: 1 } })
        : undefined;
      void this.timerPasses.request({ operatingTimes: screen?.operatingTimes });
    });
    this.running.push(schedule);
    if (this.isTodayHoliday()) clock.holidayShutdown(() => this.reload('shutdown'));
  }

  setTimer(
    operation: clock.TimerOperation,
    timer: number,
    time = '',
    mode: 'TIMER_MANUAL' | 'TIMER_OFF' = 'TIMER_OFF',
    days = '',
  ): Promise<void> {
    return clock.setTimer(operation, timer, time, mode, days);
  }

  resetOperatingTimes(): Promise<void> {
    return clock.resetOperatingTimes();
  }

  override operatingTimes_powerOn(force = false): boolean {
    const on = super.operatingTimes_powerOn(force);
    if (on) this.setDisplayState(true);
    return on;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    this.setDisplayState(false);
  }

  setDisplayState(on: boolean): void {
    void clock.setDisplayState(on);
  }

  checkDisplayState(): void {
    clock.checkDisplayState(this, this.screen());
  }

  syncTizenMenuTime(): Promise<void> {
    return clock.syncTizenMenuTime(this.screen()?.tizenSyncServerTime === true);
  }

  setCurrentTime(text: string): Promise<unknown> {
    return clock.setCurrentTime(text);
  }

  override systemMonitoring(): Promise<void> {
    return systemMonitoring(this).catch((error: unknown) => console.error('tizen: the report failed', error));
  }

  override refreshWarningState(): Promise<void> {
    return getStorageInfo()
      .then((unit) => applyFreeStorage(this, unit))
      .catch((error: unknown) => console.log('Error refreshing warning state', error))
      .then(() => super.refreshWarningState());
  }

  override screenCmd(cmd: string, data: unknown = {}): Promise<unknown> {
    return tizenScreenCmd(this, cmd, data);
  }

  override reload(action: ReloadAction = 'reboot'): void {
    const panel = (operation: 'rebootDevice' | 'setPowerOff') =>
      void guardedCall(operation, (ok, err) => tizenSdk.b2bcontrol[operation](ok, err));
    switch (action) {
      case 'reboot':
      case 'reboot-os':
      case 'reboot-os-forced':
        panel('rebootDevice');
        return;
      case 'reboot-app':
      case 'reboot-app-forced':
        this.appReload();
        return;
      case 'shutdown':
      case 'shutdown-forced':
        panel('setPowerOff');
        return;
      default:
        console.log(`unknown reboot action: ${String(action)}`);
    }
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, SamsungTizenFileHandler);
  }

  setRemoteLock(value: unknown): void {
    setKeyLock('setIRLockOnOff', value);
  }

  setLocalLock(value: unknown): void {
    setKeyLock('setButtonLock', value);
  }

  setUseAvPlay(value: boolean): void {
    this._useAvPlay = value;
  }

  getCPU(): Promise<{ load: number }> {
    return getCPU();
  }

  getStorageInfo(): Promise<StorageUnit> {
    return getStorageInfo();
  }

  updateFirmware(request: FirmwareRequest): void {
    this.firmware.updateFirmware(request);
  }

  setUpdateFirmwareListener(): void {
    this.firmware.setUpdateFirmwareListener();
  }

  unsetUpdateFirmwareListener(): void {
    this.firmware.unsetUpdateFirmwareListener();
  }

  _setDisplayRotation(degrees: number | null): void {
    setDisplayRotation(this.tizenVersion, degrees);
  }

  /** The panel's orientation becomes the screen's setting. */
  updateScreenRotation(): void {
    const fields = reportedRotation();
    if (fields)
      this.serverCall(
        'editScreen',
        nonreactive(() => this.screenId),
        fields,
      );
  }

  getSafetyLock(): unknown {
    try {
      return tizenSdk.b2bcontrol.getSafetyLock();
    } catch (error) {
      serverLog(failureLine('getSafetyLock', error));
      return undefined;
    }
  }

  setSafetyLock(on: boolean): void {
    this.safetyLock.set(on);
  }

  setSafetyLockActive(on: boolean): void {
    this.safetyLock.setActive(on);
  }

  getRemoteConfiguration(): unknown {
    return getRemoteConfiguration();
  }

  setRemoteConfiguration(value: unknown): unknown {
    return setRemoteConfiguration(value);
  }

  /** Sends the panel's screenshot; a file that cannot be read sends nothing. */
  async captureScreen(): Promise<void> {
    try {
      const path = await new Promise<string>((resolve, reject) =>
        tizenSdk.b2bcontrol.captureScreen(resolve, reject),
      );
      const { data, size } = await readBase64File(path);
      this.serverCall(
        'captureScreen',
        nonreactive(() => this.screenId),
        {
          data,
          size,
          encoding: 'Base64',
          created: new Date(),
        },
      );
    } catch (error) {
      console.log('tizen: the screenshot could not be read', error);
    }
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export default SamsungTizen;
