/**
 * What touch actions reach outside themselves: the touch session and controller, the viewer's
 * resume, the device, the item and widget lookups, server calls, webhooks, the event bus, the
 * widget overrides and the drawn outer boxes. The page's parts are read at call time; tests set
 * their own environment with `setTouchActionEnvironment`.
 */
import type { Item, LayoutWidget } from '../../../../collections/documents.ts';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { sendHttpRequest } from '../../../lib/helpers/httpRequest.ts';
import { type AppEvent, appChannel, dorvexEvents } from '../../../viewerUtils/EventController.ts';
import type { WidgetCommands } from '../../../viewerUtils/events/eventMap.ts';
import type { TouchAction } from '../../../viewerUtils/touch/touchEnvironment.ts';
import { viewerResume } from '../stepApi.ts';
import { viewerEnvironment } from '../viewerSession.ts';
import { replaceable } from './replaceable.ts';
import { AppWidgetOverride } from './widgetOverride.ts';

export interface TouchActionDevice {
  screenCmd(cmd: string, data?: unknown): unknown;
  getItemCdnUrl(item: Item): string | undefined;
  setEddystoneUrl(url: string | null): void;
}

export interface TouchActionEnvironment {
  interaction(): void;
  showItem(action: TouchAction): void;
  goBack(): void;
  viewerResume(): void;
  device(): TouchActionDevice | undefined;
  findItem(itemId: string): Item | undefined;
  findWidget(widgetId: string): Pick<LayoutWidget, '_id' | 'name' | 'dimensions'> | undefined;
  /** A server method call whose answer is not awaited. */
  call(method: string, ...args: unknown[]): void;
  sendHttpRequest(method: string, url: string, data: unknown, headers: unknown): void;
  /** Hands events to the hosted app of a widget. */
  emitApp(widgetId: string, events: AppEvent[]): void;
  emitWidget(name: string, commands: WidgetCommands): void;
  setOverrideWidgetData(widgetId: string, record: Record<string, unknown>): void;
  resetWidget(widgetId: string): void;
  /** Every drawn outer box of the widget, found by its class. */
  outerBoxes(widgetId: string): Element[];
}

interface PageTouch {
  touchSession?: { interaction?(): void };
  touchController?: { showItem?(action: TouchAction): void; goBack?(force?: boolean): void };
}

const page = globalThis as PageTouch;

/** Outer boxes whose own class list holds the widget's class; compared as text, never as a selector. */
export function outerBoxesOf(root: Document, widgetId: string): Element[] {
  const wanted = `WIDGET__CONTAINER__${widgetId}`;
  return Array.from(root.getElementsByClassName('widget-animation')).filter((box) =>
    Array.from(box.classList).includes(wanted),
  );
}

export const pageTouchActionEnvironment: TouchActionEnvironment = {
  interaction: () => page.touchSession?.interaction?.(),
  showItem: (action) => page.touchController?.showItem?.(action),
  goBack: () => page.touchController?.goBack?.(true),
  viewerResume: () => void viewerResume(true, { immediateTransition: true }),
  device: () => currentScreenDevice(),
  findItem: (itemId) => findById('Items', itemId) as Item | undefined,
  findWidget: (widgetId) => {
    const found = findById('LayoutWidgets', widgetId);
    return found && { _id: found._id, name: found.name, dimensions: found.dimensions };
  },
  call: (method, ...args) => {
    viewerEnvironment()
      .call(method, args, false)
      .catch((error: unknown) => console.warn(`touch action: ${method} failed`, error));
  },
  sendHttpRequest: (method, url, data, headers) =>
    sendHttpRequest(method, url, data, headers as Record<string, string> | undefined),
  emitApp: (widgetId, events) => dorvexEvents.emit(appChannel(widgetId), events),
  emitWidget: (name, commands) => dorvexEvents.emitWidget(name, commands),
  setOverrideWidgetData: (widgetId, record) => AppWidgetOverride.setOverrideWidgetData(widgetId, record),
  resetWidget: (widgetId) => AppWidgetOverride.resetWidget(widgetId),
  outerBoxes: (widgetId) => outerBoxesOf(document, widgetId),
};

const environment = replaceable(() => pageTouchActionEnvironment);

export const touchActionEnvironment = (): TouchActionEnvironment => environment.get();

/** Replaces the environment; the result puts the previous one back. */
export const setTouchActionEnvironment = (next: TouchActionEnvironment): (() => void) =>
  environment.set(next);
