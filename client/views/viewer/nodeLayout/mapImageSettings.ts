/**
 * Where the map image widget's pictures come from: the public settings `mapboxStaticUrl` (default:
 * the service's published address) and `mapboxKey`, whose default is not built into the player but
 * comes from the page's runtime configuration (`MAP_IMAGE_DEFAULTS.mapboxKey`), as a deployment sets it.
 */
import { runtimeConfig } from '../../../../platform/page-config/index.ts';

export const DEFAULT_STATIC_URL = 'https://api.mapbox.com';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function mapImageSettings(publicSetting: (path: string) => unknown): { base: string; token?: string } {
  const defaults = runtimeConfig().MAP_IMAGE_DEFAULTS as { mapboxKey?: unknown } | undefined;
  return {
    base: text(publicSetting('mapboxStaticUrl')) ?? DEFAULT_STATIC_URL,
    token: text(publicSetting('mapboxKey')) ?? text(defaults?.mapboxKey),
  };
}
