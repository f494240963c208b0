/**
 * The one table of host channels the player pages call, with the requests of channel "message".
 * Handlers get the calling window (named by its session, never by the payload) and the call's
 * arguments; an invoke's result is the reply.
 */
import type { HubHost } from '../node-shared/syncHub/host.ts';
import { VIEW_CHANNEL } from '../platform/desktop-host/viewProtocol.ts';
import type { Downloader, DownloadRequest } from './downloader/index.ts';
import type { MiracastSink } from './mirroring/miracastSink.ts';
import type { DriveRecord } from './requests/diskUsage.ts';
import type { OsFacts, PowerSaveBlocks } from './requests/hostFacts.ts';
import type { LinuxControl } from './requests/linuxControl.ts';
import type { OmxPlayers } from './requests/omxPlayers.ts';
import type { SerialLine } from './requests/serialLine.ts';
import type { StoreFiles } from './requests/storeFiles.ts';
import type { SystemRequests } from './requests/systemProbes.ts';
import { INVALID_PATH } from './storedPath.ts';
import type { StreamWindows } from './streams/vlcWindows.ts';
import { probeFeedUrl } from './updater/feedProbe.ts';

/** The window a request came from, named by its session: the only window it may act on. */
export interface WindowControl {
  /** False for an action this host does not know. */
  act(action: unknown, value: unknown): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  contentBounds(): Promise<{ x: number; y: number; width: number; height: number }>;
  /** The page as a JPEG data URL. */
  capture(): Promise<string>;
}

export interface DisplayRecord {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface HostFacts extends OsFacts {
  app: { name: string; version: string; electronVersion: string };
  gpu: Record<string, string>;
}

export interface CallerWindow {
  displayIndex: number;
  /** The number in the page's "display" parameter. */
  page: number;
  control: WindowControl;
  downloader: Downloader;
  /** Sends a transfer's progress and end to the page that asked for it. */
  transferProgress(id: number, percent: number): void;
  transferDone(id: number, error: Error | null, path: string): void;
}

export interface ChannelHost {
  log(line: string): void;
  reloadPlayerWindows(): void;
  quitApp(): void;
  rebootOs(forced: boolean): void;
  shutdownOs(forced: boolean): void;
  execCmd(index: unknown): void;
  execActivateDorvexWindows(): void;
  checkForUpdates(): void;
  /** The feed the page of a window chose; the updater takes it from display 0 only. */
  changeUpdaterFeed(page: number, address: unknown): void;
  setStandby(on: boolean): void;
  shortcut(key: number): void;
  machineId(): Promise<string>;
  diskUsage(): Promise<DriveRecord[] | null>;
  resetWebviewPartition(name: string): void;
  /** An operation on one of the calling window's browser views (register, css, script, ...). */
  webview(window: CallerWindow, operation: unknown, id: unknown, value: unknown): Promise<void>;
  hub: HubHost;
  serial: { selected: string | undefined; ports: unknown[]; list(): Promise<unknown[]> };
  linuxScripts: {
    read(path: unknown): Promise<string | null>;
    write(path: unknown, content: unknown, mode: unknown): Promise<void>;
  };
  files: StoreFiles;
  permanentId(page: number): Promise<string>;
  logTail(): Promise<string>;
  facts(): Promise<HostFacts>;
  displays(): Promise<DisplayRecord[]>;
  boardModel(): Promise<string>;
  powerSave: PowerSaveBlocks;
  system: SystemRequests;
  linux: LinuxControl;
  streams: Pick<StreamWindows, 'startVlcPlayer' | 'stopVlcPlayer'>;
  mirroring: Pick<MiracastSink, 'initMiracastSession'>;
  serialLine: Pick<SerialLine, 'grant' | 'open' | 'write'>;
  omx: Pick<OmxPlayers, 'start' | 'stop' | 'stopAll'>;
  /** An event to the page that is now on that display, also after a reload. */
  sendEvent(displayIndex: number, channel: string, args: unknown[]): void;
}

export type ChannelHandler = (
  host: ChannelHost,
  window: CallerWindow,
  args: unknown[],
  callId: number,
) => unknown;

const MESSAGE_REQUESTS: Record<string, (host: ChannelHost, data: unknown) => void> = {
  reload: reload,
  'reboot-app': reload,
  'app-reload': reload,
  'reload-forced': forceReload,
  'reboot-app-forced': forceReload,
  reboot: (host) => {
    host.log('MESSAGE REBOOT');
    host.rebootOs(false);
  },
  'reboot-os': (host) => {
    host.log('MESSAGE REBOOT');
    host.rebootOs(false);
  },
  'reboot-forced': forceReboot,
  'reboot-os-forced': forceReboot,
  shutdown: (host) => host.shutdownOs(false),
  'shutdown-forced': (host) => host.shutdownOs(true),
  quit: (host) => host.quitApp(),
  'exec-cmd': (host, data) => host.execCmd(data),
  'exec-activate-dorvex-windows': (host) => host.execActivateDorvexWindows(),
  'start-update': (host) => host.checkForUpdates(),
};

function reload(host: ChannelHost): void {
  host.log('MESSAGE RELOAD');
  host.reloadPlayerWindows();
}

function forceReload(host: ChannelHost): void {
  host.log('MESSAGE FORCE RELOAD');
  host.quitApp();
}

function forceReboot(host: ChannelHost): void {
  host.log('MESSAGE FORCE REBOOT');
  host.rebootOs(true);
}

export function handleMessageRequest(host: ChannelHost, request: unknown, data: unknown): void {
  const name = typeof request === 'string' ? request : '';
  host.log(`got message ${name.slice(0, 80)}`);
  const handler = Object.hasOwn(MESSAGE_REQUESTS, name) ? MESSAGE_REQUESTS[name] : undefined;
  if (!handler) {
    host.log(`unknown message received: ${name.slice(0, 80)}`);
    return;
  }
  handler(host, data);
}

/** Machine-wide operations belong to the window of display 0. */
function firstDisplayOnly<T>(window: CallerWindow, run: () => Promise<T>): Promise<T> {
  if (window.page !== 0) return Promise.reject(new Error('only the first display does this'));
  return run();
}

function downloadRequest(window: CallerWindow, callId: number, raw: unknown): DownloadRequest | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { url, path, size, hash } = raw as Record<string, unknown>;
  return {
    url: typeof url === 'string' ? url : '',
    path: typeof path === 'string' ? path : '',
    size: typeof size === 'number' ? size : undefined,
    hash: typeof hash === 'string' ? hash : undefined,
    onProgress: (percent) => window.transferProgress(callId, percent),
    callback: (error, target) => window.transferDone(callId, error, target),
  };
}

export const CHANNELS: Record<string, ChannelHandler> = {
  message: (host, _window, [, request, data]) => handleMessageRequest(host, request, data),
  'enter-standby': (host) => {
    host.log('player enters standby');
    host.setStandby(true);
  },
  'exit-standby': (host) => host.setStandby(false),
  'get-machine-id': (host) => host.machineId(),
  'get-disk-usage': (host) => host.diskUsage(),
  'set-serial-port': (host, _window, [name]) => {
    host.serial.selected = typeof name === 'string' ? name : undefined;
    return true;
  },
  'get-serial-port': (host) => host.serial.selected ?? null,
  'get-serial-ports': async (host) => {
    host.serial.ports = await host.serial.list();
    host.log(`SELECT SERIAL PORTS ${host.serial.ports.length}`);
    return host.serial.ports;
  },
  // In place of the page's port request: the chooser cannot be answered over the DevTools protocol.
  'serial-request-port': async (host) => {
    const { port, offered } = await host.serialLine.grant(host.serial.selected);
    host.serial.ports = offered;
    if (!port)
      throw new Error(`serial port ${JSON.stringify(host.serial.selected ?? '')} is not on this host`);
    return port;
  },
  'serial-open': (host, _window, [options]) =>
    host.serialLine.open((options ?? {}) as Parameters<SerialLine['open']>[0]),
  'serial-write': (host, _window, [bytes]) => host.serialLine.write(bytes),
  'omx-start': (host, window, [id, args]) =>
    host.omx.start(window.displayIndex, id, args, (player, event) =>
      host.sendEvent(window.displayIndex, 'omx-player-event', [player, event]),
    ),
  'omx-stop': (host, window, [id]) => host.omx.stop(window.displayIndex, id),
  'omx-stop-all': (host) => host.omx.stopAll(),
  'reset-webview-partition': (host, _window, [name]) => {
    if (typeof name === 'string') host.resetWebviewPartition(name);
  },
  [VIEW_CHANNEL]: (host, window, [operation, id, value]) => host.webview(window, operation, id, value),
  'start-socket-server': (host) => host.hub.startSocketServer(),
  'get-socket-url': async (host) => (await host.hub.getSocketUrl()) ?? null,
  'host-shortcut': (host, _window, [key]) => {
    if (key === 1 || key === 2 || key === 3) host.shortcut(key);
  },
  'linux-script-read': (host, window, [path]) => {
    if (window.displayIndex !== 0) return null;
    return host.linuxScripts.read(path);
  },
  'linux-script-write': (host, window, [path, content, mode]) => {
    if (window.displayIndex !== 0) throw new Error('only the first display writes scripts');
    return host.linuxScripts.write(path, content, mode);
  },
  'downloader-download': (host, window, [raw], callId) => {
    const request = downloadRequest(window, callId, raw);
    if (!request) {
      host.log('downloader: a download request that is not an object was dropped');
      window.transferDone(callId, new Error(INVALID_PATH), '');
      return;
    }
    window.downloader.download(request);
  },
  'downloader-post-download': (_host, window, [names]) => {
    window.downloader.postDownload(Array.isArray(names) ? names : []);
  },
  'downloader-remove-path': (_host, window, [name]) => {
    if (typeof name === 'string') window.downloader.removePath(name);
  },
  'downloader-unzip': (_host, window, [request]) => {
    const { file, destination } = (request ?? {}) as { file?: unknown; destination?: unknown };
    return window.downloader.unzip({ file: String(file ?? ''), destination: String(destination ?? '') });
  },
  'file-exists': (host, _window, [path]) => host.files.exists(path),
  'file-stat': (host, _window, [path]) => host.files.stat(path),
  'file-md5': (host, _window, [path]) => host.files.md5(path),
  'file-list': (host) => host.files.list(),
  'file-move': (host, _window, [from, to]) => host.files.move(from, to),
  'file-read-base64': (host, _window, [path]) => host.files.readBase64(path),
  'heartbeat-write': (host, window) => host.files.writeHeartbeat(window.page),
  'get-permanent-device-id': (host, window) => host.permanentId(window.page),
  'get-log': (host) => host.logTail(),
  'window-action': async (host, window, [action, value]) => {
    if (!(await window.control.act(action, value)))
      host.log(`unknown window action ${JSON.stringify(String(action).slice(0, 40))}`);
  },
  'window-is-fullscreen': (_host, window) => window.control.isFullscreen(),
  'window-content-bounds': (_host, window) => window.control.contentBounds(),
  'capture-page': (_host, window) => window.control.capture(),
  'open-dev-tools': (host) => host.log('developer tools: opened by the --open-dev-tools switch at the start'),
  'get-host-facts': (host) => host.facts(),
  'get-displays': (host) => host.displays(),
  'get-board-model': (host) => host.boardModel(),
  'get-system-probes': (host) => host.system.probes(),
  'get-usage-figures': (host) => host.system.usage(),
  'get-display-connected': (host) => host.system.displayConnected(),
  'get-network-interfaces': (host) => host.system.interfaces(),
  'power-save-start': (host, _window, [type]) => host.powerSave.start(type),
  'power-save-stop': (host, _window, [id]) => host.powerSave.stop(id),
  'linux-read-config': (host, window, [key]) => host.linux.readConfig(window.page, key),
  'linux-write-config': (host, window, [key, value, type]) =>
    host.linux.writeConfig(window.page, key, value, type),
  'linux-set-hostname': (host, window, [name, password]) =>
    firstDisplayOnly(window, () => host.linux.setHostname(name, password)),
  'linux-enforce-gnome-extensions': (host, window) =>
    firstDisplayOnly(window, () => host.linux.enforceGnomeExtensions()),
  'linux-start-remote-support': (host, window, [endpoint, key, password]) =>
    firstDisplayOnly(window, () => host.linux.startRemoteSupport(endpoint, key, password)),
  'linux-stop-remote-support': (host, window, [password]) =>
    firstDisplayOnly(window, () => host.linux.stopRemoteSupport(password)),
  'linux-set-display-state': (host, _window, [on, isRaspi5]) =>
    host.linux.setDisplayState(on === true, isRaspi5 === true),
  'linux-update-now': (host, _window, [debug]) => host.linux.updateNow(debug),
  'linux-get-update-log': (host) => host.linux.readUpdateLog(),
  // The display is the calling window's, not the one the payload names.
  'set-updater-feed-url': (host, window, [, address]) => host.changeUpdaterFeed(window.page, address),
  'check-feed-url': (_host, _window, [url, contentCheck]) => probeFeedUrl(url, contentCheck),
  'start-update': (host) => host.checkForUpdates(),
  'linux-start-miracast-session': (host, window, [options, linkName]) =>
    firstDisplayOnly(window, () =>
      host.mirroring.initMiracastSession(options, linkName, (event) =>
        host.sendEvent(window.displayIndex, event, []),
      ),
    ),
  // The view does not wait: the window is placed seconds later.
  'linux-vlc-player-start': (host, _window, [options]) => {
    host.streams
      .startVlcPlayer(options)
      .catch((error: unknown) => host.log(`vlc start failed: ${String(error)}`));
  },
  'linux-vlc-player-stop': async (host, window, [options]) => {
    const id = await host.streams.stopVlcPlayer(options);
    host.sendEvent(window.displayIndex, `vlc-player-stop-${id}`, []);
  },
};

export const ALLOWED_CHANNELS: ReadonlySet<string> = new Set(Object.keys(CHANNELS));
