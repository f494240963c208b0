/**
 * Typed reads of the page globals that other modules publish: the device object `screenDevice` and
 * the collections. Every read tolerates a missing global. This is the lowest layer of the player:
 * it imports nothing of the player above it, so every module can read the page through it.
 */
import { runtimeConfig } from '../../platform/page-config/index.ts';
import type { ItemFields } from './documentShapes.ts';

/** The part of the device object read here. */
export interface ScreenDeviceView {
  screenId?: string | null;
  /** The server's publication version; 0 until known. */
  pubSubVersion?: number;
  locale?: string;
  preview?: { type?: string } | null;
  getItemUrl?(item: ItemFields, options?: Record<string, unknown>): string | undefined;
  absUrl?(path?: string, rootUrl?: string): string | undefined;
  /** The stored text of `key`; null when nothing is stored. */
  storageGet?(key: string): Promise<string | null>;
  storageSet?(key: string, value: unknown): Promise<unknown>;
  /** Observable: the screen's categories plus its location's (a reactive value or its plain list). */
  screenCategoriesReactive?: { get(): readonly string[] } | readonly string[];
  /** Set on displays that show every node without a transition (e-paper). */
  viewerNodeTransitionsDisabled?: boolean;
}

/** The reads of a collection used here; platform collections and their offline wrappers fit. */
export interface ReadableCollection<T> {
  findOne(selector?: Record<string, unknown> | string, options?: Record<string, unknown>): T | undefined;
  find(selector?: Record<string, unknown> | string, options?: Record<string, unknown>): { fetch(): T[] };
}

export type CollectionName =
  | 'Items'
  | 'Channels'
  | 'Nodes'
  | 'Playlists'
  | 'Timeslots'
  | 'Periods'
  | 'LayoutWidgets'
  | 'DataXmlWidget'
  | 'DataWeather'
  | 'DataRss'
  | 'Locations'
  | 'Messages';

const page = globalThis as unknown as Record<string, unknown>;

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
