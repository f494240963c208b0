/**
 * `PlayerDevice.Electron`, the desktop class: one object per player window of the desktop host.
 * It reaches the host only through the page's door (`electronRemote`, named requests); the host
 * names the window and display of every request itself. Storage keys carry the display string.
 */
import { bootService } from '../../../client/devices/boot/bootServices.ts';
import {
  type DefaultBackground,
  DefaultDevice,
  type DeviceType,
  type ReloadAction,
  type StorableValue,
} from '../../../client/devices/DefaultDevice.ts';
import { replaceRunning } from '../../../client/devices/deviceComputations.ts';
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import type {
  RpiVideoPlayer,
  RpiVideoSettings,
  VlcStreamRequest,
} from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import type { Item } from '../../../collections/documents.ts';
import { type ItemFileVersion, itemVersion } from '../../../collections/helpers/item-version.ts';
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { type HostFacade, hostFacade } from '../../../platform/desktop-host/door.ts';
import { desktopHostedViews } from '../../../platform/desktop-host/hostedView.ts';
import { linkHostedViews } from '../../../platform/hosted-view/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { autorun } from '../../../platform/reactive/index.ts';
import {
  type ElectronGateway,
  type ElectronRemote,
  electronRemoteOver,
  type HostDisplay,
  type PowerSaveType,
  pageRemote,
} from '../../client/electronRemote.ts';
import { DesktopDeviceFileHandler } from '../../client/fileController/desktop/DesktopDeviceFileHandler.ts';
import { startDownloadFiles } from '../../client/fileController/startDownloadFiles.ts';
import { urlBelow } from '../../client/fileController/storePaths.ts';
import { RPVController } from '../../client/raspiVideo/RaspiVideoPlayer.ts';
import { type CommandDevice, desktopCommand } from './commands.ts';
import {
  type DiskInfo,
  desktopSystemMonitoring,
  getDiskInfos,
  linuxCheckDisplayDisconnected,
  refreshDesktopWarnings,
} from './desktopMonitoring.ts';
import { DesktopSerial, type SerialDevice, type SerialHostPort } from './desktopSerial.ts';
import { type MirroringDevice, startMiracastSink } from './mirroringStart.ts';
import { fillHwInfo, type HostInterface, hostInterfaceList, linuxFacts } from './systemFacts.ts';
import { chooseFeedUrl, type FeedProbe } from './updaterFeed.ts';
import { startHostVlcStream, stopHostVlcStream } from './vlcStreams.ts';

export interface ElectronOptions {
  /** The window's display number, the page parameter "display"; nothing when the address has none. */
  display?: string;
  /** The host's door; the page's own by default (tests pass a stand-in). */
  host?: HostFacade;
}

const SCREEN_ID_KEY = 'dorvex.screenId';
const ROOT_URL_KEY = '__root_url';
const RECOVERY = 'screen-id-recovery';
const HEARTBEAT_MS = 120_000;
const SYSTEM_FACTS_AFTER_MS = 10_000;
/** The address the media origin gave a stored path at some start: its token changes every time. */
const MEDIA_ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/(.+)$/;
const FILE_SCHEME = 'dorvexfile://';

/** The desktop's start report, "deviceInfo.platformInfo". */
export interface DesktopPlatformInfo {
  app: { version: string; name: string; electronVersion: string };
  playerUrlSystem?: string;
  systemuser: string;
  gpu: Record<string, string>;
  platform: string;
  arch: string;
  release: string;
  homedir: string;
  hostname: string;
  serialNumber: string;
  displayId: string | undefined;
  xdgSessionType?: string;
}

/** The stored path behind an address the media origin or the file scheme gave it, else nothing. */
export function storedPathOf(address: string): string | undefined {
  if (address.startsWith(FILE_SCHEME)) return address.slice(FILE_SCHEME.length);
  const tail = MEDIA_ADDRESS.exec(address)?.[1];
  if (!tail) return undefined;
  try {
    return tail.split('/').map(decodeURIComponent).join('/');
  } catch {
    return undefined;
  }
}

export class Electron extends DefaultDevice {
  /** Not in the type table. */
  override type: DeviceType = 'electron';
  readonly electron: ElectronGateway | undefined;
  readonly electronRemote: ElectronRemote | undefined;
  /** Websites and apps show in the host's browser views (cross-site frames the host drives). */
  showWebview = true;
  override useDownloadController = true;
  websocketPort = 8010;
  wss: unknown = undefined;
  isWindows = false;
  isLinux = false;
  isArm = false;
  isRPI = false;
  isRPI5 = false;
  useOmxPlayer = true;
  /** The window's display number as passed in, also under the name the other classes use. */
  readonly appDisplayId: string | undefined;
  readonly display: string | undefined;
  electronPowerSaveBlockerId: number | undefined;
  /** The host's displays as the start found them; the item versions follow them. */
  displays: HostDisplay[] | undefined;
  /** The host's interface list as the last facts run found it; the sync hub takes its address here. */
  networkInterfaces: HostInterface[] | undefined;
  private readonly host: HostFacade | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private powerWork: Promise<void> = Promise.resolve();
  private serial: DesktopSerial | undefined;

  constructor({ display, host = hostFacade() }: ElectronOptions = {}) {
    super();
    this.appDisplayId = display;
    this.display = display;
    this.host = host;
    this.electronRemote = host ? electronRemoteOver(host) : pageRemote();
    this.electron = this.electronRemote?.gateway;
    if (host) linkHostedViews(desktopHostedViews(host));
    const platform = this.electron?.values.platform ?? '';
    const arch = this.electron?.values.arch ?? '';
    console.log('running on ', platform, arch);
    if (platform.toLowerCase() === 'linux') {
      this.isLinux = true;
      this.isArm = ['arm', 'arm64'].includes(arch.toLowerCase());
    } else if (platform === 'win32') this.isWindows = true;
  }

  /** The display number in front of every storage key; none for display "0" and for no display. */
  get displayString(): string {
    return this.appDisplayId && this.appDisplayId !== '0' ? this.appDisplayId : '';
  }

  override storageGet(key: string): Promise<string | null> {
    return super.storageGet(this.displayString + key);
  }

  override storageSet(key: string, value: StorableValue): Promise<void> {
    return super.storageSet(this.displayString + key, value);
  }

  override loadDevice(callback: () => void): void {
    console.log('load device electron');
    if (this.isWindows) void this.setUpdaterFeedUrl();
    callback();
  }

  override startScreenDevice(callback: () => void): void {
    this.useLocalFiles = true;
    void this.start().then(callback, (error: unknown) => {
      console.warn('desktop start failed', error);
      callback();
    });
  }

  private async start(): Promise<void> {
    const machineId = await this.machineId();
    if (this.isLinux && this.isArm) await this.checkBoard();
    await this.reportStart(machineId).catch((error: unknown) => console.warn('start report failed', error));
    if (this.isWindows) this.startHeartbeat();
    if (this.isLinux) {
      void this.linuxFreezeScreenId();
      void this.linuxSetHostname();
      void this.startMiracastSink();
    }
    if (this.electron?.values.openDevTools) this.electron.currentWindow.openDevTools();
    this.initSerialPort();
    this.later(SYSTEM_FACTS_AFTER_MS, () => {
      console.log('fetching less importand screen infos');
      void this.fetchSystemInfos();
    });
    this.checkScreenSettings();
  }

  private async machineId(): Promise<string> {
    try {
      if (!this.electron) throw new Error('no desktop host');
      const id = await this.electron.machineId();
      console.log('MACHINE ID: ', id);
      return typeof id === 'string' ? id : '';
    } catch (error) {
      console.warn('couldnt get serial number / HW ID', error);
      return '';
    }
  }

  /** The devicetree's model text: a Raspberry Pi, and whether it is a 5. */
  private async checkBoard(): Promise<void> {
    const text = (await this.electron?.os.boardModel().catch(() => '')) ?? '';
    const model = text.trim().replace('\0', '').toLowerCase();
    if (!model.includes('raspberry pi')) return;
    this.isRPI = true;
    console.log('Raspi board detected');
    if (model.includes('raspberry pi 5')) {
      this.isRPI5 = true;
      this.useOmxPlayer = false;
      console.log('Raspi 5 detected');
    }
  }

  private async reportStart(machineId: string): Promise<void> {
    const electron = this.electron;
    if (!electron) return;
    const [facts, displays] = await Promise.all([electron.os.facts(), electron.screen.getAllDisplays()]);
    this.displays = displays;
    this.hwInfo.serialNumber = machineId;
    const { values } = electron;
    const info: DesktopPlatformInfo = {
      app: { version: facts.app.version, name: facts.app.name, electronVersion: facts.app.electronVersion },
      playerUrlSystem: values.DORVEX_PLAYER_URL || undefined,
      systemuser: values.USER,
      gpu: facts.gpu,
      platform: facts.platform,
      arch: facts.arch,
      release: facts.release,
      homedir: facts.homedir,
      hostname: facts.hostname,
      serialNumber: machineId,
      displayId: this.appDisplayId,
      xdgSessionType: values.XDG_SESSION_TYPE || undefined,
    };
    this.serverCall('editScreen', this.screenId, {
      deviceType: 'electron',
      'deviceInfo.platformInfo': info,
      'deviceInfo.displayInfo': displays,
    });
  }

  private startHeartbeat(): void {
    const timer = setInterval(() => {
      console.log('HEARTBEAT BEGIN');
      const handler = this.fileHandler;
      if (!(handler instanceof DesktopDeviceFileHandler)) {
        console.log('HEARTBEAT ignored - no downloadController ready');
        return;
      }
      handler.updateHeartbeatFile().then(
        () => console.log(`HEARTBEAT WRITTEN ${new Date().toISOString()}`),
        (error: unknown) => console.warn('HEARTBEAT ERROR', error),
      );
    }, HEARTBEAT_MS);
    this.timers.add(timer);
  }

  /** `useOmxPlayer` follows the screen's `rpiDisableOmx`, except on a Raspberry Pi 5. */
  checkScreenSettings(): void {
    replaceRunning(this, 'electronScreenSettings', () =>
      autorun(() => {
        const screenId = this.screenId;
        const screen = screenId ? collections.Screens?.findOne(screenId) : undefined;
        if (!screen || this.isRPI5) return;
        this.useOmxPlayer = !(screen as { rpiDisableOmx?: unknown }).rpiDisableOmx;
      }),
    );
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    void this.findScreenId().then(callback, (error: unknown) => {
      console.warn('desktop: reading the stored screen id failed', error);
      callback(null);
    });
  }

  private async findScreenId(): Promise<string | null> {
    console.log('GET STORED SCREEN ID');
    const stored = await this.storageGet(SCREEN_ID_KEY);
    if (stored) return stored;
    if (this.isLinux) {
      // Used for this start, not stored.
      const configured = await this.linuxReadConfig('DORVEX_SCREEN_ID').catch(() => null);
      if (configured) return configured;
    }
    const report = bootService('reportError');
    try {
      if (!this.electron) throw new Error('no desktop host');
      const machineId = await this.electron.machineId();
      const found = await pageConnection.callAsync('getScreenIdByElectronId', machineId, this.appDisplayId);
      if (typeof found !== 'string' || found === '') return null;
      await this.storageSet(SCREEN_ID_KEY, found);
      report?.(RECOVERY, `Found screen id using serial number: ${machineId}`);
      return found;
    } catch (error) {
      console.warn('desktop: the screen id lookup by machine id failed', error);
      report?.(RECOVERY, 'exception while getting serial number');
      return null;
    }
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, DesktopDeviceFileHandler);
  }

  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    const own = desktopCommand(this.commandDevice(), cmd, data);
    return own ? Promise.resolve(own.result) : this._screenCmd(cmd, data);
  }

  private commandDevice(): CommandDevice {
    return {
      electron: this.electron,
      isWindows: this.isWindows,
      sendMessage: (request, data) => this.sendMessage(request, data),
      answer: (value) => pageConnection.call('screen_cmdsReturn', this.screenId, value),
      captureScreen: () => this.captureScreen(),
      serialSendCmd: (message, done) => this.serialSendCmd(message, done),
      later: (ms, run) => this.later(ms, run),
      linuxReadConfig: (key) => this.linuxReadConfig(key),
      linuxWriteConfig: (key, value, type) => this.linuxWriteConfig(key, value, type),
      linuxStartRemoteSupportSession: (data) => this.linuxStartRemoteSupportSession(data),
      linuxStopRemoteSupportSession: () => this.linuxStopRemoteSupportSession(),
    };
  }

  /** A request of channel "message"; the host acts on it for the whole machine. */
  private sendMessage(request: string, data?: unknown): void {
    if (!this.host) {
      console.warn(`desktop: no host for the request ${request}`);
      return;
    }
    if (data === undefined) this.host.send('message', this.appDisplayId, request);
    else this.host.send('message', this.appDisplayId, request, data);
  }

  reboot(action: ReloadAction | 'quit' = 'reboot'): void {
    this.logMsg('-- REBOOT');
    this.sendMessage(action);
  }

  /** Every action goes to the host under its own name; without one the machine restarts. */
  override reload(action: ReloadAction = 'reboot'): void {
    this.logMsg('-- RELOAD');
    this.reboot(action);
  }

  override appReload(): void {
    this.logMsg('-- APP RELOAD2');
    globalThis.location?.reload();
  }

  override closePlayer(): void {
    console.log('close player');
    if (this.isRPI) (globalThis as { stopAllVideos?(): void }).stopAllVideos?.();
    this.sendMessage('quit');
  }

  override toggleFullscreen(): void {
    console.log('toggle fullscreen!');
    const window = this.electron?.currentWindow;
    if (!window) return;
    window
      .isFullScreen()
      .then((on) => window.setFullScreen(!on))
      .catch((error: unknown) => console.warn('toggle fullscreen failed', error));
  }

  override operatingTimes_powerOn(): boolean {
    if (!super.operatingTimes_powerOn()) return false;
    this.host?.send('exit-standby');
    if (this.isLinux) void this.linuxSetDisplayState(true);
    else
      this.replacePowerBlock(
        'prevent-display-sleep',
        'poweron - calling stop for ID',
        'setting display sleep block',
      );
    this.operatingTimes_power_sendCmd('on');
    return true;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    this.host?.send('enter-standby');
    if (this.isLinux) void this.linuxSetDisplayState(false);
    else
      this.replacePowerBlock(
        'prevent-app-suspension',
        'poweroff - calling stop for ID',
        'setting app suspension block',
      );
    this.operatingTimes_power_sendCmd('off');
  }

  /** One change at a time, so that at most one block is held. */
  private replacePowerBlock(type: PowerSaveType, stopLine: string, startLine: string): void {
    const blocker = this.electron?.powerSaveBlocker;
    if (!blocker) return;
    this.powerWork = this.powerWork
      .then(async () => {
        const held = this.electronPowerSaveBlockerId;
        if (held !== undefined) {
          console.log(stopLine, held);
          this.electronPowerSaveBlockerId = undefined;
          await blocker.stop(held);
        }
        console.log(startLine);
        this.electronPowerSaveBlockerId = await blocker.start(type);
      })
      .catch((error: unknown) => console.warn('power save block failed', error));
  }

  /** The size version for the largest width and the largest height among the host's displays. */
  override getItemVersion(item: Item): ItemFileVersion | undefined {
    const displays = this.displays;
    if (!displays?.length) return super.getItemVersion(item);
    try {
      const scaled = displays.map(({ bounds, scaleFactor }) => ({
        width: bounds.width * (scaleFactor || 1),
        height: bounds.height * (scaleFactor || 1),
      }));
      const width = Math.max(...scaled.map((size) => size.width));
      const height = Math.max(...scaled.map((size) => size.height));
      console.log('item version for', width, height);
      return itemVersion(item, width, height, Boolean(this.useFakeRotation));
    } catch {
      return super.getItemVersion(item);
    }
  }

  /** Http and https only; the page reloads and connects to the stored address. The restart flag is not used. */
  override async changeServerUrl(url: string, _restart?: boolean): Promise<boolean> {
    if (!acceptedServerUrl(url)) return false;
    console.log('changing Server URL to:', url);
    if ((await this.storageGet(ROOT_URL_KEY)) !== url) console.log('server url change detected');
    await this.storageSet(ROOT_URL_KEY, url);
    if (this.isLinux) await this.linuxWriteConfig('DORVEX_PLAYER_URL', url);
    this.logMsg('RELOAD: electron change server url');
    this.appReload();
    return true;
  }

  captureScreen(): void {
    this.electron?.currentWindow.capturePage().then(
      (URI) => this.serverCall('captureScreen', this.screenId, { URI, created: new Date() }),
      (error: unknown) => console.warn('capture failed', error),
    );
  }

  /** A stored background's address is made anew: the media origin's token changes at every start. */
  override getDefaultBackground(): DefaultBackground {
    const background = super.getDefaultBackground();
    const path = storedPathOf(background.path ?? '');
    return path ? { ...background, path: this.getDefaultBackgroundUrl(path) } : background;
  }

  override getDefaultBackgroundUrl(path: string): string {
    const base = this.electron?.values.mediaBase;
    return base ? urlBelow(base, path) : path;
  }

  /** The host's one sync hub (for all its displays); rejects when it cannot listen or there is no host. */
  async startSocketServer(): Promise<void> {
    if (!this.host) throw new Error('no desktop host');
    try {
      await this.host.invoke('start-socket-server');
    } catch (error) {
      console.log('socket server error', error);
      throw error;
    }
  }

  /** The on-screen line gets the local address only: the path of the hub's address is its secret. */
  async getSocketUrl(): Promise<string | undefined> {
    const url = this.host ? await this.host.invoke<string | null>('get-socket-url') : null;
    const address = url ? localAddressOf(url) : '';
    if (address) this.logMsg(address);
    return url ?? undefined;
  }

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  getDiskInfos(): Promise<DiskInfo[] | null> {
    return getDiskInfos(this);
  }

  async getNetworkInterfaces(): Promise<HostInterface[]> {
    const table = (await this.electron?.system.networkInterfaces()) ?? {};
    this.networkInterfaces = hostInterfaceList(table);
    return this.networkInterfaces;
  }

  /** Once, after the start: the machine's facts into the screen record and `hwInfo`. */
  async fetchSystemInfos(): Promise<void> {
    const electron = this.electron;
    if (!electron) return;
    try {
      if (!this.isLinux) {
        const hostList = await this.getNetworkInterfaces();
        this.serverCall('editScreen', this.screenId, {
          'deviceInfo.networkInfo': hostList,
          features: this.getFeatures(),
        });
        return;
      }
      const [probes, hostList] = await Promise.all([electron.system.probes(), this.getNetworkInterfaces()]);
      console.log('systeminfos', probes);
      const facts = linuxFacts(probes, hostList);
      if (!facts) {
        console.warn('system facts: the interface listing failed, nothing reported');
        return;
      }
      if (facts.teamviewer) this.setFeature('teamviewer', true);
      if (facts.miracast) this.setFeature('miracast', true);
      else
        console.log(
          'no miracast packages found, make sure packages ffmpeg and miraclecast are installed - linux only',
        );
      this.serverCall('editScreen', this.screenId, {
        ...facts.keys,
        'deviceInfo.networkInfo': facts.network,
        features: this.getFeatures(),
      });
      fillHwInfo(this.hwInfo, facts, electron.values.USER);
      await this.linuxEnforceGnomeExtensions();
    } catch (error) {
      console.warn('system facts failed', error);
    } finally {
      console.log('updateDeviceInfos done!');
    }
  }

  override systemMonitoring(): void {
    void desktopSystemMonitoring(this).catch((error: unknown) => console.warn('sysinfo error', error));
  }

  override refreshWarningState(): void {
    void refreshDesktopWarnings(this)
      .then(() => super.refreshWarningState())
      .catch((error: unknown) => console.error('Error refreshing warning state', error));
  }

  linuxCheckDisplayDisconnected(): Promise<void> {
    return linuxCheckDisplayDisconnected(this);
  }

  /** The screen record while the page has it. */
  private screenRecord(): Record<string, unknown> | undefined {
    const screenId = this.screenId;
    if (!screenId) return undefined;
    try {
      return collections.Screens?.findOne(screenId) as Record<string, unknown> | undefined;
    } catch (error) {
      console.warn('desktop: the screen record cannot be read yet', error);
      return undefined;
    }
  }

  /** The account password for sudo; it goes only to the host, which writes it to sudo's input. */
  private linuxPassword(): string | undefined {
    const password = this.screenRecord()?.linuxUserPassword;
    return typeof password === 'string' && password !== '' ? password : undefined;
  }

  /** The value (empty when unset), or none when the host is not Linux. */
  async linuxReadConfig(key: string): Promise<string | null> {
    if (!this.isLinux || !this.electron) return null;
    console.log('LINUX READ CONFIG', key);
    return this.electron.linux.readConfig(key);
  }

  /** The value is never logged: it may be a password. */
  async linuxWriteConfig(key: string, value: unknown, type: unknown = 'STRING'): Promise<string> {
    if (!this.electron) throw new Error('no desktop host');
    console.log('LINUX WRITE CONFIG', key);
    return this.electron.linux.writeConfig(
      key,
      value === undefined || value === null ? '' : String(value),
      String(type),
    );
  }

  /** The screen id, then the deployer address, into the configuration when they differ. */
  async linuxFreezeScreenId(): Promise<void> {
    console.log('freeze screen id linux');
    try {
      const screenId = this.screenId;
      if (screenId && (await this.linuxReadConfig('DORVEX_SCREEN_ID')) !== screenId) {
        console.log('UPDATE Screen ID');
        await this.linuxWriteConfig('DORVEX_SCREEN_ID', screenId);
      }
      const deployerUrl = deployerUrlOf(this.serverSettings);
      if (deployerUrl && (await this.linuxReadConfig('DORVEX_DEPLOYER_URL')) !== deployerUrl) {
        console.log('UPDATE DEPLOYER URL');
        await this.linuxWriteConfig('DORVEX_DEPLOYER_URL', deployerUrl);
      }
    } catch {
      // A failed read or write ends the step; the next start tries again.
    }
  }

  async linuxSetHostname(): Promise<void> {
    if (!this.isLinux || this.appDisplayId !== '0' || !this.electron) return;
    const screen = this.screenRecord();
    const wanted = screen?.linuxUpdateHostname;
    if (wanted !== 1 && wanted !== true) {
      console.log('ignoring hostname update');
      return;
    }
    console.log('updating hostname');
    try {
      await this.electron.linux.setHostname(String(screen?.name ?? ''), this.linuxPassword());
    } catch (error) {
      console.log('set hostname error caught', error);
    }
  }

  async linuxEnforceGnomeExtensions(): Promise<void> {
    if (!this.isLinux || this.appDisplayId !== '0' || !this.electron) return;
    const { distrib, systemUser } = this.hwInfo.linux;
    if (distrib.id !== 'Ubuntu' || distrib.release !== '22.04' || systemUser !== 'dorvex') return;
    console.log('dorvex ubuntu 22.04 detected - disable gnome shell overview on startup');
    await this.electron.linux
      .enforceGnomeExtensions()
      .catch((error: unknown) => console.log('gnome extensions', error));
  }

  /** Nothing off Linux or display 0; the key is never logged. */
  async linuxStartRemoteSupportSession(data: {
    endpoint?: unknown;
    key?: unknown;
  }): Promise<string | undefined> {
    if (!this.isLinux || this.appDisplayId !== '0' || !this.electron) return undefined;
    console.log('activate tailscale session');
    try {
      const status = await this.electron.linux.startRemoteSupport(
        data.endpoint,
        data.key,
        this.linuxPassword(),
      );
      console.log(status);
      return status;
    } catch (error) {
      console.log('start tailscale error caught', error);
      throw error;
    }
  }

  async linuxStopRemoteSupportSession(): Promise<string | undefined> {
    if (!this.isLinux || this.appDisplayId !== '0' || !this.electron) return undefined;
    console.log('deactivate tailscale session');
    try {
      return await this.electron.linux.stopRemoteSupport(this.linuxPassword());
    } catch (error) {
      console.log('start tailscale error caught', error);
      throw error;
    }
  }

  async linuxSetDisplayState(on: boolean): Promise<void> {
    console.log('calling linux display ', on);
    await this.electron?.linux
      .setDisplayState(on, this.isRPI5)
      .catch((error: unknown) => console.warn('display power failed', error));
  }

  initSerialPort(): void {
    this.serialLine().initSerialPort();
  }

  /** The port the host granted, once it did. */
  get serialPort(): SerialHostPort | undefined {
    return this.serial?.serialPort;
  }

  serialSendCmd(message: unknown, done: () => void): void {
    this.serialLine().serialSendCmd(message, done);
  }

  operatingTimes_power_sendCmd(state: 'on' | 'off'): void {
    this.serialLine().operatingTimes_power_sendCmd(state);
  }

  private serialLine(): DesktopSerial {
    this.serial ??= new DesktopSerial(this.hostSideDevice());
    return this.serial;
  }

  /** What the serial line and the mirroring start read of this device, read when they need it. */
  private hostSideDevice(): SerialDevice & MirroringDevice {
    const device = this;
    return {
      host: this.host,
      get isLinux() {
        return device.isLinux;
      },
      appDisplayId: this.appDisplayId,
      get screenId() {
        return device.screenId;
      },
      get channelId() {
        return device.channelId;
      },
      screenRecord: () => this.screenRecord(),
      later: (ms, run) => this.later(ms, run),
      setFeature: (key, value) => this.setFeature(key, value),
      reportPorts: (screenId, ports) => pageConnection.call('serial_updateDevices', screenId, ports),
      serverCall: (method, ...args) => this.serverCall(method, ...args),
    };
  }

  startMiracastSink(): Promise<void> {
    startMiracastSink(this.hostSideDevice());
    return Promise.resolve();
  }

  /** Windows: the chosen feed folder goes to the host, which takes it from display "0" only. */
  async setUpdaterFeedUrl(): Promise<void> {
    const host = this.host;
    if (!host) return;
    const choice = await chooseFeedUrl({
      cdnPath: this.cdnPath,
      storedRootUrl: await this.storageGet(ROOT_URL_KEY).catch(() => null),
      configuredServerUrl: runtimeConfig().ROOT_URL ?? '',
      request: (url, contentCheck) => host.invoke<FeedProbe>('check-feed-url', url, contentCheck),
    });
    host.send('set-updater-feed-url', this.appDisplayId, choice);
  }

  startVlcStream(request: VlcStreamRequest): Promise<void> {
    return startHostVlcStream(this.host, this.pixelRatio, request);
  }

  stopVlcStream(id: string): void {
    stopHostVlcStream(this.host, id);
  }

  playRpiVideo(url: string, settings: RpiVideoSettings): RpiVideoPlayer {
    return RPVController.playVideo(url, settings);
  }
}

/** The public setting `linux.deployerUrl`, nested or dotted. */
function deployerUrlOf(settings: Record<string, unknown> | undefined): string | undefined {
  const nested = (settings?.linux as { deployerUrl?: unknown } | undefined)?.deployerUrl;
  const value = nested ?? settings?.['linux.deployerUrl'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function localAddressOf(hubUrl: string): string {
  try {
    return new URL(hubUrl).hostname;
  } catch {
    return '';
  }
}

const pageGateway = pageRemote();
if (pageGateway) {
  Object.assign(globalThis, {
    electron: pageGateway.gateway,
    downloadManager: pageGateway.downloadManager,
    fs: pageGateway.fs,
  });
}
