/**
 * Typed reads of the page globals that other modules publish: the device object `screenDevice`,
 * the collections, the item helper and the screen clock. Every read tolerates a missing global.
 */
import { runtimeConfig } from '../../platform/page-config/index.ts';
import { dayjs } from './dates.ts';
import type { ChannelFields, ItemFields } from './documentShapes.ts';

/** The part of the device object read here. */
export interface ScreenDeviceView {
  screenId?: string | null;
  locale?: string;
  preview?: { type?: string } | null;
  getItemUrl?(item: ItemFields, options?: Record<string, unknown>): string | undefined;
  absUrl?(path?: string, rootUrl?: string): string | undefined;
}

/** The reads of a collection used here; platform collections and their offline wrappers fit. */
export interface ReadableCollection<T> {
  findOne(selector?: Record<string, unknown> | string, options?: Record<string, unknown>): T | undefined;
  find(selector?: Record<string, unknown> | string, options?: Record<string, unknown>): { fetch(): T[] };
}

export type CollectionName = 'Items' | 'Channels' | 'Nodes' | 'Playlists' | 'Timeslots' | 'Periods';

/** The wall-clock reads of a screen-time value (`getMoment`'s values and dayjs values both have them). */
export interface ScreenMoment {
  day(): number;
  hour(): number;
  minute(): number;
  second(): number;
  millisecond(): number;
  week(): number;
}

interface ItemAccessors {
  getRawPath?: () => string;
  getThumbPath?: () => string;
  getPathByDimension?: (width: number, height: number) => string | undefined;
}

const page = globalThis as unknown as Record<string, unknown>;

function pageFunction<F>(name: string): F | undefined {
  const value = page[name];
  return typeof value === 'function' ? (value as F) : undefined;
}

export function screenDevice(): ScreenDeviceView | undefined {
  const device = page.screenDevice;
  return typeof device === 'object' && device !== null ? (device as ScreenDeviceView) : undefined;
}

export function pageCollection<T>(name: CollectionName): ReadableCollection<T> | undefined {
  const collection = page[name] as Partial<ReadableCollection<T>> | undefined;
  return typeof collection?.findOne === 'function' ? (collection as ReadableCollection<T>) : undefined;
}

/** The UI locale of dates: the device's `locale`, "en" until one is chosen. */
export function uiLocale(): string {
  return screenDevice()?.locale || 'en';
}

/** The screen's instant: the screen clock's `getDate` when present, else now. */
export function screenDate(): Date {
  const value = pageFunction<() => unknown>('getDate')?.();
  return value instanceof Date ? value : new Date();
}

/** The screen's wall clock at `time` (default: the screen's instant) in the UI locale. */
export function screenMoment(time?: Date): ScreenMoment {
  const fromClock = pageFunction<(time?: Date) => ScreenMoment>('getMoment');
  if (fromClock) return time === undefined ? fromClock() : fromClock(time);
  return dayjs(time ?? screenDate()).locale(uiLocale());
}

/** The server's absolute URL of `path`: the device's `absUrl` when present, else the page's root. */
export function absoluteUrl(path: string): string {
  const fromDevice = screenDevice()?.absUrl?.(path);
  if (fromDevice) return fromDevice;
  const root = runtimeConfig().ROOT_URL ?? globalThis.location?.origin;
  if (!root) return path;
  try {
    return new URL(path, root.endsWith('/') ? root : `${root}/`).href;
  } catch {
    return path;
  }
}

function decoratedItem(item: ItemFields): ItemFields & ItemAccessors {
  const decorate = pageFunction<(doc: ItemFields) => ItemFields & ItemAccessors>('ItemHelper');
  return decorate ? decorate(item) : item;
}

/** A file of the item's folder below its channel's content path. */
export function itemFileUrl(item: ItemFields, file: string | undefined): string {
  const channel = pageCollection<ChannelFields>('Channels')?.findOne(item.channelId ?? '');
  return `${channel?.cdnPath ?? ''}/${item.path ?? ''}/${file ?? ''}`;
}

export function itemRawPath(item: ItemFields): string {
  return decoratedItem(item).getRawPath?.() ?? itemFileUrl(item, item.rawPath);
}

export function itemThumbPath(item: ItemFields): string {
  return decoratedItem(item).getThumbPath?.() ?? itemFileUrl(item, item.thumbPath);
}

/** The file to load for a box of that size, relative to the item's folder. */
export function itemPathByDimension(item: ItemFields, width: number, height: number): string | undefined {
  const accessor = decoratedItem(item).getPathByDimension;
  return accessor ? accessor(width, height) : item.rawPath;
}

/** The document decorated by the item helper when it exists, for callers that pass it on. */
export function itemWithHelpers<T extends ItemFields>(item: T): T {
  return decoratedItem(item) as T;
}
