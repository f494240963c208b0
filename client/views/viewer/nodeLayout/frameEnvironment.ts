/**
 * What the widget frame reads and calls outside itself: the touch controller's widget registry,
 * the widget spot log, the widget's bus channel, the device, a public setting, the room list, the
 * page's touch animation and the touch session. Read at call time; tests use `setFrameEnvironment`.
 */
import { logLayoutWidgets } from '../../../../imports/client/viewer/logLayoutWidgets.ts';
import type { ReadableCollection } from '../../../../lib/pageGlobals/index.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { dorvexEvents } from '../../../viewerUtils/EventController.ts';
import type { WidgetCommands } from '../../../viewerUtils/events/eventMap.ts';
import { pageEnvironment } from '../viewerEnvironment.ts';
import { replaceable } from './replaceable.ts';
import type { FrameWidget, HostData } from './widgetRecord.ts';

export interface FrameDevice {
  screenId?: string | null;
  type?: string;
  showWebview?: boolean;
  preview?: { labelId?: string } | null;
  syncGroup?: { optimizedWidgetRendering?: boolean } | null;
}

export interface FrameEnvironment {
  widgetRendered(widgetId: string): void;
  widgetDestroyed(widgetId: string): void;
  /** One widget play ("widget_played") with the layout as its `layoutId`. */
  logWidgetPlayed(widget: FrameWidget, host: HostData): void;
  addWidgetListener(name: string, listener: (commands: WidgetCommands) => void): { remove(): void };
  device(): FrameDevice | undefined;
  publicSetting(path: string): unknown;
  rooms(): ReadableCollection<{ _id: string }> | undefined;
  showTouchAnimation(event: Event): void;
  interaction(): void;
}

interface PageFrameGlobals {
  touchController?: { widgetRendered?(id: string): void; widgetDestroyed?(id: string): void };
  touchSession?: { interaction?(): void };
  showTouchAnimation?(event: Event): void;
  Rooms?: Partial<ReadableCollection<{ _id: string }>>;
}

const page = globalThis as PageFrameGlobals;

/** The layout element of the host data: its item is the layout, its node the layout's node. */
function layoutElement(host: HostData): { itemId?: string | null; nodeId?: string } {
  const element = host as { itemId?: string | null; nodeId?: string; item?: { _id?: string } };
  return { itemId: element.itemId ?? element.item?._id, nodeId: element.nodeId };
}

export const pageFrameEnvironment: FrameEnvironment = {
  widgetRendered: (id) => page.touchController?.widgetRendered?.(id),
  widgetDestroyed: (id) => page.touchController?.widgetDestroyed?.(id),
  logWidgetPlayed: (widget, host) => void logLayoutWidgets(widget, layoutElement(host)),
  addWidgetListener: (name, listener) => dorvexEvents.addWidgetListener(name, listener),
  device: () => currentScreenDevice() as FrameDevice | undefined,
  publicSetting: (path) => pageEnvironment.publicSetting?.(path),
  rooms: () =>
    typeof page.Rooms?.find === 'function' ? (page.Rooms as ReadableCollection<{ _id: string }>) : undefined,
  showTouchAnimation: (event) => page.showTouchAnimation?.(event),
  interaction: () => page.touchSession?.interaction?.(),
};

const environment = replaceable(() => pageFrameEnvironment);

export const frameEnvironment = (): FrameEnvironment => environment.get();

/** Replaces the environment; the result puts the previous one back. */
export const setFrameEnvironment = (next: FrameEnvironment): (() => void) => environment.set(next);
