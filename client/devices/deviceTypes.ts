/**
 * The type table and the record types of the device object's fields. `TYPE` is the same on every
 * object; other subsystems compare a device's `type` with it to choose platform code paths.
 */
import type { DefaultBackgroundSetting } from '../../collections/documents.ts';

export type { ReloadAction } from '../../collections/documents.ts';
export type { ItemFileVersion } from '../../collections/helpers/item-version.ts';

export const TYPE = Object.freeze({
  default: 'default',
  lg: 'lg',
  samsung: 'samsung',
  samsungTizen: 'samsungTizen',
  samsungTizenEpaper: 'samsungTizenEpaper',
  chromeapp: 'chromeapp',
  /** The Android class. */
  cordova: 'cordova',
  pwa: 'pwa',
  /** No class uses it. */
  android: 'android',
} as const);

/** The desktop class's "electron" is not in the table. */
export type DeviceType = (typeof TYPE)[keyof typeof TYPE] | 'electron';

/** Hardware facts; every leaf is null until a platform class fills it. */
export interface HwInfo {
  serialNumber: string | null;
  ipAddress: string | null;
  modelName: string | null;
  /** The remote-support id. */
  teamviewerId: string | null;
  macAddressWired: string | null;
  macAddressWifi: string | null;
  macAddressActive: string | null;
  linux: {
    distrib: { id: string | null; release: string | null; codename: string | null };
    systemUser: string | null;
  };
}

export function emptyHwInfo(): HwInfo {
  return {
    serialNumber: null,
    ipAddress: null,
    modelName: null,
    teamviewerId: null,
    macAddressWired: null,
    macAddressWifi: null,
    macAddressActive: null,
    linux: { distrib: { id: null, release: null, codename: null }, systemUser: null },
  };
}

export type WarningName =
  'displayDisconnected' | 'longUptime' | 'freeStorage' | 'noActiveContent' | 'videoPlaybackError';

/** true: raised, false: cleared, null: not yet evaluated. Writers replace the whole record. */
export type WarningState = Record<WarningName, boolean | null>;

export function initialWarningState(): WarningState {
  return {
    displayDisconnected: null,
    longUptime: null,
    freeStorage: null,
    noActiveContent: null,
    videoPlaybackError: false,
  };
}

/** The screen preview's viewer area in page pixels, as its size observer measured it. */
export interface PreviewViewerRect {
  bottom?: unknown;
  top?: unknown;
  left?: unknown;
  right?: unknown;
  height?: unknown;
  width?: unknown;
}

/** What a preview page puts on the device; absent (null) on a real player. */
export interface DevicePreview {
  type: 'screen' | 'item' | 'node' | 'playlist';
  screenId?: string;
  itemId?: string;
  nodeId?: string;
  playlistId?: string;
  labelId?: string;
  screenLayoutId?: string;
  /** Reactive: the playing area inside the screen preview page, CSS pixels; full-screen elements take it. */
  viewerSize?: { get(): PreviewViewerRect | undefined };
  cdnPath?: string;
  autoPlaySupport?: boolean;
  [field: string]: unknown;
}

/** The channel's `settings.defaultBg` with the file to show; stored as JSON under "dorvex.backgroundImage". */
export type DefaultBackground = DefaultBackgroundSetting & { path: string; size?: string; color?: string };

/** The exit action the shell's dialogs wait to run. */
export type ExitAction = 'close' | 'info' | 'fullscreen';

/** The public settings: named settings groups, as the page got them or as the server answered. */
export type PublicSettings = Record<string, unknown>;

/** How a caller wants an item's URL; a type alias so that it fits plain option records. */
export type ItemUrlOptions = {
  /** A document's page index. */
  page?: number;
  /** The area the item fills, to choose a size version. */
  width?: number;
  height?: number;
  /** An HTML app's folder instead of its entry page. */
  baseUrl?: boolean;
  /** Platform classes: the stored relative path. */
  raw?: boolean;
};
