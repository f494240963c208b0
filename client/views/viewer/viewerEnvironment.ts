/**
 * What the viewer reads of the rest of the page: the device object, the viewer controller and the
 * controllers whose own issues come later (sync group, ads, touch, audio), reached through the
 * page globals at call time. Tests replace the whole record with `setViewerEnvironment`.
 */
import { findAll } from '../../../collections/helpers/lookup.ts';
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import type { Collection } from '../../../platform/collection/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import type { TemplateComponent } from '../../../platform/view/index.ts';
import { bootService } from '../../devices/boot/bootServices.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { screenDeviceInfo } from '../../devices/screenDeviceInfo.ts';
import { sAlert } from '../../lib/sAlert.ts';
import { serverLog } from '../../lib/serverLog.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

/** The sync group as the viewer uses it; the real client comes with the sync-group issue. */
export interface ViewerSyncGroup {
  isMaster?: boolean;
  /** The socket is open (any sync type). */
  isSocketOpen?(): boolean;
  /** The socket is open and the sync type is not "syncTemp". */
  isSyncConnected?(): boolean;
  send?(message: Record<string, unknown>): void;
  /** The wall geometry in CSS pixels while connected, else nothing. */
  getData?(): { width: number; height: number; top: number; left: number } | null | undefined;
  /** Reactive: the group shows its sync log overlay. */
  showLog?: boolean;
  /** Reactive: the hub address. */
  socketUrl?: string | null;
  useClock?: boolean;
  clockOffset?: number;
  /** Round-trip mode: the running mean round trip, ms. */
  delay?: number;
  /** The last round-trip or clock sample, ms. */
  _roundTrip?: number;
  /** Reactive: the newest sync log lines. */
  getLog?(count?: number): Array<{ time: string; msg: string }>;
  /** The template of the shown layout whose videos a `composerSync` frame starts. */
  layoutTplToSync?: HTMLElement | null;
  /** A sync log line. */
  log?(...parts: unknown[]): void;
  /** The local time (ms) of a hub time (ms). */
  getSyncTime?(hubTime: number): number;
}

export interface ViewerDevice {
  screenId?: string | null;
  channelId?: string | null;
  preview?: ViewerPreview | null;
  previewMode?: boolean;
  powerOffDisplay?: boolean;
  playingContent?: boolean;
  useLocalFiles?: boolean;
  swipeNavigation?: boolean;
  syncGroup?: ViewerSyncGroup | null;
  getLocalFiles?(): string[];
  hasFeature?(key: string): boolean;
  logMsg?(text: string): void;
  appReload?(): void;
  setNodeEddystoneUrl?(url?: string | null): void;
  getItemUrl?(item: object, options?: Record<string, unknown>): string | undefined;
  screenLayoutHasVideo?(): boolean;
  type?: string;
  /** Reactive: "rotate-90", "rotate-180" or "rotate-270"; nothing unrotated. */
  cssRotationString?: string;
  /** Reactive: the playing area is shown (full-screen modules hide it). */
  showViewer?: boolean;
  /** Signalled when the window size changed. */
  resizeDepend?: { depend(): void };
  /** Reactive: the screen's own screen layout. */
  screenLayoutId?: string | null;
  /** Reactive: components or template names that the viewer renders over the content. */
  getFullScreenModuleTemplates?(): Array<{ tpl: TemplateComponent | string }>;
  manageWarningState?(action: 'set' | 'reset', name: string): void;
  /** The spot on screen and when it should be over, for the Chrome OS freeze watchdog. */
  activeElement?: Record<string, unknown> & { endDate: Date };
}

/** What a preview page puts on the device; `type` "screen" previews the whole screen. */
export interface ViewerPreview {
  type?: string;
  screenLayoutId?: string;
  viewerSize?: { width?: number; height?: number; top?: number; left?: number };
}

export interface ViewerControllerView {
  viewerElements: Collection<ViewerElement>;
  isPaused: boolean;
  remoteShowAllPages: boolean;
  currentPlayoutId?: string;
  playoutScreenLayout?: { get(): { screenLayoutId: string | null; screenLayoutPrioritizeScreen: boolean } };
  nextNode(options: { previous?: boolean }): { node?: LoopNode };
  viewerElementAdd(node: Record<string, unknown>): string | undefined;
  currentElement(reactive?: boolean): ViewerElement | undefined;
}

export interface ViewerEnvironment {
  device(): ViewerDevice | undefined;
  controller(): ViewerControllerView | undefined;
  touch(): { historyClear?(): void } | undefined;
  ads(): { showAd?(): boolean; pauseInterval?(): void } | undefined;
  audio():
    | {
        pauseAudioPlayer?(): void;
        resumeAudioPlayer?(): void;
        startPlayer?(): void;
        stopAudioPlayer?(): void;
      }
    | undefined;
  /** Whether any node plays one of the items. */
  nodesUseItems(itemIds: string[]): boolean;
  /** Whether the `viewer` template is rendered (no screen layout replaced it). */
  viewerRendered(): boolean;
  isConnected(): boolean;
  /** Server call without retry; the promise settles with the answer or the error. */
  call(method: string, args: unknown[], noRetry: boolean): Promise<unknown>;
  serverLog(message: string): void;
  logEvent(event: string, record: Record<string, unknown>): void;
  toast(kind: 'info' | 'warning', text: string): void;
  /** A public setting by dotted path, e.g. "cros.autoRebootOnPause". */
  publicSetting?(path: string): unknown;
}

const page = globalThis as unknown as Record<string, unknown>;
let viewerDestroyed = true;

export function setViewerRendered(rendered: boolean): void {
  viewerDestroyed = !rendered;
}

function pageGlobal<T>(name: string): T | undefined {
  const value = page[name];
  return typeof value === 'object' && value !== null ? (value as T) : undefined;
}

const pageEnvironment: ViewerEnvironment = {
  device: () => currentScreenDevice() as unknown as ViewerDevice | undefined,
  controller: () => pageGlobal<ViewerControllerView>('viewerController'),
  touch: () => pageGlobal('touchController'),
  ads: () => pageGlobal('adController'),
  audio: () => pageGlobal('audioPlayer'),
  nodesUseItems: (itemIds) => findAll('Nodes', { itemId: { $in: itemIds } }).length > 0,
  viewerRendered: () => !viewerDestroyed,
  isConnected: () => Boolean(screenDeviceInfo.isConnectedStatic),
  call: (method, args, noRetry) =>
    new Promise((resolve, reject) => {
      try {
        pageConnection.apply(method, args, { noRetry }, (error, result) =>
          error ? reject(error) : resolve(result),
        );
      } catch (error) {
        reject(error);
      }
    }),
  serverLog: (message) => serverLog(message),
  logEvent: (event, record) => bootService('logPlayerEvent')?.(event, record),
  toast: (kind, text) => sAlert[kind](text),
  publicSetting: (path) => settingAt(runtimeConfig().PUBLIC_SETTINGS, path),
};

function settingAt(settings: unknown, path: string): unknown {
  let value = settings;
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

let current: ViewerEnvironment = pageEnvironment;

export function viewerEnvironment(): ViewerEnvironment {
  return current;
}

/** Replaces the environment (tests); without an argument restores the page's. */
export function setViewerEnvironment(environment?: ViewerEnvironment): void {
  current = environment ?? pageEnvironment;
}
