/**
 * The base device class (`PlayerDevice.Default`): the runtime state every platform shares, the
 * page's storage access, features, the modules registry and the construction steps. Observable
 * fields read and write like plain properties and are reactive (see ./observableFields.ts);
 * the fields named with "_" are the raw reactive values behind accessors that add rules.
 */

import type { Item, OperatingTime, Playout, Screen, ScreenToken } from '../../collections/documents.ts';
import type { ItemFileVersion } from '../../collections/helpers/item-version.ts';
import { manageWarningState, type WarningAction } from '../../imports/utils/warningStates.ts';
import { screenDevice } from '../../lib/pageGlobals/index.ts';
import { type SurfacePlayer, shellSurfacePlayer } from '../../platform/android-shell/surface-player.ts';
import type { SubscriptionHandle } from '../../platform/ddp/index.ts';
import { runtimeConfig } from '../../platform/page-config/index.ts';
import { Dependency, defineObservables, nonreactive, ReactiveVar } from '../../platform/reactive/index.ts';
import { keyValueStorage } from '../../platform/storage/index.ts';
import { toggleFullscreen } from '../lib/displayMode.ts';
import type { SyncGroupClient } from '../viewerUtils/syncGroup/syncGroupClient.ts';
import { pageShellScreens, playerAddress } from '../views/viewerLayout/shell/index.ts';
import * as boot from './boot/index.ts';
import DefaultViewer from './defaultViewer.ts';
import { DeviceLog, type DeviceLogEntry } from './deviceLog.ts';
import {
  createDeviceModules,
  type DeviceModules,
  type FullScreenTemplate,
  RESERVED_MODULE_NAMES,
} from './deviceModules.ts';
import { callServer, callServerMethod, requestServerSettings, toPubSubVersion } from './deviceServer.ts';
import { readStoredText, type StorableValue, writeStoredText } from './deviceStorage.ts';
import {
  type DefaultBackground,
  type DevicePreview,
  type DeviceType,
  type ExitAction,
  emptyHwInfo,
  type HwInfo,
  type ItemUrlOptions,
  initialWarningState,
  type PublicSettings,
  type ReloadAction,
  TYPE,
  type WarningState,
} from './deviceTypes.ts';
import { linkedEventLogger } from './eventLoggerLink.ts';
import { type DeviceFeatures, featureIsOn, type PlayerFeature, truthyFeatureKeys } from './features.ts';
import * as housekeeping from './housekeeping/index.ts';
import * as itemUrls from './itemUrls/index.ts';
import { loadScript } from './loadScript.ts';
import * as monitoring from './monitoring/index.ts';
import * as operatingTimes from './operatingTimes/index.ts';
import { installDeviceKeyHandler, installWindowSizeHook } from './pageHooks.ts';
import { type NetworkInterfaceRecord, parseIpConfig } from './parseIpConfig.ts';
import * as playout from './playout/index.ts';
import * as screenCommands from './screenCommands/index.ts';
import { screenDeviceInfo } from './screenDeviceInfo.ts';
import { acceptedVolume } from './volume.ts';

export type { DeviceLogEntry } from './deviceLog.ts';
export type { DeviceModules, FullScreenTemplate } from './deviceModules.ts';
export { displayStorageKey, type StorableValue } from './deviceStorage.ts';
export * from './deviceTypes.ts';
export { type DeviceFeatures, FEATURE_DISABLED, type PlayerFeature, playerFeatures } from './features.ts';
export type { NetworkInterfaceRecord } from './parseIpConfig.ts';

const PUB_SUB_VERSION_KEY = 'pubSubVersion';
const CSS_ROTATE_KEY = 'dorvex.cssRotate';
const ROTATIONS: readonly number[] = [0, 90, 180, 270];

export class DefaultDevice {
  readonly TYPE = TYPE;
  type: DeviceType = TYPE.default;

  localFiles: string[] = [];
  readonly localFilesChanged = new Dependency();
  useLocalFiles = false;
  canChangeServer = false;
  /** The pairing screen offers self-registration (the Android class). */
  selfRegister = false;
  /** Fire OS devices open the change-server dialog where others open the info dialog. */
  isFireTv = false;
  cdnPath = '';
  /** Bytes the legacy Samsung download keeps free beyond the file being fetched (50 MiB). */
  minFreeSpace = 52_428_800;
  /** Reached through `screenWidth` and `screenHeight`. */
  readonly screenDimensions = { width: new ReactiveVar(0), height: new ReactiveVar(0) };
  /** Signalled when the window size changed. */
  readonly resizeDepend = new Dependency();
  /** Observable: the playing area is shown; full-screen modules hide it. */
  declare showViewer: boolean;
  declare screenId: string | null;
  /** Observable: the stored screen id has been looked up. */
  declare screenIdLoaded: boolean;
  declare channelId: string | null;
  declare screenGroupId: string | null;
  declare optimiseStorage: boolean;
  declare advancedPlayout: boolean;
  declare playoutChannelId: string | null;
  /** Observable: the playouts in effect now, best first. */
  declare activePlayouts: Playout[] | null;
  /** The last candidate list `checkActivePlayout` was given; its minute re-checks use it. */
  _prevCheckActivePlayout: Playout[] | null = null;
  declare playoutContentChannelId: string | undefined;
  readonly _filteredNodeIds = new ReactiveVar<string[]>([]);
  /** Observable: the screen's categories plus its location's. */
  declare screenCategoriesReactive: string[];
  screenCategories: string[] = [];
  videoNG = false;
  /** Observable: the playout data are in place, or the player starts offline. */
  declare dataLoaded: boolean;
  locale = 'en';
  subScreenChannel: SubscriptionHandle | null = null;
  subViewerData: SubscriptionHandle | null = null;
  /** The app key of a screen group; when set, the boot goes by it instead of a screen id. */
  appKey?: string;
  syncGroup: SyncGroupClient | null = null;
  /** Set while this screen holds its sync group's master role; only the sync-group client writes it. */
  syncIsMaster = false;
  triggerPlaylistController: unknown = null;
  /** Observable hour mark (ms) of the meeting-room data window; set by the room data. */
  roomManagerUpdateDep: ReactiveVar<number> | null = null;
  /** The running room data subscription, stopped by the next one. */
  roomDataWatch: boot.RoomDataWatch | null = null;
  startupTime: Date = new Date();
  /** Observable: true 5 s after boot began. */
  declare startupDelay: boolean;
  /** Observable; writers replace the whole record. */
  declare warningState: WarningState;
  warningItems = new Set<string>();
  /** The standby state the server last confirmed; nothing before the first report. */
  _isStandBy?: boolean;
  downloadItemQueue: object | null = null;
  declare deviceReady: boolean;
  declare playingContent: boolean;
  declare downloadContent: boolean;
  declare contentReady: boolean;
  preview: DevicePreview | null = null;
  /** Observable: no on-screen log, no window-size reports. */
  declare previewMode: boolean;
  declare showInfoModal: boolean;
  declare showServerModalState: boolean;
  declare defaultBackground: DefaultBackground | null;
  /** Observable: operating times keep the display off. */
  declare powerOffDisplay: boolean;
  declare youtubeReady: boolean;
  downloadableTypes: Item['type'][] = ['image', 'video', 'website', 'document'];
  nodeHasEddystoneUrl = false;
  defaultEddystoneUrl: string | null = null;
  currentEddystoneUrl: string | null = null;
  /** Publication protocol version of the server; compare numerically. */
  pubSubVersion = 0;
  readonly _screenLayoutId = new ReactiveVar<string | null>(null);
  /** Degrees; the boot flow restores the stored value here without the accessor's checks. */
  readonly _cssRotate = new ReactiveVar(0);
  cssRotateEnabled = true;
  activeMonitorTimestamp: Date | null = new Date();
  readonly _log = new DeviceLog();
  /** The stored server root URL ("__root_url"). */
  readonly _rootUrl = new ReactiveVar<string | undefined>(undefined);
  /** Observable: the public settings, replaced by the server's answer. */
  declare serverSettings: PublicSettings;
  declare serverSettingsLoaded: boolean;
  readonly modules: DeviceModules = createDeviceModules();
  debugMode = false;
  features: DeviceFeatures = {};
  private readonly volumeValue = new ReactiveVar(80);
  hwInfo: HwInfo = emptyHwInfo();
  _EXIT_ACTION: ExitAction = 'close';
  /** Touches that begin on an element of class "no-viewer-swipe" do not start a viewer swipe. */
  swipeNavigation = true;
  /** Per-device video hooks. */
  Viewer: DefaultViewer = new DefaultViewer();

  /** Set by platform classes and read by the base. */
  declare useDownloadController?: boolean;
  declare downloadController?: unknown;
  /** The platform's file handler under `downloadController`. */
  declare fileHandler?: unknown;
  declare useFakeRotation?: boolean;
  /** The Chrome OS display number; displays above 0 never restart for an unknown screen. */
  declare chromeDisplayString?: string;

  /** Platform hooks, called only when a platform class has them. */
  startScreenDevice?(callback: () => void): void;
  requestDevicePermissions?(): void;
  startPhidgetServer?(): void;

  constructor() {
    defineObservables(this, {
      showViewer: true,
      screenId: null,
      screenIdLoaded: false,
      channelId: null,
      screenGroupId: null,
      optimiseStorage: true,
      advancedPlayout: false,
      playoutChannelId: null,
      activePlayouts: null,
      playoutContentChannelId: undefined,
      screenCategoriesReactive: [],
      dataLoaded: false,
      startupDelay: false,
      warningState: initialWarningState(),
      deviceReady: false,
      playingContent: false,
      downloadContent: false,
      contentReady: false,
      previewMode: false,
      showInfoModal: false,
      showServerModalState: false,
      defaultBackground: null,
      powerOffDisplay: false,
      youtubeReady: true,
      serverSettings: runtimeConfig().PUBLIC_SETTINGS ?? {},
      serverSettingsLoaded: false,
    });
    installDeviceKeyHandler(currentScreenDevice);
    installWindowSizeHook(currentScreenDevice);
    requestServerSettings(() => currentScreenDevice() ?? this);
    // After the subclass constructor: platform storage overrides may rely on their own fields.
    queueMicrotask(() => void this.initPubSubVersion());
    linkedEventLogger()?.initPlayerLogger(this);
  }

  /** The entry in force now; on a holiday only {power: false}. */
  operatingTimes_getCurrentState(list: OperatingTime[]): operatingTimes.ScheduleState | undefined {
    return operatingTimes.getCurrentState(this, list);
  }

  /** Throttled to one report per 20 s; sent after a random delay below 100 s. */
  sendStandbyState(standby: boolean): void {
    operatingTimes.sendStandbyState(this, standby);
  }

  /** Debounced: reports 900 ms after the last of a series of calls. */
  windowSizeChanged(): void {
    monitoring.windowSizeChanged(this);
  }

  /** The stored version first, then the server's; a failed answer keeps what is known. */
  async initPubSubVersion(): Promise<void> {
    try {
      this.pubSubVersion = toPubSubVersion(await this.storageGet(PUB_SUB_VERSION_KEY)) ?? 0;
    } catch (error) {
      console.warn('device: reading the stored publication version failed', error);
    }
    let answer: unknown;
    try {
      answer = await callServer('getPubSubVersion');
    } catch {
      return;
    }
    const version = toPubSubVersion(answer);
    if (version === undefined) {
      console.warn('device: ignoring publication version answer', answer);
      return;
    }
    this.pubSubVersion = version;
    await this.storageSet(PUB_SUB_VERSION_KEY, version).catch((error: unknown) =>
      console.warn('device: storing the publication version failed', error),
    );
  }

  setDisplayRotation(degrees = 0): void {
    this.cssRotate = degrees;
  }

  setVolume(value: unknown = 0): void {
    this.volume = value;
  }

  /** Observable. */
  getVolume(): number {
    return this.volume;
  }

  addFilteredNodeId(nodeId: string): void {
    this.filteredNodeIds = [...nonreactive(() => this.filteredNodeIds), nodeId];
  }

  logMsg(text: string): void {
    if (!nonreactive(() => this.previewMode)) this.log = text;
  }

  getScreenDimensions(): { width: number; height: number } {
    return { width: this.screenWidth, height: this.screenHeight };
  }

  loadStoredScreenId(): void {
    boot.loadStoredScreenId(this, currentScreenDevice);
  }

  getStoredScreenId(callback: (screenId: string | null) => void): void {
    boot.getStoredScreenId(this, callback);
  }

  /** The stored text; a missing key and the text "null" both give null. */
  storageGet(key: string): Promise<string | null> {
    return Promise.resolve(readStoredText(keyValueStorage, key));
  }

  /** Stores the text form of `value`; nothing is stored as "null". */
  storageSet(key: string, value: StorableValue): Promise<void> {
    writeStoredText(keyValueStorage, key, value);
    return Promise.resolve();
  }

  loadScreenChannelPreview(): void {
    boot.loadScreenChannelPreview(this);
  }

  loadScreenChannel(): void {
    boot.loadScreenChannel(this);
  }

  loadAppData(): void {
    boot.loadAppData(this);
  }

  loadViewerData(callback?: () => void): Promise<void> {
    return boot.loadViewerData(this, callback);
  }

  initScreenLayoutData(): Promise<void> {
    return boot.initScreenLayoutData(this);
  }

  /** Observable. */
  screenLayoutHasVideo(): boolean {
    return boot.screenLayoutHasVideo(this);
  }

  subscribeScreenLayout(): Promise<void> {
    return boot.subscribeScreenLayout(this);
  }

  subscribeLayoutPlaylists(): Promise<void> {
    return boot.subscribeLayoutPlaylists(this);
  }

  loadAdvancedPlayout(): Promise<void> {
    return playout.loadAdvancedPlayout(this);
  }

  subscribePlayout(): Promise<void> {
    return playout.subscribePlayout(this);
  }

  subscribePlayoutPlaylist(): Promise<void> {
    return playout.subscribePlayoutPlaylist(this);
  }

  subscribePlayoutItems(): Promise<void> {
    return playout.subscribePlayoutItems(this);
  }

  subscribePlayoutParentChannel(): void {
    playout.subscribePlayoutParentChannel(this);
  }

  subscribeRoommanagerData(): Promise<void> {
    return boot.subscribeRoommanagerData(this);
  }

  checkActivePlayout(list?: Playout[]): void {
    playout.checkActivePlayout(this, list);
  }

  viewerLayoutLoaded(): void {
    boot.viewerLayoutLoaded(this);
  }

  setScreenCategories(list: string[] = []): void {
    playout.setScreenCategories(this, list);
  }

  loaded(): void {
    boot.loaded(this);
  }

  hideMouse(): void {
    boot.hideMouse();
  }

  initPhidgets(): void {
    boot.initPhidgets(this);
  }

  /** The platform start hook; the base calls back at once. */
  loadDevice(callback: () => void): void {
    boot.loadDevice(this, callback);
  }

  startDevicePreview(): Promise<void> {
    return boot.startDevicePreview(this);
  }

  startDevice(callback: () => void): Promise<void> {
    return boot.startDevice(this, callback);
  }

  initScreenDataObserver(): void {
    boot.initScreenDataObserver(this);
  }

  /** The first batch runs only the persistent entries; every batch runs from server data only. */
  initScreenCmds(screenId: string): void {
    screenCommands.initScreenCmds(this, screenId);
  }

  /** Only the commands a pairing token may send run; the rest are refused. */
  listenTokenCmds(token: ScreenToken): void {
    screenCommands.listenTokenCmds(this, token);
  }

  isActiveMonitoring(): boolean {
    return monitoring.isActiveMonitoring(this);
  }

  setScreenDimensions(): void {
    monitoring.setScreenDimensions(this);
  }

  absUrl(path?: string, rootUrl?: string): string | undefined {
    return playerAddress(
      path,
      rootUrl,
      nonreactive(() => this._rootUrl.get()),
      runtimeConfig().ROOT_URL,
    );
  }

  guessTimezone(): void {
    monitoring.guessTimezone(this);
  }

  manageWarningState(action: WarningAction, name: string): void {
    manageWarningState(action, name, this);
  }

  /** Dotted "warningState." keys with the flags that are not null. */
  getChangedWarningState(): Record<string, boolean> {
    return monitoring.getChangedWarningState(this);
  }

  initWarningItems(): void {
    monitoring.initWarningItems(this);
  }

  isItemInWarning(itemId: string): boolean {
    return monitoring.isItemInWarning(this, itemId);
  }

  addWarningItem(itemId: string, error: unknown = ''): void {
    monitoring.addWarningItem(this, itemId, error);
  }

  removeWarningItem(itemId: string): void {
    monitoring.removeWarningItem(this, itemId);
  }

  checkLongUptime(): void {
    monitoring.checkLongUptime(this);
  }

  refreshWarningState(): void {
    monitoring.refreshWarningState(this);
  }

  initSystemMonitoring(): void {
    monitoring.initSystemMonitoring(this);
  }

  systemMonitoring(): void {
    monitoring.systemMonitoring(this);
  }

  showExitPlayerModal(): void {
    pageShellScreens().showExitPlayerModal();
  }

  keyDown(event: KeyboardEvent): void {
    pageShellScreens().keyDown(event);
  }

  _screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    return screenCommands.baseScreenCmd(this, cmd, data);
  }

  /** Platform classes override this for their own commands and pass the rest to `_screenCmd`. */
  screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    return this._screenCmd(cmd, data);
  }

  /** Resolves once loaded; rejects with "Fehler beim Laden von " and the source. */
  loadLibs(src: string): Promise<void> {
    return loadScript(src);
  }

  deviceDebugLog(): void {
    screenCommands.deviceDebugLog(this);
  }

  /** Once per page, and only from an allowed origin. */
  startChiiRemoteDev(): void {
    screenCommands.startChiiRemoteDev(this);
  }

  redownloadFiles(): void {
    itemUrls.redownloadFiles(this);
  }

  clearAndRedownload(): void {
    itemUrls.clearAndRedownload(this);
  }

  triggerTouchAction(data: unknown): void {
    screenCommands.triggerTouchAction(data);
  }

  triggerAppEvent(data: unknown): void {
    screenCommands.triggerAppEvent(data);
  }

  closeInfoModal(): void {
    pageShellScreens().closeInfoModal();
  }

  toggleInfoModal(): void {
    pageShellScreens().toggleInfoModal();
  }

  showServerModal(): void {
    pageShellScreens().showServerModal();
  }

  closeServerModal(): void {
    pageShellScreens().closeServerModal();
  }

  toggleServerModal(): void {
    pageShellScreens().toggleServerModal();
  }

  /** A missing width or height is filled with the window's, in the options record given. */
  getItemCdnUrl(item: Item, options: ItemUrlOptions = {}): string | undefined {
    return itemUrls.getItemCdnUrl(this, item, options);
  }

  getItemUrl(item: Item, options: ItemUrlOptions = {}): string | undefined {
    return itemUrls.getItemUrl(this, item, options);
  }

  getItemVersion(item: Item): ItemFileVersion | undefined {
    return itemUrls.getItemVersion(this, item);
  }

  logStart(): void {
    boot.logStart(this);
  }

  /** The base follows the channel's default background; platform classes create their file controller. */
  startDownloadFiles(): void {
    itemUrls.startDownloadFiles(this);
  }

  observeItems(): void {
    itemUrls.observeItems(this);
  }

  addToLocalFiles(itemId: string): void {
    itemUrls.addToLocalFiles(this, itemId);
  }

  removeFromLocalFiles(itemId: string): void {
    itemUrls.removeFromLocalFiles(this, itemId);
  }

  /** Observable. */
  isLocalFile(itemId: string): boolean {
    return itemUrls.isLocalFile(this, itemId);
  }

  getLocalFiles(): string[] {
    return itemUrls.getLocalFiles(this);
  }

  /** The base reloads the page whatever the action; platform classes map the action. */
  reload(action?: ReloadAction): void {
    console.log(`RELOAD 2 - action: ${action}`);
    globalThis.location?.reload();
  }

  appReload(): void {
    globalThis.location?.reload();
  }

  getUrlWithoutSlash(url = ''): string {
    return screenCommands.withoutTrailingSlash(url);
  }

  /** Absolute http and https addresses only; the base navigates 5 s later and answers false. */
  changeServerUrl(url: string, _restart?: boolean): boolean | Promise<boolean> {
    return screenCommands.changeServerUrl(url);
  }

  initOperatingTimes(): void {
    operatingTimes.initOperatingTimes(this);
  }

  operatingTimes_clear(): void {
    operatingTimes.clearOperatingTimes(this);
  }

  operatingTimes_getNextState(
    list: OperatingTime[],
    power: boolean,
    start = new Date(),
  ): OperatingTime | undefined {
    return operatingTimes.nextState(operatingTimes.validEntries(list), power, start);
  }

  /** The entry in force without regard to holidays. */
  operatingTimes_getCurrentState_old(list: OperatingTime[]): OperatingTime | undefined {
    return operatingTimes.scheduleEntryInForce(operatingTimes.validEntries(list), new Date());
  }

  operatingTimes_set(list: OperatingTime[]): void {
    operatingTimes.setOperatingTimes(this, list);
  }

  /** True when the display is (now) on, false when a holiday blocked it. */
  operatingTimes_powerOn(force = false): boolean {
    return operatingTimes.powerOn(this, force);
  }

  operatingTimes_powerOff(): void {
    operatingTimes.powerOff(this);
  }

  operatingTimes_prepareDaysByTime(list: OperatingTime[]): operatingTimes.DaysByTime {
    return operatingTimes.prepareDaysByTime(operatingTimes.validEntries(list));
  }

  isTodayHoliday(): boolean {
    return operatingTimes.isTodayHoliday(this);
  }

  /** A record with only `remoteUrl` shows that URL; an equal record is not stored again. */
  setDefaultBackground(background: itemUrls.BackgroundInput): void {
    itemUrls.setDefaultBackground(this, background);
  }

  unsetDefaultBackground(): void {
    itemUrls.unsetDefaultBackground(this);
  }

  /** Observable: the current background when it has a path, else the built-in one. */
  getDefaultBackground(): DefaultBackground {
    return itemUrls.getDefaultBackground(this);
  }

  /** The base keeps no background file. */
  deleteDefaultBackground(_background: DefaultBackground, callback: (error: unknown) => void): void {
    callback(null);
  }

  getDefaultBackgroundUrl(url: string): string {
    return url;
  }

  /** The base shows the remote file itself. */
  downloadDefaultBackground(
    background: DefaultBackground,
    callback: (error: unknown, url?: string) => void,
  ): void {
    callback(null, background.remoteUrl);
  }

  storageInfo(): void {
    itemUrls.storageInfo(this);
  }

  setNodeEddystoneUrl(url?: string | null): void {
    screenCommands.setNodeEddystoneUrl(this, url);
  }

  setEddystoneUrl(url: string | null): void {
    screenCommands.setEddystoneUrl(this, url);
  }

  eddystoneUrlChanged(): void {
    screenCommands.eddystoneUrlChanged(this);
  }

  /** Replaces the pending restart; a missing or inactive setting only cancels it. */
  periodicReboot(settings?: Screen['devicePeriodicReboot']): void {
    housekeeping.periodicReboot(this, settings);
  }

  /** Forgets the pairing and the background, `deinitDevice`, removes the media files; restarts the app 500 ms later when `reload`. */
  resetDevice(reload = false): Promise<void> {
    return boot.resetDevice(this, reload);
  }

  closePlayer(): void {
    globalThis.location?.reload();
  }

  toggleFullscreen(): void {
    toggleFullscreen();
  }

  checkForTimeChange(): void {
    housekeeping.checkForTimeChange(this);
  }

  removeLocalOnlyData(immediate = false): Promise<void> {
    return boot.removeLocalOnlyData(this, immediate);
  }

  /** Back to the pairing screen, keeping what is stored. */
  deinitDevice(): void {
    boot.deinitDevice(this);
  }

  removeAllFiles(): void {
    itemUrls.removeAllFiles(this);
  }

  /** A platform hook; nothing on the base. */
  setVideoDimensions(..._args: unknown[]): void {}

  /** A platform hook; nothing on the base. */
  downloadEnded(): void {}

  registerModule(name: string, module: unknown): void {
    if (RESERVED_MODULE_NAMES.has(name)) {
      console.warn(`device: "${name}" is not a module name`);
      return;
    }
    this.modules[name] = module;
  }

  modulesRegisterFullScreenTemplate(name: string, template: FullScreenTemplate): void {
    this.modules.fullScreenTemplates.set(name, template);
    this.modules.changed.changed();
  }

  modulesUnregisterFullScreenTemplate(name: string): void {
    if (this.modules.fullScreenTemplates.delete(name)) this.modules.changed.changed();
  }

  /** Reactive: every registered full-screen template, in registration order. */
  getFullScreenModuleTemplates(): Array<{ tpl: FullScreenTemplate }> {
    this.modules.changed.depend();
    return [...this.modules.fullScreenTemplates.values()].map((tpl) => ({ tpl }));
  }

  loadYoutube(): void {
    boot.loadYoutube();
  }

  /**
   * Calls the server method (arguments may end with the callback) only while the connection flag
   * is up; otherwise the call is dropped and the callback never runs.
   */
  serverCall(method: string, ...args: unknown[]): void {
    if (screenDeviceInfo.isConnectedStatic) callServerMethod(method, ...args);
  }

  noop(): void {}

  setFeature(key: PlayerFeature, value: unknown): void {
    this.features[key] = value;
  }

  getFeature(key: PlayerFeature): unknown {
    return this.features[key];
  }

  getFeatures(): PlayerFeature[] {
    return truthyFeatureKeys(this.features);
  }

  /** The Android shell's surface player while a surface feature is on; nothing otherwise. */
  surfacePlayer(): SurfacePlayer | undefined {
    const usesSurface = this.hasFeature('videoSurfacePlayer') || this.hasFeature('imageSurfacePlayer');
    return usesSurface ? shellSurfacePlayer() : undefined;
  }

  /** On when set and not "disabled": a stored false counts as on. */
  hasFeature(key: PlayerFeature): boolean {
    return featureIsOn(this.features[key]);
  }

  parseIpConfig(lines: readonly string[]): NetworkInterfaceRecord[] {
    return parseIpConfig(lines);
  }

  /** Observable, percent; media elements use volume / 100. Writes clamp to 0-100, non-numbers are ignored. */
  get volume(): number {
    return this.volumeValue.get();
  }

  set volume(value: unknown) {
    const volume = acceptedVolume(value);
    if (volume !== undefined) this.volumeValue.set(volume);
  }

  /** Observable degrees. */
  get cssRotate(): number {
    return this._cssRotate.get();
  }

  /** Only 0, 90, 180 and 270 (anything else is 0); a change is stored and the screen size recomputed. */
  set cssRotate(degrees: number) {
    if (!this.cssRotateEnabled) return;
    const rotation = ROTATIONS.includes(degrees) ? degrees : 0;
    if (rotation === nonreactive(() => this._cssRotate.get())) return;
    this._cssRotate.set(rotation);
    this.storageSet(CSS_ROTATE_KEY, rotation).catch((error: unknown) =>
      console.warn('device: storing the rotation failed', error),
    );
    this.setScreenDimensions();
  }

  /** The style class of the rotation ("rotate-90"), nothing at 0. */
  get cssRotationString(): string | undefined {
    const degrees = this.cssRotate;
    return degrees ? `rotate-${degrees}` : undefined;
  }

  get screenWidth(): number {
    return this.screenDimensions.width.get();
  }

  set screenWidth(width: number) {
    this.screenDimensions.width.set(width);
  }

  get screenHeight(): number {
    return this.screenDimensions.height.get();
  }

  set screenHeight(height: number) {
    this.screenDimensions.height.set(height);
  }

  /** Reactive: the newest 40 entries while the log is active, nothing otherwise. */
  get log(): DeviceLogEntry[] | undefined {
    return this._log.shown();
  }

  /** Appends unless the log is switched off or the page is a preview; then the console gets it. */
  set log(text: string) {
    this._log.write(
      text,
      nonreactive(() => this.previewMode),
    );
  }

  get filteredNodeIds(): string[] {
    return this._filteredNodeIds.get();
  }

  set filteredNodeIds(nodeIds: string[]) {
    this._filteredNodeIds.set(nodeIds);
  }

  get screenLayoutId(): string | null {
    return this._screenLayoutId.get();
  }

  set screenLayoutId(screenLayoutId: string | null) {
    this._screenLayoutId.set(screenLayoutId);
  }

  get pixelRatio(): number {
    return globalThis.devicePixelRatio ?? 1;
  }
}

/** The object that is the page's `screenDevice` now, when it is a device object. */
export function currentScreenDevice(): DefaultDevice | undefined {
  const device = screenDevice();
  return device instanceof DefaultDevice ? device : undefined;
}
