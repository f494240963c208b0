/**
 * The screen record that hosted pages receive: an allow-list of the screen's fields plus the
 * player's overlays, never the whole screen document (its commands, device report, warning state,
 * token and owner) nor server settings. Websites get less than the channel's own apps.
 */
import type { HostKind } from './requestPolicy.ts';

const APP_SCREEN_FIELDS = [
  '_id',
  'name',
  'description',
  'customId',
  'channelId',
  'contentChannelId',
  'screenGroupId',
  'screenLayoutId',
  'locationId',
  'locationName',
  'language',
  'categories',
  'systemValues',
  'volume',
] as const;

const WEBSITE_SCREEN_FIELDS = ['_id', 'name', 'customId', 'language', 'locationName'] as const;

/** What the player lays over the screen's fields, as the host sees them now. */
export interface ScreenOverlays {
  showWebview: boolean;
  viewerBuffer: number;
  isScreenPreview: boolean;
  resolution: { width: number; height: number };
  widgetId: string | null;
  widgetName: string | null;
  layoutId: string | null;
  layoutName: string | null;
  isOnline: boolean;
  /** The screen group's name, when the group is found and has one. */
  screenGroup?: string;
  /** The screen's location document, when found. */
  location?: Record<string, unknown>;
}

const ADDRESS_FIELDS: ReadonlyArray<[target: string, source: string]> = [
  ['city', 'city'],
  ['coordinates', 'coordinates'],
  ['housenumber', 'houseNumber'],
  ['name', 'name'],
  ['stateCode', 'stateCode'],
  ['street', 'street'],
  ['zipcode', 'zip'],
];

/** The postal address of a location document: its set fields, then its countries or its description. */
export function locationAddress(location: Record<string, unknown>): Record<string, unknown> {
  const address: Record<string, unknown> = {};
  for (const [target, source] of ADDRESS_FIELDS) {
    if (location[source] !== undefined && location[source] !== null) address[target] = location[source];
  }
  const countries = location.countryCodes;
  if (Array.isArray(countries) && countries.length > 0) {
    address.countryCodes = countries;
    address.country = countries[0];
  } else if (location.description) {
    address.description = location.description;
  }
  return address;
}

function pick(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const field of fields) if (source[field] !== undefined) result[field] = source[field];
  return result;
}

export function screenRecord(
  kind: HostKind,
  screen: Record<string, unknown> | undefined,
  overlays: ScreenOverlays,
): Record<string, unknown> {
  const { location, screenGroup, ...always } = overlays;
  const record: Record<string, unknown> = {
    ...pick(screen ?? {}, kind === 'app' ? APP_SCREEN_FIELDS : WEBSITE_SCREEN_FIELDS),
    ...always,
  };
  if (screenGroup) record.screenGroup = screenGroup;
  if (location) {
    record.address = locationAddress(location);
    if (kind === 'app') record.location = location;
  }
  return record;
}
