/**
 * `PlayerDevice.SamsungTizenEpaper`, the Samsung Tizen e-paper displays: battery panels that sleep
 * and wake at scheduled minutes of the day. A sibling of the Tizen class (both extend the base
 * directly); the shared parts come from ./tizenShared.ts. The panel is reached through
 * `EpaperDriver` and the product web APIs (`platform/tizen/epaper.ts`). Commands: ./epaperCommands.ts.
 */
import {
  DefaultDevice,
  type DeviceType,
  type ReloadAction,
  TYPE,
} from '../../../client/devices/DefaultDevice.ts';
import { pagePersistentLog } from '../../../client/lib/logging.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { collections } from '../../../collections/index.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DstRecord, PanelTime } from '../../../platform/tizen/epaper.ts';
import { epaperSdk } from '../../../platform/tizen/epaper.ts';
import type { StorageUnit } from '../../../platform/tizen/sdk.ts';
import { startDownloadFiles } from '../../client/fileController/startDownloadFiles.ts';
import { SamsungTizenFileHandler } from '../../client/fileController/tizen/SamsungTizenFileHandler.ts';
import { EpaperDriver, publishEpaperDriver } from './EpaperDriver.ts';
import * as clock from './epaperClock.ts';
import { epaperScreenCmd } from './epaperCommands.ts';
import {
  batteryUsageRecord,
  getDeviceInfo,
  getOperatingInfo,
  NO_CHARGER,
  syncBatteryStatus,
} from './epaperReports.ts';
import * as address from './epaperServerAddress.ts';
import { checkForUpdate, fetchServerAppVersion } from './epaperUpdateCheck.ts';
import { getDefaultWakeupTimes, writeWakeups } from './epaperWakeups.ts';
import {
  type FirmwareRequest,
  FirmwareUpdater,
  getCPU,
  getOrigin,
  getStorageInfo,
  getStoredScreenId,
  readBase64File,
} from './tizenShared.ts';

export const EPAPER_SUBTYPE = 'samsungTizenEpaper';
const HEARTBEAT_MS = 5000;
const HEARTBEAT_VERSION = 3;
const SCHEDULE_CHECK_MS = 60_000;
const SCHEDULE_MAX_AGE_MS = 10 * 60 * 60_000;
const CLOCK_SYNC_MS = 10_000;
const CHECK_ROOT_URL_MS = 1000;
const DEFAULT_AUTO_SLEEP = '20MIN';
const SETTINGS_FIELDS = [
  'tizenEpaperWakeupTimes',
  'tizenEpaperAutoSleepTime',
  'tizenEpaperShowLowBatteryIndicator',
  'tizenEpaperEnterDeepSleep',
  'chromeRotation',
  'tizenUseNtp',
  'tizenNtpServer',
  'tizenTimezone',
] as const;

export interface EpaperScreen {
  tizenEpaperWakeupTimes?: number[];
  tizenEpaperAutoSleepTime?: string;
  tizenEpaperShowLowBatteryIndicator?: boolean;
  tizenEpaperEnterDeepSleep?: boolean;
  chromeRotation?: number | null;
  tizenUseNtp?: boolean;
  tizenNtpServer?: string;
  tizenTimezone?: string;
  tizenSyncServerTime?: boolean;
}

function persistent(message: string, data?: unknown): void {
  pagePersistentLog()?.slog.logPersistent(message, data);
}

export class SamsungTizenEpaper extends DefaultDevice {
  override type: DeviceType = TYPE.samsungTizenEpaper;
  override useDownloadController = true;
  override cssRotateEnabled = false;
  videoLimited = true;
  videoDelay = 1150;
  timeSynced = false;
  onTime = new Date().toISOString();
  screenCapturePath = '/tmp/ScreenCapture.jpg';
  /** E-paper cannot animate: every node shows without a transition, for the page's life. */
  readonly viewerNodeTransitionsDisabled = true;
  deepSleep: boolean | null = null;
  batteryLevel: number | null = null;
  powerSource: string | null = null;
  wakeupTimesUpdatedAt: number | null = null;
  readonly firmware = new FirmwareUpdater(this);
  readonly getOrigin = getOrigin;
  /** Wake-up passes run one after another, so that each cancels what the one before stored. */
  private wakeupPass: Promise<unknown> = Promise.resolve();
  private readonly running: Array<{ stop(): void } | Timer> = [];

  constructor() {
    super();
    publishEpaperDriver();
    this.log = 'SamsungTizenEpaper: constructor called';
    persistent('SamsungTizenEpaper constructor called');
    serverLog('SamsungTizenEpaper constructor called');
    EpaperDriver.init(
      {
        loadLibs: (src) => this.loadLibs(src),
        deviceLog: (line) => {
          this.log = line;
        },
      },
      () => {
        this.deviceReady = true;
      },
    );
    this.running.push(
      startInterval(() => {
        serverLog('TIZEN: TizenEpaper');
        persistent('TIZEN: TizenEpaper', {
          onTime: this.onTime,
          version: HEARTBEAT_VERSION,
          reason: EpaperDriver.isScheduledPlayBootReason(),
        });
      }, HEARTBEAT_MS),
    );
  }

  /** Ends the heartbeat, the schedule check and the settings observer. */
  destroy(): void {
    for (const each of this.running.splice(0)) 'cancel' in each ? each.cancel() : each.stop();
  }

  get isOnBattery(): boolean {
    return this.powerSource === NO_CHARGER;
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    getStoredScreenId(this, callback);
  }

  override loadDevice(callback: () => void): void {
    startTimeout(() => void this.checkRootUrl(), CHECK_ROOT_URL_MS);
    this.log = 'tizen: loadDevice';
    callback();
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, SamsungTizenFileHandler);
  }

  override startScreenDevice(callback: () => void): void {
    void this.start().then(callback);
  }

  private async start(): Promise<void> {
    serverLog('Epaper: startScreenDevice enter');
    try {
      this.running.push(startInterval(() => this.checkSchedule(), SCHEDULE_CHECK_MS));
      this.observeSettings();
      await clock.initDst();
      this.applyDefaults();
      startTimeout(() => {
        void this.syncTizenMenuTime().then(() => this.setWakeupTimes());
      }, CLOCK_SYNC_MS);
      const info = await this.getDeviceInfo();
      this.serverCall('editScreen', this.currentScreenId(), {
        deviceType: 'samsungTizen',
        deviceSubtype: EPAPER_SUBTYPE,
        ...info,
      });
    } catch (error) {
      console.log('Error in startScreenDevice', error);
    }
  }

  private checkSchedule(): void {
    const at = this.wakeupTimesUpdatedAt;
    if (at !== null && Date.now() - at > SCHEDULE_MAX_AGE_MS) void this.setWakeupTimes();
    else console.log('[wakeupTimes] the schedule is recent');
  }

  private currentScreenId(): string | null {
    return nonreactive(() => this.screenId);
  }

  screen(): EpaperScreen | undefined {
    const screenId = this.currentScreenId();
    return screenId
      ? (nonreactive(() => collections.Screens.findOne(screenId)) as EpaperScreen | undefined)
      : undefined;
  }

  /** The settings step: once with the whole record, then with the changed fields of each change. */
  observeSettings(): void {
    const screenId = this.currentScreenId();
    if (!screenId) return;
    const fields = Object.fromEntries(SETTINGS_FIELDS.map((field) => [field, 1 as const]));
    this.running.push(
      collections.Screens.find({ _id: screenId }, { fields }).observeChanges({
        changed: (_id, changed) => this.applySettings(changed as EpaperScreen),
      }),
    );
    const screen = this.screen();
    if (screen) this.applySettings(screen);
  }

  applySettings(changed: EpaperScreen): void {
    const has = (field: keyof EpaperScreen) => changed[field] !== undefined;
    if (has('tizenEpaperWakeupTimes')) void this.setWakeupTimes(changed.tizenEpaperWakeupTimes);
    if (has('tizenEpaperAutoSleepTime')) this.setAutoSleep(changed.tizenEpaperAutoSleepTime);
    if (has('tizenEpaperShowLowBatteryIndicator'))
      EpaperDriver.setBatteryWarningIconDisplay(changed.tizenEpaperShowLowBatteryIndicator ? 'ON' : 'OFF');
    if (has('tizenEpaperEnterDeepSleep')) {
      this.deepSleep = changed.tizenEpaperEnterDeepSleep === true;
      EpaperDriver.setNetworkStandby(this.deepSleep ? 'OFF' : 'ON');
    }
    if (has('tizenUseNtp') || has('tizenNtpServer') || has('tizenTimezone')) {
      const screen = this.screen() ?? {};
      const pick = <K extends keyof EpaperScreen>(field: K) => (has(field) ? changed[field] : screen[field]);
      clock.setNtp({
        enabled: pick('tizenUseNtp'),
        server: pick('tizenNtpServer'),
        timezone: pick('tizenTimezone'),
      });
    }
  }

  getDefaultWakeupTimes(): number[] {
    return getDefaultWakeupTimes();
  }

  /** Writes the wake-up times and auto sleep a new screen lacks; they come back through the settings step. */
  applyDefaults(): void {
    const screen = this.screen();
    const defaults: EpaperScreen = {};
    if (!screen?.tizenEpaperWakeupTimes) defaults.tizenEpaperWakeupTimes = getDefaultWakeupTimes();
    if (!screen?.tizenEpaperAutoSleepTime) defaults.tizenEpaperAutoSleepTime = DEFAULT_AUTO_SLEEP;
    if (Object.keys(defaults).length === 0) return;
    console.log('[applyDefaults] Updating screen with default settings: ', defaults);
    this.serverCall('editScreen', this.currentScreenId(), defaults);
  }

  /** Null while the clock is not synchronised; otherwise one pass after the passes before it. */
  setWakeupTimes(minutes?: readonly unknown[]): Promise<boolean> | null {
    if (!this.timeSynced) {
      console.log('setwakuptimes - clock not synced yet, do nothing...');
      return null;
    }
    const pass = this.wakeupPass.then(async () => {
      const list = minutes ?? this.screen()?.tizenEpaperWakeupTimes ?? [];
      const written = await writeWakeups(this, list);
      if (written) this.wakeupTimesUpdatedAt = Date.now();
      return written;
    });
    this.wakeupPass = pass.catch(() => {});
    return pass;
  }

  setAutoSleep(value: unknown): void {
    if (typeof value === 'string' && value !== '') EpaperDriver.setAutoSleepTime(value);
  }

  syncBatteryStatus(): boolean {
    return syncBatteryStatus(this);
  }

  override async systemMonitoring(): Promise<void> {
    try {
      console.log('Call system monitoring', new Date());
      this.syncBatteryStatus();
      this.serverCall('editScreen', this.currentScreenId(), await this.getDeviceInfo_operatingInfo());
      await this.checkForUpdate();
      if (this.batteryLevel !== null && this.powerSource !== null)
        this.serverCall(
          'updateBatteryUsageHistory',
          this.currentScreenId(),
          batteryUsageRecord(this, this.deepSleep),
        );
    } catch (error) {
      console.error('epaper: the report failed', error);
    }
  }

  getDeviceInfo_operatingInfo(): Promise<Record<string, unknown>> {
    return getOperatingInfo(this);
  }

  getDeviceInfo(): Promise<Record<string, unknown> | undefined> {
    return getDeviceInfo(this);
  }

  checkForUpdate(): Promise<void> {
    return checkForUpdate(this);
  }

  fetchServerAppVersion(): Promise<string> {
    return fetchServerAppVersion();
  }

  getCurrentTime(): Date {
    return clock.getCurrentTime();
  }

  setCurrentTime(fields: Partial<PanelTime>): void {
    clock.setCurrentTime(fields);
  }

  syncTizenMenuTime(): Promise<void> {
    return clock.syncTizenMenuTime(this.screen()?.tizenSyncServerTime === true, () => {
      this.timeSynced = true;
    });
  }

  setNtp(change: clock.NtpChange): void {
    clock.setNtp(change);
  }

  setDst(fields: DstRecord): void {
    clock.setDst(fields);
  }

  initDst(): Promise<void> {
    return clock.initDst();
  }

  checkRootUrl(): Promise<void> {
    return address.checkRootUrl(this);
  }

  /** Returns false: the page does not navigate; the panel reboots onto the new download server. */
  override changeServerUrl(url: string, restart?: boolean): boolean {
    void address.changeServerUrl(this, url, restart);
    return false;
  }

  getDownloadServerUrl(): string | undefined {
    return address.getDownloadServerUrl();
  }

  setDownloadServerUrl(url: string): void {
    address.setDownloadServerUrl(url);
  }

  /** 0 and 180 are landscape, anything else portrait. */
  override setDisplayRotation(degrees: number | null = 0): void {
    EpaperDriver.setOrientation(degrees === 0 || degrees === 180 ? 'LANDSCAPE' : 'PORTRAIT');
  }

  override screenCmd(cmd: string, data: unknown = {}): Promise<unknown> {
    return epaperScreenCmd(this, cmd, data);
  }

  override reload(action: ReloadAction = 'reboot'): void {
    switch (action) {
      case 'reboot':
      case 'reboot-os':
      case 'reboot-os-forced':
        try {
          epaperSdk.systemcontrol.rebootDevice();
        } catch (error) {
          console.log('epaper: the reboot failed', error);
        }
        return;
      case 'reboot-app':
      case 'reboot-app-forced':
        this.appReload();
        return;
      default:
        console.log(`unknown reboot action: ${String(action)}`);
    }
  }

  /** Sends the panel's screenshot; a failure sends nothing. */
  async captureScreen(): Promise<void> {
    try {
      epaperSdk.systemcontrol.captureScreen();
      const { data, size } = await readBase64File(this.screenCapturePath);
      this.serverCall('captureScreen', this.currentScreenId(), {
        data,
        size,
        encoding: 'Base64',
        created: new Date(),
      });
    } catch (error) {
      console.log('Error calling captureScreen', error);
    }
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
}

export default SamsungTizenEpaper;
