/**
 * `PlayerDevice.ChromeOsLocal`, the Chrome OS kiosk app (and the same app shell on Linux): storage
 * in the app platform, the file store and its handler, the start's facts and reports, its remote
 * commands, display power, the app shell requests, the local app server and the freeze watchdog.
 * The platform is reached only through `ChromeOsPlatform` (./chromeOsPlatform.ts).
 */
import { bootService } from '../../../client/devices/boot/bootServices.ts';
import {
  DefaultDevice,
  type DeviceType,
  type ItemUrlOptions,
  type ReloadAction,
  type StorableValue,
  TYPE,
} from '../../../client/devices/DefaultDevice.ts';
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { dorvexEvents } from '../../../client/viewerUtils/EventController.ts';
import { Events } from '../../../client/viewerUtils/events/eventMap.ts';
import type { VlcStreamRequest } from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import { viewerResume, viewerStop } from '../../../client/views/viewer/stepApi.ts';
import type { Item, Screen } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { isSafeRelativePath } from '../../../node-shared/relativePaths.ts';
import type { HubHost } from '../../../node-shared/syncHub/host.ts';
import type { AppWindowApi } from '../../../platform/chrome-app/app-platform.ts';
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';
import { ChromeDeviceFileHandler, unpackArchive } from '../../client/fileController/chromeos/index.ts';
import { startDownloadFiles } from '../../client/fileController/startDownloadFiles.ts';
import { isValidItemId } from '../../client/fileController/storePaths.ts';
import { pagePhidgetClient } from '../../client/phidgets/index.ts';
import { screenIdBySerial } from '../screenIdBySerial.ts';
import { type RunningAppServer, startAppServer } from './appServer/server.ts';
import { CHROME_COMMANDS, type ChromeCommandDevice, isChromeCommand } from './chromeCommands.ts';
import { type ChromeOsPlatform, chromeOsPlatform } from './chromeOsPlatform.ts';
import { gatherDeviceReport } from './deviceReport.ts';
import { switchDisplay } from './displayPower.ts';
import {
  freezeLine,
  frozen,
  REBOOT_DELAY_MS,
  WATCHDOG_PERIOD_MS,
  WATCHDOG_SETTING,
} from './freezeWatchdog.ts';
import { ConfigRefusal, readConfig, writeConfig } from './linux/config.ts';
import { setHostname } from './linux/hostname.ts';
import { machineSerial } from './linux/machineSerial.ts';
import { startMiracast } from './linux/miracast.ts';
import { readUpdateLog, startSelfUpdate } from './linux/selfUpdate.ts';
import type { PowerMate } from './modules/powerMate.ts';
import type { Simplibox } from './modules/simplibox.ts';
import { startUsbInputs } from './modules/usbInputs.ts';
import { type EnterpriseAttributesRecord, gatherPlatformFacts, type PlatformFacts } from './platformFacts.ts';
import { initProximity } from './serial/distanceReader.ts';
import { SerialConnection } from './serial/serialConnection.ts';
import type { SerialSettings } from './serial/serialSettings.ts';
import { CHROME_OS_HUB_BASE_PORT, chromeOsSyncHub, sockServer } from './syncHub/index.ts';
import { startScriptVlcStream, stopScriptVlcStream } from './vlcStreams.ts';

export interface ChromeOsLocalOptions {
  /** The page parameter "display"; nothing when the address has none. */
  display?: string;
  /** The page parameter "kiosk". */
  isKiosk?: string;
  /** The hub over other sockets than the shell's (tests); it gets the device's log line. */
  createSyncHub?: (showAddress: (address: string) => void) => HubHost;
  /** The platform; the page's own by default (tests pass one over a stand-in). */
  platform?: ChromeOsPlatform;
  /** The device's screen record, reactive; the screen collection's by default. */
  screenRecord?: (screenId: string) => Screen | undefined;
  random?: () => number;
}

const SCREEN_ID_KEY = 'dorvex.screenId';
const OLD_SCREEN_ID_KEY = 'dorvex.data.screenId';
const ROOT_URL_KEY = '__root_url';
const APP_SERVER_BASE_PORT = 8888;
const APP_SERVER_PORT_SPREAD = 2000;
const FILE_STORE_RETRY_MS = 30_000;
const SMALL_SCREEN_PIXELS = 921_600;
const POWER_SEND_TIMES_MS = [0, 1000, 2000];
const THERMAL_ZONES = 'cat /sys/class/thermal/thermal_zone*/temp';
const OUTPUT_CONNECTED = 'xrandr | grep " connected"';

/** The browser's platform name says Linux. */
function onLinuxPlatform(): boolean {
  return (globalThis.navigator?.platform ?? '').includes('Linux');
}

/** A refused configuration key or value costs one line; the caller still sees the refusal. */
function refusalLogged(error: unknown): never {
  if (error instanceof ConfigRefusal) console.warn(`CROS - ${error.message}`);
  throw error;
}

const isOn = (value: unknown): boolean => value === true || value === 1;

/** The public setting `linux.deployerUrl`, nested or dotted. */
function deployerUrlOf(settings: Record<string, unknown> | undefined): string | undefined {
  const value =
    (settings?.linux as { deployerUrl?: unknown } | undefined)?.deployerUrl ??
    settings?.['linux.deployerUrl'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function collectionScreen(screenId: string): Screen | undefined {
  try {
    return collections.Screens.findOne(screenId) as Screen | undefined;
  } catch {
    return undefined;
  }
}

export class ChromeOsLocal extends DefaultDevice implements ChromeCommandDevice {
  override type: DeviceType = TYPE.chromeapp;
  readonly display: string | undefined;
  readonly chromeAppDisplay: string | undefined;
  readonly isKiosk: boolean;
  displayInfo: unknown[] | null = null;
  override downloadableTypes: Item['type'][] = ['image', 'video', 'website', 'document', 'app'];
  showWebview = true;
  override canChangeServer = true;
  appServer: RunningAppServer | null = null;
  appServerPort = APP_SERVER_BASE_PORT;
  /** The hub module, also the page global `sockServer`. */
  readonly socketServer = sockServer;
  /** The hub's base port, then the port of the running hub. */
  websocketServerPort = CHROME_OS_HUB_BASE_PORT;
  /** True in the Linux app shell. */
  isNWJS = false;
  isLinux = false;
  /** Mirrors the screen's `chromeForceReload`. */
  forcedReload = false;
  override useDownloadController = true;
  localPath = '/dorvex/';
  bgImagePath = '/dorvexData/bg/';
  platformInfo: Record<string, unknown> | null = null;
  /** The play log's record of the spot on screen, with the time it should be over. */
  activeElement?: Record<string, unknown> & { endDate: Date };
  /** The USB input drivers, from the start on. */
  PowerMate: PowerMate | null = null;
  Simplibox: Simplibox | null = null;
  /** Settles when both USB input set-ups have ended. */
  usbInputsReady: Promise<void> = Promise.resolve();
  readonly platform: ChromeOsPlatform;
  /** The serial ports, also the page global `SerialConnection`. */
  readonly serialConnection: SerialConnection;
  private readonly syncHub: HubHost;
  private readonly screenRecord: (screenId: string) => Screen | undefined;
  private readonly random: () => number;
  private readonly timers = new Set<Timer>();
  private screenWatch: Computation | null = null;
  private watchdog: Timer | null = null;

  constructor({
    display,
    isKiosk,
    createSyncHub = chromeOsSyncHub,
    platform = chromeOsPlatform(),
    screenRecord = collectionScreen,
    random = Math.random,
  }: ChromeOsLocalOptions = {}) {
    super();
    this.display = display;
    this.chromeAppDisplay = display;
    this.isKiosk = isKiosk === '1';
    this.chromeDisplayString = display && display !== '0' ? display : '';
    this.platform = platform;
    this.screenRecord = screenRecord;
    this.random = random;
    this.syncHub = createSyncHub((address) => this.logMsg(address));
    this.serialConnection = new SerialConnection(platform.serial);
    Object.assign(globalThis, {
      sockServer,
      FileAPI: platform.files,
      SerialConnection: this.serialConnection,
    });
  }

  override loadDevice(callback: () => void): void {
    this.isNWJS = this.platform.linux !== null;
    this.localPath = `/dorvex${this.chromeDisplayString}/`;
    this.bgImagePath = `/dorvexData${this.chromeDisplayString}/bg/`;
    this.setFeature('videoMultiple', true);
    this.setFeature('portrait', true);
    this.setFeature('videowallMaster', true);
    if (this.isNWJS) this.setFeature('captureScreen', true);
    let told = false;
    const open = (): void => {
      this.platform.files.init().then(callback, (error: unknown) => {
        // Without its file store the player cannot play; it says so once and keeps trying.
        console.error('CROS - the file store did not open', error);
        if (!told) this.logMsg('the file store did not open; trying again every 30 s');
        told = true;
        this.later(open, FILE_STORE_RETRY_MS);
      });
    };
    open();
  }

  override async storageGet(key: string): Promise<string | null> {
    const area = this.platform.storage?.local;
    if (!area) return super.storageGet(this.chromeDisplayString + key);
    const stored = (await area.get(this.chromeDisplayString + key))[this.chromeDisplayString + key];
    if (stored === undefined || stored === null || stored === 'null') return null;
    return typeof stored === 'string' ? stored : JSON.stringify(stored);
  }

  override async storageSet(key: string, value: StorableValue): Promise<void> {
    const area = this.platform.storage?.local;
    if (!area) return super.storageSet(this.chromeDisplayString + key, value);
    const text =
      value === null || value === undefined
        ? null
        : typeof value === 'string'
          ? value
          : JSON.stringify(value);
    await area.set({ [this.chromeDisplayString + key]: text });
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    this.findScreenId().then(callback, (error: unknown) => {
      console.warn('CROS - reading the stored screen id failed', error);
      callback(null);
    });
  }

  private async findScreenId(): Promise<string | null> {
    const stored =
      (await this.storageGet(SCREEN_ID_KEY)) ||
      (await this.storageGet(OLD_SCREEN_ID_KEY)) ||
      (await this.linuxReadConfig('DORVEX_SCREEN_ID').catch(() => null));
    if (typeof stored === 'string' && stored !== '') return stored;
    const enterprise = this.platform.enterprise;
    if (!enterprise && !this.platform.linux) return null;
    let serialNumber: string | null;
    try {
      // Without managed attributes the Linux app shell's machine serial stands for the serial number.
      serialNumber = enterprise ? await enterprise.serialNumber() : await this.linuxGetDeviceSerialNumber();
    } catch (error) {
      console.error('CROS - reading the serial number failed', error);
      bootService('reportError')?.('screen-id-recovery', 'exception while getting serial number');
      return null;
    }
    if (!serialNumber) return null;
    return screenIdBySerial(this, serialNumber, this.chromeAppDisplay, 'CROS');
  }

  override startDownloadFiles(): void {
    const files = this.platform.files;
    startDownloadFiles(
      this,
      class extends ChromeDeviceFileHandler {
        constructor(device: ChromeOsLocal) {
          super(device, files);
        }
      },
    );
  }

  override startScreenDevice(callback: () => void): void {
    this.useLocalFiles = true;
    globalThis.document?.body?.focus?.();
    const screenId = nonreactive(() => this.screenId);
    void this.reportFacts().then(() => {
      // The facts tell whether this is Linux; the freeze runs beside the device report.
      void this.linuxFreezeScreenId();
      this.updateDeviceInfos(() => {
        this.deviceStarted();
        callback();
      });
    });
    this.serverCall('inputDevice_clear', screenId);
    void this.startSerial(screenId);
    this.startUsbInputs(screenId);
  }

  /** The ports to the server, then the distance sensor's readings to the proximity sensor and the bus. */
  private async startSerial(screenId: string | null): Promise<void> {
    const serial = this.serialConnection;
    if (!this.platform.serial) return;
    serial.init();
    try {
      this.serverCall('serial_updateDevices', screenId, await serial.listDevices());
      await initProximity(serial, {
        report: (port) => this.serverCall('inputDevice_add', screenId, 'proximity-sensor', port),
        onDistance: (distance) => {
          (
            globalThis as { ProximitySensor?: { setDistance?(distance: number): void } }
          ).ProximitySensor?.setDistance?.(distance);
          dorvexEvents.emit(Events.PROXIMITY_DISTANCE, distance);
        },
      });
    } catch (error) {
      console.log('SERIAL set-up failed', error instanceof Error ? error.message : String(error));
    }
  }

  private serialSettings(): SerialSettings | undefined {
    const settings = (this.currentScreen()?.modules as { serialCmds?: unknown } | undefined)?.serialCmds;
    return typeof settings === 'object' && settings !== null ? (settings as SerialSettings) : undefined;
  }

  private startUsbInputs(screenId: string | null): void {
    const inputs = startUsbInputs({
      usb: this.platform.usb,
      hid: this.platform.hid,
      bus: dorvexEvents,
      reportDevice: (kind, record) => this.serverCall('inputDevice_add', screenId, kind, record),
    });
    this.PowerMate = inputs.powerMate;
    this.Simplibox = inputs.simplibox;
    this.usbInputsReady = inputs.ready;
  }

  /** The start's facts; when their gathering fails as a whole, what is known is reported all the same. */
  private async reportFacts(): Promise<void> {
    let facts: PlatformFacts;
    try {
      facts = await gatherPlatformFacts(this.platform, {
        display: this.chromeAppDisplay,
        password: () => this.linuxPassword(),
        machineSerial: () => this.linuxGetDeviceSerialNumber(),
      });
    } catch (error) {
      console.error('general exception', error);
      const attributes: EnterpriseAttributesRecord = {
        serialNumber: null,
        assetId: null,
        annotatedLocation: null,
        displayId: this.chromeAppDisplay,
      };
      facts = { platformInfo: {}, chromeUrl: null, enterpriseAttributes: attributes };
    }
    this.platformInfo = facts.platformInfo;
    const { serialNumber } = facts.enterpriseAttributes;
    if (serialNumber) this.hwInfo.serialNumber = serialNumber;
    if (typeof facts.platformInfo.modelName === 'string')
      this.hwInfo.modelName = facts.platformInfo.modelName;
    this.serverCall(
      'editScreen',
      nonreactive(() => this.screenId),
      {
        deviceType: TYPE.chromeapp,
        chromeUrl: facts.chromeUrl,
        'deviceInfo.platformInfo': facts.platformInfo,
        'deviceInfo.enterpriseAttributes': facts.enterpriseAttributes,
      },
    );
    if (facts.platformInfo.os === 'linux') this.isLinux = true;
  }

  updateDeviceInfos(callback: () => void): void {
    gatherDeviceReport(this.platform)
      .then((report) => {
        this.displayInfo = report.displays;
        if (report.teamviewerId) this.setFeature('teamviewer', true);
        if (report.miracast) this.setFeature('miracast', true);
        else
          console.log(
            'no miracast packages found, make sure packages ffmpeg and miraclecast are installed - linux only',
          );
        this.serverCall(
          'editScreen',
          nonreactive(() => this.screenId),
          {
            'deviceInfo.displayInfo': report.displays,
            'deviceInfo.platformInfo.teamviewerId': report.teamviewerId,
            'deviceInfo.networkInfo': report.networkInfo,
            features: this.getFeatures(),
          },
        );
        const first = report.networkInfo[0] as { address?: string; mac?: string } | undefined;
        if (first) {
          this.hwInfo.ipAddress = first.address ?? null;
          this.hwInfo.macAddressActive = first.mac ?? null;
          this.hwInfo.teamviewerId = typeof report.teamviewerId === 'string' ? report.teamviewerId : null;
        }
      })
      .catch((error: unknown) => console.error('CROS - the device report failed', error))
      .finally(callback);
  }

  deviceStarted(): void {
    serverLog('screen started');
    this.screenWatch?.stop();
    const screenId = nonreactive(() => this.screenId);
    this.screenWatch = autorun(() => {
      const screen = screenId ? this.screenRecord(screenId) : undefined;
      if (screen && 'chromeForceReload' in screen) this.forcedReload = screen.chromeForceReload === true;
    });
    void this.startAppWebserver();
    this.startWatchdog();
    void this.linuxSetHostname();
    void this.startMiracastSink();
  }

  override getItemUrl(item: Item, options: ItemUrlOptions = {}): string | undefined {
    return item ? super.getItemUrl(item, options) : undefined;
  }

  /** A file of an unpacked app, only from inside its "public" folder. */
  getItemBlob(item: Pick<Item, '_id'>, entry: string): Promise<Blob> {
    if (!isValidItemId(item?._id) || !isSafeRelativePath(entry)) {
      return Promise.reject(new Error(`CROS - refused app file ${JSON.stringify(entry)}`));
    }
    return this.platform.files.readBlob(`${this.localPath}${item._id}/public/${entry}`);
  }

  /** Every entry written and awaited; a refused archive or a failed write rejects. */
  unzipApp(item: Pick<Item, '_id'>, zipPath: string): Promise<void> {
    if (!isValidItemId(item?._id)) return Promise.reject(new Error('CROS - refused app item id'));
    return unpackArchive(this.platform.files, zipPath, `${this.localPath}${item._id}/public`);
  }

  override setEddystoneUrl(_url: string | null): void {}

  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    const row = isChromeCommand(cmd) ? CHROME_COMMANDS[cmd] : undefined;
    if (!row) return this._screenCmd(cmd, data);
    const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    return Promise.resolve(row(this, record));
  }

  appWindow(): AppWindowApi | null {
    return this.platform.app?.currentWindow() ?? null;
  }

  later(step: () => void, ms: number): void {
    const timer = startTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  cmdsReturn(answer: Record<string, unknown>): void {
    this.serverCall(
      'screen_cmdsReturn',
      nonreactive(() => this.screenId),
      answer,
    );
  }

  /** Reports through the server log: the platform's refusal as FAIL, a thrown error as EXCEPTION. */
  async setDisplayProperties(id: unknown, info: unknown): Promise<void> {
    const line = 'CROS - chromeapp_setDisplayProperties:';
    serverLog(`${line} ENTER for ID ${String(id)}`);
    try {
      if (!this.platform.app) throw new Error('no app platform');
      const refusal = await this.platform.app.setDisplayProperties(String(id), info);
      serverLog(refusal === null ? `${line} OK` : `${line} FAIL ${refusal}`);
    } catch (error) {
      serverLog(`${line} EXCEPTION ${String((error as Error)?.message ?? error)}`);
    }
  }

  /** Forces by default: the holiday check applies only when asked with false. */
  override operatingTimes_powerOn(force = true): boolean {
    const on = super.operatingTimes_powerOn(force);
    if (!on) return false;
    if (this.platform.linux) switchDisplay(this.platform.linux, true);
    else this.platform.app?.keepAwake('display');
    this.operatingTimes_power_sendCmd('on');
    return true;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    if (this.platform.linux) switchDisplay(this.platform.linux, false);
    else this.platform.app?.keepAwake('system');
    this.operatingTimes_power_sendCmd('off');
  }

  override reload(action: ReloadAction = 'reboot'): void {
    this.logMsg('-- RELOAD');
    serverLog('--- dev - reloadbug - reload');
    this.reboot(action);
  }

  reboot(action: ReloadAction = 'reboot'): void {
    this.logMsg('-- REBOOT');
    this.askShell(this.forcedReload ? 'reboot-forced' : action);
  }

  override appReload(): void {
    this.logMsg('-- APP RELOAD');
    this.askShell(this.forcedReload ? 'reload-forced' : 'reload');
  }

  /** Sent once the app server has stopped; without an app shell the page reloads itself. */
  private askShell(message: string): void {
    void this.stopAppWebserver().then(() => {
      if (this.platform.app) this.platform.app.sendToShell(message);
      else globalThis.location?.reload();
    });
  }

  /** Absolute http and https addresses only; an unchanged address is stored and reloaded all the same. */
  override async changeServerUrl(url: string): Promise<boolean> {
    if (!acceptedServerUrl(url)) return false;
    const current = await this.storageGet(ROOT_URL_KEY).catch(() => null);
    if (current !== url) console.log(`CROS - server url from ${current} to ${url}`);
    await this.storageSet(ROOT_URL_KEY, url);
    if (this.isLinux) await this.linuxWriteConfig('DORVEX_PLAYER_URL', url, 'string').catch(() => false);
    this.logMsg('RELOAD: cros change server url');
    this.appReload();
    return true;
  }

  positionWindows(): void {
    if (!this.platform.linux) return;
    void this.platform.app?.displays().then((displays) => {
      const unit = displays[Number(this.chromeAppDisplay ?? 0)];
      if (unit) this.appWindow()?.outerBounds?.setPosition(unit.bounds.left, unit.bounds.top);
    });
  }

  override closePlayer(): void {
    this.appWindow()?.close();
  }

  override toggleFullscreen(): void {
    const window = this.appWindow();
    if (!window) return;
    if (window.isFullscreen()) window.restore();
    else window.fullscreen();
  }

  override setDisplayRotation(degrees = 0): void {
    console.log(`CROS - display rotation ${degrees}`);
    super.setDisplayRotation(degrees);
  }

  /** In the Linux app shell only; elsewhere nothing is captured and the answer is false. */
  async captureScreen(): Promise<boolean> {
    const linux = this.platform.linux;
    if (!linux) return false;
    const data = await linux.captureWindow();
    if (data === null) throw new Error('no win found');
    this.serverCall(
      'captureScreen',
      nonreactive(() => this.screenId),
      { data, created: new Date() },
    );
    return true;
  }

  /** Never rejects: a server that cannot start is logged and the player plays on. */
  async startAppWebserver(): Promise<void> {
    this.appServerPort += Math.floor(this.random() * APP_SERVER_PORT_SPREAD);
    try {
      if (!this.platform.sockets) throw new Error('this shell has no TCP server sockets');
      this.appServer = await startAppServer(this.platform.sockets, this.platform.files, this.appServerPort);
    } catch (error) {
      console.log('AppServer start error - port not available?:', error);
    }
  }

  async stopAppWebserver(): Promise<void> {
    const running = this.appServer;
    this.appServer = null;
    if (!running) return;
    try {
      await running.stop('restart');
    } catch (error) {
      console.log('stop server error', error);
    }
  }

  startWatchdog(): void {
    if (!nonreactive(() => this.serverSettings)?.[WATCHDOG_SETTING]) {
      console.log('CROS WATCHDOG: disabled');
      return;
    }
    this.watchdog?.cancel();
    this.watchdog = startInterval(() => this.checkFrozen(), WATCHDOG_PERIOD_MS);
  }

  private checkFrozen(): void {
    const active = this.activeElement;
    const screenId = nonreactive(() => this.screenId);
    const screen = screenId ? nonreactive(() => this.screenRecord(screenId)) : undefined;
    const isFrozen = frozen({
      activeElement: active,
      operatingTimes: screen?.operatingTimes,
      currentPower: (times) => this.operatingTimes_getCurrentState(times)?.power,
      now: Date.now(),
    });
    if (!isFrozen) return;
    serverLog(freezeLine(screenId, active?.itemId));
    this.later(() => this.reboot(), REBOOT_DELAY_MS);
  }

  async checkDisplayDisconnected(): Promise<void> {
    try {
      const linux = this.platform.linux;
      const connected = linux
        ? await linux.runShell(OUTPUT_CONNECTED).then(
            ({ stdout }) => stdout.trim() !== '',
            () => false,
          )
        : false;
      const { width, height } = this.getScreenDimensions();
      const small = width * height < SMALL_SCREEN_PIXELS;
      this.manageWarningState(!connected && small ? 'set' : 'reset', 'displayDisconnected');
    } catch (error) {
      console.log('Error in checkDisplayDisconnected', error);
    }
  }

  override refreshWarningState(): void {
    void this.checkDisplayDisconnected()
      .then(() => super.refreshWarningState())
      .catch((error: unknown) => console.log('Error refreshing warning state', error));
  }

  override systemMonitoring(): void {
    void this.monitoringReport().catch((error: unknown) =>
      console.log('CROS - the monitoring report failed', error),
    );
  }

  private async monitoringReport(): Promise<void> {
    this.storageInfo();
    this.checkLongUptime();
    const app = this.platform.app;
    const [cpu, memory, temperature] = await Promise.all([
      app ? app.cpuInfo().catch(() => null) : null,
      app ? app.memoryInfo().catch(() => null) : null,
      this.temperatures(),
    ]);
    await this.checkDisplayDisconnected();
    this.serverCall(
      'editScreen',
      nonreactive(() => this.screenId),
      {
        'deviceInfo.usageInfo': { cpu, memory, temperature },
        'deviceInfo.updatedAtClient': new Date(),
        ...nonreactive(() => this.getChangedWarningState()),
      },
    );
  }

  /** Thousandths of a degree Celsius, one a thermal zone; null outside Linux or on a failure. */
  private async temperatures(): Promise<number[] | null> {
    const linux = this.platform.linux;
    if (!linux) return null;
    try {
      const { stdout } = await linux.runShell(THERMAL_ZONES);
      return stdout
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => Number.parseInt(line, 10))
        .filter(Number.isFinite);
    } catch {
      return null;
    }
  }

  /** Starts the sync hub of this device (one per device; a second start reuses it). */
  async startSocketServer(): Promise<void> {
    await this.syncHub.startSocketServer();
    this.websocketServerPort = this.syncHub.port() ?? this.websocketServerPort;
  }

  /** The address group members connect to, token included; nothing before a start. */
  getSocketUrl(): Promise<string | undefined> {
    return this.syncHub.getSocketUrl();
  }

  /** Sets `isLinux` on every Chrome OS player; the server itself starts only in the Linux app shell. */
  override startPhidgetServer(): void {
    this.isLinux = true;
    pagePhidgetClient().startServer(this.platform.linux);
  }

  private linuxPassword(): string | undefined {
    const screenId = nonreactive(() => this.screenId);
    const password = screenId ? nonreactive(() => this.screenRecord(screenId))?.linuxUserPassword : undefined;
    return typeof password === 'string' && password !== '' ? password : undefined;
  }

  /** Starts a helper program of the Linux app shell detached; its result is ignored. */
  launchProgram(program: string, args: readonly string[]): void {
    const linux = this.platform.linux;
    if (!linux) {
      console.log('CROS - no Linux app shell to start', program);
      return;
    }
    try {
      linux.startDetached(program, args);
    } catch (error) {
      console.log(
        'CROS - starting a program failed',
        program,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** The configuration value, or null outside the Linux app shell on Linux. */
  linuxReadConfig(key: unknown): Promise<string | null> {
    console.log('LINUX READ CONFIG');
    const linux = this.platform.linux;
    if (!linux || !onLinuxPlatform()) return Promise.resolve(null);
    return readConfig(linux, key, this.chromeAppDisplay).catch(refusalLogged);
  }

  /** The write script's output; nothing outside the Linux app shell. A refused key or value rejects. */
  linuxWriteConfig(key: unknown, value: unknown, type: unknown = 'STRING'): Promise<string | undefined> {
    const linux = this.platform.linux;
    if (!this.isLinux || !linux) return Promise.resolve(undefined);
    return writeConfig(linux, key, value, type, this.chromeAppDisplay).catch(refusalLogged);
  }

  linuxUpdateNow(debug: unknown): Promise<void> {
    const linux = this.platform.linux;
    if (!linux) return Promise.reject(new Error('no Linux app shell'));
    return Promise.resolve().then(() => startSelfUpdate(linux, debug));
  }

  linuxGetUpdateLog(): Promise<string> {
    const linux = this.platform.linux;
    if (!linux) return Promise.reject(new Error('no Linux app shell'));
    return readUpdateLog(linux);
  }

  linuxGetDeviceSerialNumber(): Promise<string | null> {
    return this.platform.linux ? machineSerial(this.platform.linux) : Promise.resolve(null);
  }

  /** The screen id and the deployer address into the configuration, where they differ. */
  async linuxFreezeScreenId(): Promise<void> {
    const screenId = nonreactive(() => this.screenId);
    if (!this.isLinux || !this.platform.linux || !screenId) return;
    try {
      if ((await this.linuxReadConfig('DORVEX_SCREEN_ID')) !== screenId) {
        console.log('UPDATE Screen ID');
        await this.linuxWriteConfig('DORVEX_SCREEN_ID', screenId);
      }
      const deployerUrl = deployerUrlOf(nonreactive(() => this.serverSettings));
      if (deployerUrl && (await this.linuxReadConfig('DORVEX_DEPLOYER_URL')) !== deployerUrl) {
        console.log('UPDATE DEPLOYER URL');
        await this.linuxWriteConfig('DORVEX_DEPLOYER_URL', deployerUrl);
      }
    } catch {
      // A failed read or write ends the step; the next start tries again.
    }
  }

  /** Display 0 of the Linux app shell renames the machine after its screen when the screen asks. */
  async linuxSetHostname(): Promise<void> {
    const linux = this.platform.linux;
    if (!this.isLinux || !linux || this.chromeAppDisplay !== '0') return;
    const screen = this.currentScreen();
    if (!isOn(screen?.linuxUpdateHostname)) {
      console.log('ignoring hostname update');
      return;
    }
    console.log('updating hostname');
    try {
      await setHostname(linux, screen?.name, this.linuxPassword());
    } catch (error) {
      console.log('set hostname error caught', error instanceof Error ? error.message : String(error));
    }
  }

  private currentScreen(): (Screen & Record<string, unknown>) | undefined {
    const screenId = nonreactive(() => this.screenId);
    return screenId
      ? (nonreactive(() => this.screenRecord(screenId)) as Screen & Record<string, unknown>)
      : undefined;
  }

  /** Display 0 of the Linux app shell receives screen mirroring when its screen opts in. */
  startMiracastSink(): Promise<void> {
    const linux = this.platform.linux;
    const screen = this.currentScreen();
    if (!this.isLinux || !linux || this.chromeAppDisplay !== '0' || !isOn(screen?.linuxEnableMiracast)) {
      console.log('MIRA: miracast support disabled');
      return Promise.resolve();
    }
    const name = screen?.linuxMiracastName || screen?.name;
    return startMiracast({
      linux,
      bus: this.platform.bus,
      password: this.linuxPassword(),
      friendlyName: typeof name === 'string' ? name : '',
      isPortrait: () => (globalThis.innerHeight ?? 0) > (globalThis.innerWidth ?? 0),
      wait: (ms) => new Promise((resolve) => this.later(resolve, ms)),
      sessionStarted: () => this.mirroringSession(true),
      sessionEnded: () => this.mirroringSession(false),
    });
  }

  /** The playout waits while a sender mirrors its screen; the server and the event log hear of it. */
  private mirroringSession(started: boolean): void {
    if (started) viewerStop(true);
    else void viewerResume(true);
    const screenId = nonreactive(() => this.screenId);
    bootService('logPlayerEvent')?.('touch_action', {
      screenId,
      channelId: this.currentScreen()?.channelId,
      action: started ? 'miracast-session-start' : 'miracast-session-end',
    });
    this.serverCall('editScreen', screenId, { isMiracasting: started });
  }

  /** The screen's first "on" or "off" message, sent three times a second apart; failures are ignored. */
  operatingTimes_power_sendCmd(kind: 'on' | 'off'): void {
    const settings = this.serialSettings();
    const message = settings?.cmds?.find((cmd) => cmd.type === kind && cmd.message)?.message;
    if (!settings || !message) return;
    for (const ms of POWER_SEND_TIMES_MS) {
      const send = () => void this.serialConnection.send(message, settings).catch(() => undefined);
      if (ms === 0) send();
      else this.later(send, ms);
    }
  }

  /** Sends a hex message on the screen's port; the callback gets the result, the error, or nothing without a port. */
  async serialSendCmd(message: unknown, callback?: (result?: unknown) => void): Promise<unknown> {
    const settings = this.serialSettings();
    if (typeof message !== 'string' || message === '' || !settings?.path) {
      callback?.();
      return undefined;
    }
    let result: unknown;
    try {
      result = await this.serialConnection.send(message, settings);
    } catch (error) {
      console.log('SERIAL send failed', error instanceof Error ? error.message : String(error));
      result = error;
    }
    callback?.(result);
    return result;
  }

  startVlcStream(request: VlcStreamRequest): Promise<void> {
    if (this.isNWJS) startScriptVlcStream((program, args) => this.launchProgram(program, args), request);
    else console.warn('vlc: this Chrome OS player has no desktop runtime for stream windows');
    return Promise.resolve();
  }

  stopVlcStream(_id: string): void {
    if (this.isNWJS) stopScriptVlcStream((program, args) => this.launchProgram(program, args));
  }
}
