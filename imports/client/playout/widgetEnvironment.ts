/**
 * What the playlist widget reads and calls outside itself: the loop's collections, device and
 * minute tick for its sequence, the spot log, the viewer's resume, server calls, the widget
 * command channel, the touch session and node audio. The page's parts are read at call time; tests
 * set their own environment with `setWidgetEnvironment`.
 */

import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { dorvexEvents } from '../../../client/viewerUtils/EventController.ts';
import type { WidgetCommands } from '../../../client/viewerUtils/events/eventMap.ts';
import type { SpotLogRecord } from '../../../client/views/viewer/spotLog.ts';
import { pageEnvironment as viewerPageEnvironment } from '../../../client/views/viewer/viewerEnvironment.ts';
import type { Item } from '../../../collections/documents.ts';
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';
import type { LoopDevice, LoopEnvironment } from '../../api/loopController/environment.ts';
import { pageEnvironment as loopPageEnvironment } from '../../api/loopController/pageEnvironment.ts';
import type { AudioLike } from '../audioPlayer/environment.ts';

/** The device members the widget and its renderers read. */
export interface WidgetDevice {
  type?: string;
  screenId?: string | null;
  channelId?: string | null;
  preview?: unknown;
  previewMode?: boolean;
  showWebview?: boolean;
  isRPI?: boolean;
  useOmxPlayer?: boolean;
  useAvPlay?: boolean;
  screenCategoriesReactive?: readonly string[];
  getItemUrl?(item: Item, options?: { width?: number; height?: number; page?: number }): string | undefined;
  /** 0 to 100. */
  getVolume?(): number;
  addWarningItem?(itemId: string, error: unknown): void;
  removeWarningItem?(itemId: string): void;
  manageWarningState?(action: 'set' | 'reset', name: string): void;
  /** Closes a running Samsung AVPlay playback; filled by the Samsung device class. */
  closeAvPlay?(): void;
}

/** A node's audio element as node audio hands it out; the widget node that asked releases it. */
export type NodeAudio = AudioLike;

export interface WidgetEnvironment {
  readonly loop: LoopEnvironment;
  device(): WidgetDevice | undefined;
  viewerLog(record: SpotLogRecord): void;
  /** Hands over to the main viewer's next element, silently. */
  viewerResume(): void;
  call(method: string, args: unknown[]): Promise<unknown>;
  addWidgetListener(name: string, listener: (commands: WidgetCommands) => void): { remove(): void };
  /** Tells the touch session that the user touched the screen. */
  touchInteraction(): void;
  /** Starts the item looped; node audio keeps nothing of it, so each widget node owns its own. */
  playAudioItem(audioItemId: string): NodeAudio | undefined;
}

interface PageGlobals {
  viewerLog?(record: SpotLogRecord): unknown;
  viewerResume?(silent?: boolean): unknown;
  touchSession?: { interaction?(): void };
  playAudioItem?(audioItemId: string): NodeAudio | null | undefined;
}

const page = globalThis as PageGlobals;

function pageWidgetEnvironment(): WidgetEnvironment {
  const device = () => currentScreenDevice() as unknown as WidgetDevice | undefined;
  return {
    loop: loopPageEnvironment({
      device: () => currentScreenDevice() as unknown as LoopDevice | undefined,
      resumeViewer: () => page.viewerResume?.(true),
    }),
    device,
    viewerLog: (record) => {
      if (page.viewerLog) page.viewerLog(record);
      else unavailable('viewerLog');
    },
    viewerResume: () => {
      if (page.viewerResume) void page.viewerResume(true);
      else unavailable('viewerResume');
    },
    call: (method, args) => viewerPageEnvironment.call(method, args, false),
    addWidgetListener: (name, listener) => dorvexEvents.addWidgetListener(name, listener),
    touchInteraction: () => page.touchSession?.interaction?.(),
    playAudioItem: (audioItemId) => {
      if (page.playAudioItem) return page.playAudioItem(audioItemId) ?? undefined;
      unavailable('playAudioItem');
      return undefined;
    },
  };
}

let current: WidgetEnvironment | undefined;

export function widgetEnvironment(): WidgetEnvironment {
  current ??= pageWidgetEnvironment();
  return current;
}

/** Replaces the environment (tests); `undefined` goes back to the page's. */
export function setWidgetEnvironment(env: WidgetEnvironment | undefined): void {
  current = env;
}
