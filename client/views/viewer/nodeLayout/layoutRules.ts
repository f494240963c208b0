/**
 * The layout renderer's rules as pure functions: the canvas scale, the widget list in drawing
 * order with its stacking levels, the XML nodes eligible now, the rotation step, the data an XML
 * entry gives its widget, and the show delay. Bad numbers from documents take the defaults, logged.
 */
import type { LayoutSettings, LayoutWidget } from '../../../../collections/documents.ts';
import { DEFAULT_NODE_DURATION_S, readDurationSeconds } from '../../../../lib/utils/durations.ts';

export const DEFAULT_LAYOUT_WIDTH = 1920;
/** The rotation looks again after this long while no node is eligible. */
export const EMPTY_ROTATION_MS = 60_000;
export const FORCED_SHOW_DELAY_MS = 100;
export const FOREGROUND_LEVEL = 4;
export const BACKGROUND_LEVEL = 0;
export const PLAIN_LEVEL = 1;

const positiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The design width; a width that is no positive number counts as missing, with a log line. */
export function layoutWidth(settings: LayoutSettings | undefined): number {
  const width = settings?.width;
  if (positiveNumber(width)) return width;
  if (width !== undefined && width !== null && width !== 0) {
    console.warn(
      `layout: width ${JSON.stringify(width)} is no positive number; using ${DEFAULT_LAYOUT_WIDTH}`,
    );
  }
  return DEFAULT_LAYOUT_WIDTH;
}

/** The canvas scale for a host of that width in whole pixels; nothing while the host has no width. */
export function layoutScale(hostWidth: number, width: number): number | undefined {
  const pixels = Math.round(hostWidth);
  return Number.isFinite(pixels) && pixels > 0 ? pixels / width : undefined;
}

const byOrderDescending = (a: LayoutWidget, b: LayoutWidget) =>
  (Number(b.order) || 0) - (Number(a.order) || 0);

export function regularWidgets(widgets: readonly LayoutWidget[]): LayoutWidget[] {
  return widgets.filter((widget) => !widget.dataSourceId).sort(byOrderDescending);
}

export function xmlWidgets(widgets: readonly LayoutWidget[]): LayoutWidget[] {
  return widgets.filter((widget) => Boolean(widget.dataSourceId)).sort(byOrderDescending);
}

export type WidgetPosition = 'foreground' | 'background';

/** The stacking override map after a `setWidgetPosition`: a new map, so that readers re-compute. */
export function withWidgetPosition(
  overrides: ReadonlyMap<string, number>,
  widgetId: string,
  position: unknown,
): Map<string, number> {
  const next = new Map(overrides);
  if (position === 'foreground') next.set(widgetId, FOREGROUND_LEVEL);
  else if (position === 'background') next.set(widgetId, BACKGROUND_LEVEL);
  else next.delete(widgetId);
  return next;
}

/** The explicit level of a regular widget, none while no override is set. */
export function stackingLevel(overrides: ReadonlyMap<string, number>, widgetId: string): number | undefined {
  if (overrides.size === 0) return undefined;
  return overrides.get(widgetId) ?? PLAIN_LEVEL;
}

/** One node of the XML source as the server converts it. */
export interface XmlWidgetNode {
  _ATTR?: { validFrom?: unknown; validTo?: unknown; category?: unknown; duration?: unknown };
  widget?: XmlEntry | XmlEntry[];
}

export interface XmlEntry {
  _ATTR?: { id?: unknown; itemId?: unknown };
  _?: unknown;
}

/** A node date; one that cannot be read is not satisfied. */
function dateOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const time = new Date(value as string).getTime();
  return Number.isNaN(time) ? Number.NaN : time;
}

function categoryMatch(node: XmlWidgetNode, filter: unknown): boolean {
  if (typeof filter !== 'string' || filter === '') return true;
  const category = node._ATTR?.category;
  if (typeof category !== 'string' || category === '') return true;
  // The filter's entries are taken as they stand; the node's are trimmed.
  const wanted = filter.split(',');
  return category.split(',').some((entry) => wanted.includes(entry.trim()));
}

/** The nodes valid at `now` that pass the filter, in document order; nodes left out are logged. */
export function eligibleNodes(nodes: readonly XmlWidgetNode[], now: Date, filter: unknown): XmlWidgetNode[] {
  const time = now.getTime();
  return nodes.filter((node) => {
    const from = dateOf(node._ATTR?.validFrom);
    const to = dateOf(node._ATTR?.validTo);
    if (from !== undefined && !(from < time)) {
      console.log('not yet valid!', node._ATTR?.validFrom);
      return false;
    }
    if (to !== undefined && !(to > time)) {
      console.log('not valid!', node._ATTR?.validTo);
      return false;
    }
    return categoryMatch(node, filter);
  });
}

/** The nodes of a `DataXmlWidget` document; a single node may come as a record. */
export function documentNodes(document: unknown): XmlWidgetNode[] {
  const node = (document as { data?: { nodes?: { node?: unknown } } } | undefined)?.data?.nodes?.node;
  if (Array.isArray(node)) return node.filter((entry) => typeof entry === 'object' && entry !== null);
  return typeof node === 'object' && node !== null ? [node as XmlWidgetNode] : [];
}

/** The index before the first switch: `dataSourceIndex` − 2; a missing or bad index counts as the first. */
export function rotationStart(settings: LayoutSettings | undefined): number {
  const index = settings?.dataSourceIndex;
  if (index === undefined || index === null || index === 0) return -1;
  if (!Number.isInteger(index) || index < 1) {
    console.warn(
      `layout: dataSourceIndex ${JSON.stringify(index)} is no whole number from 1; starting at the first node`,
    );
    return -1;
  }
  return index - 2;
}

export function nextRotationIndex(index: number, length: number): number {
  return index + 1 >= length || index + 1 < 0 ? 0 : index + 1;
}

/** How long a node stays on screen; a node without a usable duration stays 10 s, logged. */
export function nodeDurationMs(node: XmlWidgetNode): number {
  const seconds = readDurationSeconds(node._ATTR?.duration);
  if (seconds !== undefined && seconds > 0) return seconds * 1000;
  console.warn(
    `layout: xml node duration ${JSON.stringify(node._ATTR?.duration)} is not usable; showing it ${DEFAULT_NODE_DURATION_S} s`,
  );
  return DEFAULT_NODE_DURATION_S * 1000;
}

/** The widget as the node's entry for it makes it, or nothing when the node has no entry for it. */
export function xmlWidgetData(
  widget: LayoutWidget,
  node: XmlWidgetNode | undefined,
): LayoutWidget | undefined {
  if (!node) return undefined;
  const entries = Array.isArray(node.widget) ? node.widget : node.widget ? [node.widget] : [];
  const entry = entries.find((candidate) => candidate?._ATTR?.id === widget.name);
  if (!entry) return undefined;
  if (widget.type === 'text') {
    return {
      ...widget,
      content: { ...widget.content, content: entry._ === undefined ? '' : String(entry._) },
    };
  }
  if (widget.type === 'image' || widget.type === 'video') {
    const itemId = entry._ATTR?.itemId;
    return { ...widget, itemId: typeof itemId === 'string' ? itemId : undefined };
  }
  return widget;
}

/** The wait before the layout is shown: the rest of the lead time, 100 ms when forced, 0 for at once. */
export function layoutShowDelay(
  leadTimeMs: number,
  createdAt: number,
  forceShow: unknown,
  now: number,
): number {
  if (forceShow) return FORCED_SHOW_DELAY_MS;
  return Math.max(leadTimeMs - (now - createdAt), 0);
}

/** The layout's classes for the states its widgets reported. */
export function eventStateClasses(states: ReadonlyMap<string, string>): string[] {
  return [...new Set(states.values())].map((state) => `LAYOUT__STATE__event-${state}`);
}
