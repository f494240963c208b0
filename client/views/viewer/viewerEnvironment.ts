/**
 * What the viewer reads of the rest of the page: the device object, the viewer controller and the
 * touch, ad and audio controllers, reached through the page globals at call time. A viewer session
 * runs over one such record: the page's (`pageEnvironment`) or a test's fake.
 */
import { findAll } from '../../../collections/helpers/lookup.ts';
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import type { Collection } from '../../../platform/collection/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { bootService } from '../../devices/boot/bootServices.ts';
import { currentScreenDevice, type DefaultDevice } from '../../devices/DefaultDevice.ts';
import { screenDeviceInfo } from '../../devices/screenDeviceInfo.ts';
import { sAlert } from '../../lib/sAlert.ts';
import { serverLog } from '../../lib/serverLog.ts';
import type { ViewerElement, ViewerElementItem } from '../../viewerUtils/viewerElement.ts';

/** The device members the viewer reads, writes and calls: a rename on the device breaks the build. */
export type ViewerDevice = Pick<
  DefaultDevice,
  | 'screenId'
  | 'channelId'
  | 'preview'
  | 'previewMode'
  | 'powerOffDisplay'
  | 'playingContent'
  | 'useLocalFiles'
  | 'swipeNavigation'
  | 'syncGroup'
  | 'videoNG'
  | 'screenCategoriesReactive'
  | 'getLocalFiles'
  | 'hasFeature'
  | 'logMsg'
  | 'appReload'
  | 'setNodeEddystoneUrl'
  | 'screenLayoutHasVideo'
  | 'surfacePlayer'
  | 'type'
  | 'cssRotationString'
  | 'showViewer'
  | 'resizeDepend'
  | 'screenLayoutId'
  | 'getFullScreenModuleTemplates'
> & {
  /** The item's URL for the given size (and document page). */
  getItemUrl(
    item: ViewerElementItem,
    options?: { width?: number; height?: number; page?: number },
  ): string | undefined;
  /** Platform classes with a native player: the URL that player reads; the page's URL otherwise. */
  getItemInternalUrl?(item: ViewerElementItem, options: Record<string, unknown>): string | undefined;
  /** Platform classes with a warning state. */
  manageWarningState?(action: 'set' | 'reset', name: string): void;
  /** The spot on screen and when it should be over, for the Chrome OS freeze watchdog. */
  activeElement?: Record<string, unknown> & { endDate: Date };
  /** Platform classes that show pages in browser views instead of frames. */
  showWebview?: boolean;
  /** The desktop host's display text ("" for display "0"). */
  displayString?: string;
};

export interface ViewerControllerView {
  viewerElements: Collection<ViewerElement>;
  isPaused: boolean;
  remoteShowAllPages: boolean;
  currentPlayoutId?: string;
  playoutScreenLayout?: { get(): { screenLayoutId: string | null; screenLayoutPrioritizeScreen: boolean } };
  nextNode(options: { previous?: boolean }): { node?: LoopNode };
  viewerElementAdd(node: Record<string, unknown>): string | undefined;
  currentElement(reactive?: boolean): ViewerElement | undefined;
  /** The node the older selection would play next (previews and triggered playlists only). */
  getNextNode?(): { node?: LoopNode } | undefined;
}

export interface ViewerEnvironment {
  device(): ViewerDevice | undefined;
  controller(): ViewerControllerView | undefined;
  touch(): { historyClear?(): void } | undefined;
  /** The ad controller: its flag `showAd` says an ad is due. */
  ads(): { showAd?: boolean; pauseInterval?(): void } | undefined;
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

function pageGlobal<T>(name: string): T | undefined {
  const value = page[name];
  return typeof value === 'object' && value !== null ? (value as T) : undefined;
}

export const pageEnvironment: ViewerEnvironment = {
  device: currentScreenDevice,
  controller: () => pageGlobal<ViewerControllerView>('viewerController'),
  touch: () => pageGlobal('touchController'),
  ads: () => pageGlobal('adController'),
  audio: () => pageGlobal('audioPlayer'),
  nodesUseItems: (itemIds) => findAll('Nodes', { itemId: { $in: itemIds } }).length > 0,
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
