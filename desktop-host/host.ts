/**
 * The host process's state and its windows: one kiosk Chromium window per display, each with its
 * own DevTools session, page door and downloader, plus the status window. Every page talks to the
 * host only through its session's binding; the session, never the payload, names the display.
 */
import { randomBytes } from 'node:crypto';
import type { HubHost } from '../node-shared/syncHub/host.ts';
import { VIEW_EVENT_CHANNEL } from '../platform/desktop-host/viewProtocol.ts';
import { browserArgs, type RunningBrowser, startBrowser } from './browser.ts';
import {
  ALLOWED_CHANNELS,
  type CallerWindow,
  CHANNELS,
  type ChannelHost,
  type HostFacts,
  type WindowControl,
} from './channels.ts';
import type { DevToolsPipe, EventMessage, Params } from './devtools/pipe.ts';
import { type DisplayEvent, displayEvents } from './displays.ts';
import { bootstrapScript, type FacadeValues } from './door/bootstrap.ts';
import { BINDING_NAME, errorMessage, type HostMessage, parseHostCall, replyMessage } from './door/calls.ts';
import { type ContextDescription, SenderCheck } from './door/senderCheck.ts';
import type { Downloader, DownloadHub } from './downloader/index.ts';
import { createReloadDebouncer, type ReloadDebouncer } from './lifecycle.ts';
import type { PlayerFolders } from './playerFolder.ts';
import type { DriveRecord } from './requests/diskUsage.ts';
import { boardModel, osFacts, powerSaveBlocks } from './requests/hostFacts.ts';
import type { StoreFiles } from './requests/storeFiles.ts';
import type { HostSettings } from './settings.ts';
import { STATUS_TITLE, statusPageUrl } from './statusPage.ts';
import { type HostUpdater, hostUpdater } from './updater/hostUpdater.ts';
import type { Command } from './updater/windowsSteps.ts';
import { clearPartition } from './views/partitionReset.ts';
import { ViewDriver } from './views/viewDriver.ts';
import { viewOperation } from './views/viewOperations.ts';
import { runWindowAction, type WindowPort, type WindowState } from './windowActions.ts';
import { findXWindow, wmctrl, wmStateArgs } from './windowControl.ts';
import { type Display, type PlannedWindow, planWindows } from './windowPlan.ts';

export interface HostServices {
  log(line: string): void;
  listDisplays(): Promise<Display[]>;
  machineId(): Promise<string>;
  diskUsage(): Promise<DriveRecord[] | null>;
  execCmd(index: unknown): void;
  rebootOs(forced: boolean): void;
  shutdownOs(forced: boolean): void;
  restartSelf(): void;
  exit(code: number): void;
  hub: HubHost;
  linuxScripts: ChannelHost['linuxScripts'];
  files: StoreFiles;
  permanentId(page: number): Promise<string>;
  logTail(): Promise<string>;
  system: ChannelHost['system'];
  linux: ChannelHost['linux'];
  /** Starts a program detached from the host (the updater's installer). */
  startDetached(command: Command): void;
  /** Brings the player window to the front with the Windows activation script. */
  activateWindows(): void;
  streams: ChannelHost['streams'];
  mirroring: ChannelHost['mirroring'];
  serialLine: ChannelHost['serialLine'] & { list(): Promise<unknown[]> };
  omx: ChannelHost['omx'];
}

export interface HostOptions {
  settings: HostSettings;
  folders: PlayerFolders;
  chromium: string;
  /** Base address of every player window. */
  pageUrl: string;
  mediaBase: string;
  mediaOrigin: string;
  downloads: DownloadHub;
  version: string;
  env: Record<string, string | undefined>;
  platform: { isLinux: boolean; isRaspi: boolean; isWindows: boolean; name: string; arch: string };
  services: HostServices;
  /** Released before anything else on quit and restart. */
  releaseLock: () => Promise<void>;
  /** Tests shorten the one-minute wait before a display-change reload. */
  reloadDebounceMs?: number;
}

interface PlayerWindow {
  displayIndex: number;
  page: number;
  url: string;
  targetId: string;
  sessionId: string;
  windowId: number | undefined;
  xid: string | undefined;
  check: SenderCheck;
  downloader: Downloader;
  waiting: HostMessage[];
  crashes: number;
  recovering: boolean;
  pingTimer: NodeJS.Timeout | undefined;
  timers: Set<NodeJS.Timeout>;
  windowMemo: WindowPort['memo'];
  views: ViewDriver;
}

interface StatusWindow {
  targetId: string;
  sessionId: string;
  windowId: number | undefined;
  xid: string | undefined;
}

const AFTER_CREATE_MS = 2000;
const REOPEN_AFTER_MS = 500;
const PING_EVERY_MS = 10_000;
const PING_TIMEOUT_MS = 15_000;
const DISPLAY_POLL_MS = 3000;
const MAX_BACKOFF_MS = 30_000;
const YOUTUBE = 'https://www.youtube.com/';
const LOOPBACK_REFERER = 'http://localhost:4000/';
const PLAYER_PERMISSION_TYPES = ['windowManagement', 'wakeLockScreen', 'videoCapture', 'audioCapture'];
const PROMPTING_PERMISSIONS = [
  'window-management',
  'screen-wake-lock',
  'camera',
  'microphone',
  'geolocation',
  'notifications',
  'midi',
  'clipboard-read',
  'local-fonts',
  'idle-detection',
  'storage-access',
  'display-capture',
];

export const backoffMs = (attempt: number) => Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, attempt - 1));

export class DesktopHost {
  isAppClosing = false;
  isAppReloading = false;
  isStandby = false;
  readonly windows = new Map<number, PlayerWindow>();
  private status: StatusWindow | undefined;
  private browser: RunningBrowser | undefined;
  private userAgent = '';
  private displays: Display[] = [];
  private displayTimer: NodeJS.Timeout | undefined;
  private browserRestarts = 0;
  private readonly reloadDebounced: ReloadDebouncer;
  private readonly receiver = `__dorvexHostReceiver_${randomBytes(8).toString('hex')}`;
  private readonly playerOrigin: string;
  private readonly serial = {
    selected: undefined as string | undefined,
    ports: [] as unknown[],
    list: () => this.options.services.serialLine.list(),
  };
  private readonly log: (line: string) => void;
  private readonly powerSave: ChannelHost['powerSave'];
  private updater: HostUpdater | undefined;

  constructor(private readonly options: HostOptions) {
    this.log = options.services.log;
    this.powerSave = powerSaveBlocks(this.log);
    this.playerOrigin = new URL(options.pageUrl).origin;
    this.reloadDebounced = createReloadDebouncer({
      reload: () => this.reloadPlayerWindows(),
      isStandby: () => this.isStandby,
      log: this.log,
      delayMs: options.reloadDebounceMs,
    });
  }

  private get pipe(): DevToolsPipe {
    if (!this.browser) throw new Error('no browser');
    return this.browser.pipe;
  }

  private send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    return this.pipe.send<T>(method, params, sessionId);
  }

  async start(): Promise<void> {
    this.updater = this.setUpUpdater();
    this.displays = await this.options.services.listDisplays();
    await this.startBrowser();
    this.log('app ready');
    this.displayTimer = setInterval(() => void this.pollDisplays(), DISPLAY_POLL_MS);
  }

  private async startBrowser(): Promise<void> {
    const { settings, folders, platform } = this.options;
    const args = browserArgs({ settings, profile: folders.browser, ...platform });
    const browser = startBrowser(this.options.chromium, args, (line) => this.log(line));
    this.browser = browser;
    browser.pipe.onEvent((event) => this.onEvent(event));
    browser.pipe.onClose(() => this.browserGone(browser));
    const version = await this.send<{ userAgent: string }>('Browser.getVersion');
    this.userAgent = `${version.userAgent.replace('HeadlessChrome', 'Chrome')} Electron dorvex-host/${this.options.version}`;
    await this.send('Target.setDiscoverTargets', { discover: true });
    await this.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    await this.settlePermissions();
    await this.createStatusWindow();
    await this.openPlayerWindows();
  }

  /**
   * No permission prompt ever shows on a screen nobody attends: what would prompt is denied to
   * every origin, then the player and media origins get what the player uses.
   */
  private async settlePermissions(): Promise<void> {
    const refuse = (error: unknown) => this.log(`permission settings refused: ${(error as Error).message}`);
    for (const name of PROMPTING_PERMISSIONS) {
      await this.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(refuse);
    }
    for (const origin of new Set([this.playerOrigin, this.options.mediaOrigin])) {
      // Grants these to the origin and refuses it everything else.
      await this.send('Browser.grantPermissions', { origin, permissions: PLAYER_PERMISSION_TYPES }).catch(
        refuse,
      );
    }
  }

  /** A closed pipe while not quitting: Chromium restarts on the same profile, after a back-off. */
  private browserGone(browser: RunningBrowser): void {
    if (this.browser !== browser || this.isAppClosing) return;
    this.log('the browser ended; starting it again');
    for (const window of this.windows.values()) this.forgetWindow(window);
    this.windows.clear();
    this.status = undefined;
    this.browser = undefined;
    const delay = backoffMs(++this.browserRestarts);
    setTimeout(() => {
      if (this.isAppClosing) return;
      this.startBrowser().then(
        () => {
          setTimeout(() => {
            this.browserRestarts = 0;
          }, 60_000).unref();
        },
        (error) => this.log(`browser restart failed: ${(error as Error).message}`),
      );
    }, delay);
  }

  sendStatusToWindow(text: string): void {
    this.log(text);
    const status = this.status;
    if (!status) return;
    this.send(
      'Runtime.evaluate',
      { expression: `window.addStatusLine && window.addStatusLine(${JSON.stringify(text)})` },
      status.sessionId,
    ).catch(() => this.log('ERROR sending status to version window'));
  }

  private facadeValues(): FacadeValues {
    const { env } = this.options;
    return {
      DORVEX_PLAYER_URL: env.DORVEX_PLAYER_URL ?? '',
      DORVEX_FORCE_MINIMIZE: env.DORVEX_FORCE_MINIMIZE ?? '',
      USER: env.USER ?? '',
      XDG_SESSION_TYPE: env.XDG_SESSION_TYPE ?? '',
      openDevTools: this.options.settings.openDevTools,
      mediaBase: this.options.mediaBase,
      hostVersion: this.options.version,
      dataFolder: this.options.folders.data,
      platform: this.options.platform.name,
      arch: this.options.platform.arch,
    };
  }

  async openPlayerWindows(): Promise<void> {
    const { settings } = this.options;
    const plan = planWindows(this.displays, settings, this.windows);
    if (settings.singleWindow && !settings.debug && !settings.windowRect) {
      this.log(`workspace size: ${JSON.stringify(plan.workspace)}`);
    }
    for (const index of plan.ignored)
      this.log(`player window for display id ${index} ignored by user config`);
    for (const index of plan.restore) {
      this.sendStatusToWindow(`player win for ${index} already exists`);
      await this.restoreWindow(this.windows.get(index)!).catch(() => {});
    }
    for (const planned of plan.windows) {
      this.sendStatusToWindow('creating new player window ');
      await this.createPlayerWindow(planned).catch((error) =>
        this.log(`player window ${planned.displayIndex} failed: ${(error as Error).message}`),
      );
    }
  }

  private playerUrl(page: number): string {
    const url = new URL(this.options.pageUrl);
    url.searchParams.set('display', String(page));
    return url.toString();
  }

  private async createPlayerWindow(planned: PlannedWindow): Promise<void> {
    const { bounds } = planned;
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const window: PlayerWindow = {
      displayIndex: planned.displayIndex,
      page: planned.page,
      url: this.playerUrl(planned.page),
      targetId,
      sessionId,
      windowId: undefined,
      xid: undefined,
      check: new SenderCheck(targetId, this.playerOrigin),
      downloader: this.options.downloads.registerDownloader(planned.displayIndex),
      waiting: [],
      crashes: 0,
      recovering: false,
      pingTimer: undefined,
      timers: new Set(),
      windowMemo: {},
      views: new ViewDriver({
        send: (method, params, session) => this.send(method, params, session),
        log: this.log,
        emit: (id, kind, detail) =>
          this.sendEvent(planned.displayIndex, VIEW_EVENT_CHANNEL, [id, kind, detail]),
        pageSession: sessionId,
        topFrameId: targetId,
      }),
    };
    this.windows.set(planned.displayIndex, window);
    const on = (method: string, params: Params = {}) => this.send(method, params, sessionId);
    await on('Emulation.setUserAgentOverride', { userAgent: this.userAgent });
    await on('Inspector.enable');
    await on('Page.enable');
    await on('Runtime.addBinding', { name: BINDING_NAME });
    await on('Page.addScriptToEvaluateOnNewDocument', {
      source: bootstrapScript(this.facadeValues(), this.receiver),
    });
    await on('Runtime.enable');
    await window.views.watch();
    await on('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: `${YOUTUBE}*`, requestStage: 'Request' },
      ],
    });
    const marker = `dorvex-host-window-${targetId}`;
    await on('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(marker)}` });
    const found = await this.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    window.windowId = found.windowId;
    window.xid = this.options.platform.isLinux ? await findXWindow(marker, 3000) : undefined;
    await on('Page.navigate', { url: window.url });
    const { settings } = this.options;
    if (planned.fullscreen && !settings.singleWindow) await this.place(window, planned).catch(() => {});
    if (!settings.debug) {
      this.later(window, AFTER_CREATE_MS, () => void this.place(window, planned).catch(() => {}));
    }
    this.startPing(window);
  }

  /** Normal, then the bounds, then full screen: a minimised window refuses full screen directly. */
  private async place(window: PlayerWindow, planned: PlannedWindow): Promise<void> {
    const { windowId } = window;
    if (windowId === undefined) return;
    const { bounds } = planned;
    await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    if (planned.fullscreen) {
      await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    }
    await this.applyWindowManagerState(window.xid);
    // Keys reach a page only once its contents have focus, not with the X focus alone.
    await this.send('Page.bringToFront', {}, window.sessionId);
  }

  private async applyWindowManagerState(xid: string | undefined): Promise<void> {
    if (!xid) return;
    const { settings } = this.options;
    for (const args of wmStateArgs(xid, {
      above: !settings.disableAlwaysOnTop,
      skipTaskbar: !settings.disableSkipTaskbar,
    })) {
      await wmctrl(args).catch((error) => this.log(`wmctrl failed: ${(error as Error).message}`));
    }
  }

  private async restoreWindow(window: PlayerWindow): Promise<void> {
    if (window.windowId === undefined) return;
    const { windowState } = (
      await this.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
        windowId: window.windowId,
      })
    ).bounds;
    if (windowState === 'minimized') {
      await this.send('Browser.setWindowBounds', {
        windowId: window.windowId,
        bounds: { windowState: 'normal' },
      });
      if (!this.options.settings.debug) {
        await this.send('Browser.setWindowBounds', {
          windowId: window.windowId,
          bounds: { windowState: 'fullscreen' },
        });
      }
    }
    if (window.xid) await wmctrl(['-i', '-a', window.xid]).catch(() => {});
  }

  /** Second start: the first player window comes to the front. */
  restorePrimaryWindow(): void {
    const first = [...this.windows.values()].sort((a, b) => a.displayIndex - b.displayIndex)[0];
    if (!first) return;
    this.restoreWindow(first).catch(() => this.log('error restoring primary player window'));
  }

  private later(window: PlayerWindow, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      window.timers.delete(timer);
      run();
    }, ms);
    window.timers.add(timer);
  }

  /** A page that does not answer in time is hung: crash it, and the crash handler reloads it. */
  private startPing(window: PlayerWindow): void {
    window.pingTimer = setInterval(() => {
      if (window.recovering || this.browser === undefined) return;
      let answered = false;
      this.send('Runtime.evaluate', { expression: '1', returnByValue: true }, window.sessionId).then(
        () => {
          answered = true;
        },
        () => {
          answered = true;
        },
      );
      this.later(window, PING_TIMEOUT_MS - PING_EVERY_MS / 2, () => {
        if (answered || window.recovering || this.windows.get(window.displayIndex) !== window) return;
        this.log(`player window ${window.displayIndex} does not answer: crashing its page`);
        void this.send('Page.crash', {}, window.sessionId).catch(() => {});
      });
    }, PING_EVERY_MS);
  }

  private pageCrashed(window: PlayerWindow): void {
    this.log('player renderer window killed/crashed!');
    window.check.cleared();
    window.recovering = true;
    const delay = backoffMs(++window.crashes);
    this.later(window, delay, () => {
      this.send('Page.navigate', { url: window.url }, window.sessionId).then(
        () => {
          window.recovering = false;
          this.later(window, 60_000, () => {
            window.crashes = 0;
          });
        },
        (error) => {
          window.recovering = false;
          this.log(`reloading a crashed page failed: ${(error as Error).message}`);
        },
      );
    });
  }

  private forgetWindow(window: PlayerWindow): void {
    clearInterval(window.pingTimer);
    for (const timer of window.timers) clearTimeout(timer);
    window.timers.clear();
  }

  private windowClosed(window: PlayerWindow): void {
    this.forgetWindow(window);
    if (this.windows.get(window.displayIndex) === window) this.windows.delete(window.displayIndex);
    if (this.windows.size === 0 && !this.isAppReloading && !this.isAppClosing) {
      this.log('all windows closed, also close status window');
      this.quitApp();
    }
  }

  async closePlayerWindows(): Promise<void> {
    for (const [index, window] of [...this.windows]) {
      this.sendStatusToWindow(`closing win ${index}`);
      this.forgetWindow(window);
      this.windows.delete(index);
      await this.send('Target.closeTarget', { targetId: window.targetId }).catch(() =>
        this.sendStatusToWindow('error closing window'),
      );
    }
  }

  reloadPlayerWindows(): void {
    this.isAppReloading = true;
    this.sendStatusToWindow('reloading player windows');
    void this.closePlayerWindows().then(() => {
      setTimeout(() => {
        this.openPlayerWindows().finally(() => {
          this.isAppReloading = false;
        });
      }, REOPEN_AFTER_MS);
    });
  }

  reloadPlayerWindowsDebounced(): void {
    this.reloadDebounced.trigger();
  }

  private async pollDisplays(): Promise<void> {
    let current: Display[];
    try {
      current = await this.options.services.listDisplays();
    } catch {
      return;
    }
    const events = displayEvents(this.displays, current);
    this.displays = current;
    for (const event of events) this.displayEvent(event);
  }

  private displayEvent(event: DisplayEvent): void {
    if (event.kind === 'added') {
      this.sendStatusToWindow('display added!');
      this.reloadPlayerWindowsDebounced();
    } else if (event.kind === 'removed') {
      this.sendStatusToWindow('display removed!');
      this.sendStatusToWindow(`display ${event.display.name}`);
      this.reloadPlayerWindowsDebounced();
    } else {
      this.sendStatusToWindow('display metrics changed!');
      if (event.changedMetrics.includes('bounds')) this.reloadPlayerWindowsDebounced();
    }
  }

  private async createStatusWindow(): Promise<void> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: statusPageUrl(this.options.version),
      newWindow: true,
      width: 640,
      height: 400,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const { windowId } = await this.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    this.status = { targetId, sessionId, windowId, xid: undefined };
    await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(
      () => {},
    );
    const status = this.status;
    setTimeout(() => {
      if (this.status !== status || !this.options.platform.isLinux) return;
      void findXWindow(STATUS_TITLE, 2000).then((xid) => {
        status.xid = xid;
        if (!this.options.settings.disableAlwaysOnTop && xid) {
          void wmctrl(['-i', '-r', xid, '-b', 'add,above,skip_taskbar']).catch(() => {});
        }
      });
    }, 1000);
  }

  async toggleVersionWindows(): Promise<void> {
    const status = this.status;
    if (!status?.windowId) return;
    const { bounds } = await this.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
      windowId: status.windowId,
    });
    const show = bounds.windowState === 'minimized';
    this.log(show ? 'status window shown' : 'status window hidden');
    await this.send('Browser.setWindowBounds', {
      windowId: status.windowId,
      bounds: { windowState: show ? 'normal' : 'minimized' },
    });
    if (show && status.xid) await wmctrl(['-i', '-a', status.xid]).catch(() => {});
  }

  /** Set up on Windows with the updater on; elsewhere checks and feed changes only log. */
  private setUpUpdater(): HostUpdater {
    const { settings, platform, folders, version, services } = this.options;
    return hostUpdater({
      isWindows: platform.isWindows,
      disabled: settings.disableUpdater,
      currentVersion: version,
      tmpFolder: folders.tmp,
      status: (text) => this.sendStatusToWindow(text),
      log: this.log,
      releaseLock: this.options.releaseLock,
      startInstaller: (command) => services.startDetached(command),
      quit: () => this.quitApp(),
    });
  }

  /** With `relaunch` the host starts itself again once its Chromium is gone and the lock is free. */
  quitApp(code = 0, relaunch = false): void {
    if (this.isAppClosing) return;
    this.isAppClosing = true;
    this.updater?.stop();
    this.reloadDebounced.stop();
    clearInterval(this.displayTimer);
    const status = this.status;
    this.status = undefined;
    void (async () => {
      if (status && this.browser)
        await this.send('Target.closeTarget', { targetId: status.targetId }).catch(() => {});
      if (this.browser) await this.closePlayerWindows();
      this.log('calling app.quit');
      if (this.browser) {
        await Promise.race([
          this.send('Browser.close').catch(() => {}),
          new Promise((resolve) => setTimeout(resolve, 3000)),
        ]);
        const ended = new Promise((resolve) => this.browser?.process.once('exit', resolve));
        this.browser.process.kill();
        // A second Chromium on the same profile would hand itself over to this one and end.
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      }
      await this.options.releaseLock().catch(() => {});
      if (relaunch) this.options.services.restartSelf();
      this.options.services.exit(code);
    })();
  }

  restartApp(): void {
    this.quitApp(0, true);
  }

  private channelHost(): ChannelHost {
    const { services } = this.options;
    return {
      log: this.log,
      reloadPlayerWindows: () => this.reloadPlayerWindows(),
      quitApp: () => this.quitApp(),
      rebootOs: (forced) => services.rebootOs(forced),
      shutdownOs: (forced) => services.shutdownOs(forced),
      execCmd: (index) => services.execCmd(index),
      execActivateDorvexWindows: () => {
        if (this.options.platform.isWindows) services.activateWindows();
        else this.restorePrimaryWindow();
      },
      checkForUpdates: () => this.updater?.checkForUpdates(),
      changeUpdaterFeed: (page, address) => this.updater?.changeFeed(page, address),
      setStandby: (on) => {
        this.isStandby = on;
      },
      shortcut: (key) => {
        if (key === 1) this.restartApp();
        else if (key === 2) void this.toggleVersionWindows().catch(() => {});
        else this.updater?.checkForUpdates();
      },
      machineId: services.machineId,
      diskUsage: services.diskUsage,
      resetWebviewPartition: (name) => void this.resetPartition(name),
      webview: (caller, operation, id, value) => {
        const window = this.windows.get(caller.displayIndex);
        if (!window) return Promise.reject(new Error('no such window'));
        return viewOperation(window.views, operation, id, value);
      },
      hub: services.hub,
      serial: this.serial,
      linuxScripts: services.linuxScripts,
      files: services.files,
      permanentId: services.permanentId,
      logTail: services.logTail,
      facts: () => this.facts(),
      displays: async () =>
        this.displays.map((display, id) => ({ id, bounds: display.bounds, scaleFactor: 1 })),
      boardModel: () => boardModel(),
      powerSave: this.powerSave,
      system: services.system,
      linux: services.linux,
      streams: services.streams,
      mirroring: services.mirroring,
      serialLine: services.serialLine,
      omx: services.omx,
      sendEvent: (displayIndex, channel, args) => this.sendEvent(displayIndex, channel, args),
    };
  }

  private async facts(): Promise<HostFacts> {
    const [version, info] = await Promise.all([
      this.send<{ product: string }>('Browser.getVersion'),
      this.send<{ gpu?: { featureStatus?: Record<string, string> } }>('SystemInfo.getInfo').catch(() => ({
        gpu: undefined,
      })),
    ]);
    return {
      ...osFacts(),
      app: { name: 'dorvex-host', version: this.options.version, electronVersion: version.product },
      gpu: info.gpu?.featureStatus ?? {},
    };
  }

  /** The calling window's own operations; nothing here reaches another window. */
  private windowControl(window: PlayerWindow): WindowControl {
    const windowId = () => {
      if (window.windowId === undefined) throw new Error('the window is not placed yet');
      return window.windowId;
    };
    const port: WindowPort = {
      state: async () =>
        (
          await this.send<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', {
            windowId: windowId(),
          })
        ).bounds.windowState,
      setState: async (windowState) => {
        await this.send('Browser.setWindowBounds', { windowId: windowId(), bounds: { windowState } });
      },
      windowManager: async (args) => {
        if (!window.xid) return;
        await wmctrl(args[0] === '-a' ? ['-i', '-a', window.xid] : ['-i', '-r', window.xid, ...args]);
      },
      bringToFront: async () => {
        await this.send('Page.bringToFront', {}, window.sessionId);
      },
      memo: window.windowMemo,
    };
    return {
      act: (action, value) => runWindowAction(port, action, value),
      isFullscreen: async () => (await port.state()) === 'fullscreen',
      contentBounds: async () => {
        const { bounds } = await this.send<{
          bounds: { left: number; top: number; width: number; height: number };
        }>('Browser.getWindowBounds', { windowId: windowId() });
        return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      },
      capture: async () => {
        const { data } = await this.send<{ data: string }>(
          'Page.captureScreenshot',
          { format: 'jpeg', quality: 80 },
          window.sessionId,
        );
        return `data:image/jpeg;base64,${data}`;
      },
    };
  }

  private windowBySession(sessionId: string | undefined): PlayerWindow | undefined {
    for (const window of this.windows.values()) if (window.sessionId === sessionId) return window;
    return undefined;
  }

  private onEvent({ method, params, sessionId }: EventMessage): void {
    if (method === 'Target.targetDestroyed') {
      this.targetDestroyed(String(params.targetId));
      return;
    }
    if (method === 'Target.targetCreated') {
      this.targetCreated(params.targetInfo as Params);
      return;
    }
    if (method === 'Browser.downloadWillBegin') {
      this.log('WILL DOWNLOAD EVENT - block download and save as dialog');
      return;
    }
    if (method === 'Inspector.targetCrashed' && sessionId && sessionId === this.status?.sessionId) {
      // The status page holds nothing worth keeping: load it afresh.
      void this.send('Page.navigate', { url: statusPageUrl(this.options.version) }, sessionId).catch(
        () => {},
      );
      return;
    }
    const viewsOf = [...this.windows.values()].find((candidate) => candidate.views.owns(sessionId));
    if (viewsOf) {
      viewsOf.views.onEvent(method, params, sessionId);
      return;
    }
    const window = this.windowBySession(sessionId);
    if (!window) return;
    if (method.startsWith('Target.') && window.views.onEvent(method, params, sessionId)) return;
    switch (method) {
      case 'Runtime.executionContextCreated':
        window.check.created(params.context as ContextDescription);
        if (window.check.isPlayerContext((params.context as ContextDescription).id)) {
          window.downloader.pageLoaded();
          this.flush(window);
        }
        break;
      case 'Runtime.executionContextDestroyed':
        window.check.destroyed(Number(params.executionContextId));
        break;
      case 'Runtime.executionContextsCleared':
        window.check.cleared();
        break;
      case 'Runtime.bindingCalled':
        this.bindingCalled(window, params);
        break;
      case 'Inspector.targetCrashed':
        this.pageCrashed(window);
        break;
      case 'Fetch.requestPaused':
        this.requestPaused(window, params);
        break;
    }
  }

  private targetCreated(info: Params | undefined): void {
    if (info?.type !== 'page' || typeof info.openerId !== 'string') return;
    const opener = info.openerId;
    const fromPlayer = [...this.windows.values()].some(
      (window) => window.targetId === opener || window.views.isViewFrame(opener),
    );
    if (!fromPlayer) return;
    this.log('a popup of a player page was closed');
    void this.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  private targetDestroyed(targetId: string): void {
    if (this.status?.targetId === targetId) {
      this.status = undefined;
      if (!this.isAppClosing) {
        this.log('prevent close status window');
        void this.createStatusWindow().catch(() => {});
      }
      return;
    }
    for (const window of this.windows.values()) {
      if (window.targetId === targetId) this.windowClosed(window);
    }
  }

  private requestPaused(window: PlayerWindow, params: Params): void {
    const requestId = params.requestId;
    const request = params.request as { url: string; headers: Record<string, string> };
    if (window.views.requestPaused(params)) return;
    const topNavigation = params.resourceType === 'Document' && params.frameId === window.targetId;
    if (topNavigation && originOf(request.url) !== this.playerOrigin) {
      this.log('a navigation of a player window away from the player origin was refused');
      void this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, window.sessionId).catch(
        () => {},
      );
      return;
    }
    if (request.url.startsWith(YOUTUBE)) {
      const headers = Object.entries({ ...request.headers, Referer: LOOPBACK_REFERER }).map(
        ([name, value]) => ({
          name,
          value,
        }),
      );
      void this.send('Fetch.continueRequest', { requestId, headers }, window.sessionId).catch(() => {});
      return;
    }
    void this.send('Fetch.continueRequest', { requestId }, window.sessionId).catch(() => {});
  }

  private bindingCalled(window: PlayerWindow, params: Params): void {
    if (params.name !== BINDING_NAME) return;
    if (!window.check.isPlayerContext(Number(params.executionContextId))) {
      this.log(`host call from display ${window.displayIndex} refused: not the player page's top frame`);
      return;
    }
    const parsed = parseHostCall(String(params.payload ?? ''), ALLOWED_CHANNELS);
    if ('refused' in parsed) {
      this.log(`host call from display ${window.displayIndex} refused: ${parsed.refused}`);
      return;
    }
    const { call } = parsed;
    const caller = this.callerWindow(window);
    let result: unknown;
    try {
      result = CHANNELS[call.channel](this.channelHost(), caller, call.payload, call.id);
    } catch (error) {
      result = Promise.reject(error);
    }
    if (call.kind !== 'invoke') {
      Promise.resolve(result).catch((error) =>
        this.log(`channel "${call.channel}" failed: ${String(error)}`),
      );
      return;
    }
    Promise.resolve(result).then(
      (value) => this.deliver(window, replyMessage(call.id, value)),
      (error) => this.deliver(window, errorMessage(call.id, error)),
    );
  }

  private callerWindow(window: PlayerWindow): CallerWindow {
    return {
      displayIndex: window.displayIndex,
      page: window.page,
      control: this.windowControl(window),
      downloader: window.downloader,
      transferProgress: (id, percent) => this.deliver(window, { kind: 'progress', id, percent }),
      transferDone: (id, error, path) =>
        this.deliver(window, { kind: 'done', id, error: error ? error.message : null, path }),
    };
  }

  /** Replies and events go to the top frame's main world; they wait while the page has none. */
  private deliver(window: PlayerWindow, message: HostMessage): void {
    if (this.windows.get(window.displayIndex) !== window) return;
    const context = window.check.playerContext();
    if (context === undefined) {
      window.waiting.push(message);
      return;
    }
    this.send(
      'Runtime.callFunctionOn',
      {
        functionDeclaration:
          'function (name, message) { var receive = globalThis[name]; if (typeof receive === "function") receive(message); }',
        executionContextId: context,
        arguments: [{ value: this.receiver }, { value: message }],
        returnByValue: true,
      },
      window.sessionId,
    ).catch(() => {});
  }

  private flush(window: PlayerWindow): void {
    for (const message of window.waiting.splice(0)) this.deliver(window, message);
  }

  /** What the named partition's views stored, in every window, goes. */
  private async resetPartition(name: string): Promise<void> {
    const origins = new Set<string>();
    const storageKeys = new Set<string>();
    for (const window of this.windows.values()) {
      const seen = window.views.seenBy(name);
      for (const origin of seen.origins) origins.add(origin);
      for (const key of seen.storageKeys) storageKeys.add(key);
    }
    // Storage requests need a page's session: the browser's own answers them with an internal error.
    const session = [...this.windows.values()][0]?.sessionId;
    await clearPartition(
      { origins, storageKeys },
      (method, params) => this.send(method, params, session),
      this.log,
    );
  }

  /** Sends an event on a channel to one display's page. */
  sendEvent(displayIndex: number, channel: string, args: unknown[]): void {
    const window = this.windows.get(displayIndex);
    if (window) this.deliver(window, { kind: 'event', channel, args });
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
