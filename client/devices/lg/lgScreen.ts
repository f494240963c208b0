/**
 * What the LG classes read of the screen record and the public settings: the LG fields of the
 * screen, the display's factory PIN (a public setting, four digits) and the content-path rule.
 * Reads never make the caller's computation depend on them.
 */
import type { OperatingTimes } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { PublicSettings } from '../deviceTypes.ts';

export interface LgScreenFields {
  lgUseExternalMemory?: boolean;
  lgDisplayOn?: boolean;
  lgDebug?: boolean;
  lgPictureMode?: string;
  lgKeyLockRemote?: string;
  lgKeyLockLocal?: string;
  lgUsbLocked?: boolean;
  lgVideoDisableTextureMode?: boolean;
  volume?: number;
  lgPinCodeCurrent?: string;
  lgPinCodeNew?: string;
  useVirtualStandby?: boolean;
  operatingTimes?: OperatingTimes;
  /** The local app's version as last reported. */
  deviceInfo?: { appInfo?: { version?: unknown } };
}

export function lgScreen(screenId: string | null | undefined): LgScreenFields | undefined {
  if (!screenId) return undefined;
  return nonreactive(() => collections.Screens.findOne(screenId)) as LgScreenFields | undefined;
}

/** A public setting by its dotted path ("webos.noForcedHttpCdn"). */
export function publicSetting(settings: PublicSettings | undefined, path: string): unknown {
  let value: unknown = settings;
  for (const key of path.split('.')) {
    value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value;
}

/** LG's factory PIN unless the public setting "webos.factoryPinCode" names other four digits. */
const LG_FACTORY_PIN = '0000';

export function factoryPinCode(settings: PublicSettings | undefined): string {
  const setting = publicSetting(settings, 'webos.factoryPinCode');
  if (setting === undefined) return LG_FACTORY_PIN;
  if (typeof setting === 'string' && /^\d{4}$/.test(setting)) return setting;
  console.warn('webOS: the public setting webos.factoryPinCode is not four digits; the factory PIN is used');
  return LG_FACTORY_PIN;
}

/** LG displays load media over plain HTTP unless "webos.noForcedHttpCdn" is on. */
export function lgContentPath(cdnPath: string, settings: PublicSettings | undefined): string {
  if (!cdnPath || publicSetting(settings, 'webos.noForcedHttpCdn') === true) return cdnPath;
  return cdnPath.replace('https://', 'http://');
}

/** The IPv4 address written beside FQDN mode: "webos.serverIp" when it is one, else the installer's default. */
const LG_SERVER_IP = '192.168.0.10';

export function lgServerIp(settings: PublicSettings | undefined): string {
  const setting = publicSetting(settings, 'webos.serverIp');
  if (setting === undefined) return LG_SERVER_IP;
  if (typeof setting === 'string' && /^(\d{1,3}\.){3}\d{1,3}$/.test(setting)) return setting;
  console.warn('webOS: the public setting webos.serverIp is no IPv4 address; the default is used');
  return LG_SERVER_IP;
}
