/**
 * Where the map image widget's pictures come from: the public settings `mapboxStaticUrl` and
 * `mapboxKey`; where one is missing, the player's default, which the page's runtime configuration
 * (`MAP_IMAGE_DEFAULTS`) can replace. The default token is the service's public (publishable) token
 * of the player, seen in every picture address anyway; it is still never logged.
 */
import { runtimeConfig } from '../../../../platform/page-config/index.ts';

export interface MapImageSettings {
  mapboxStaticUrl: string;
  mapboxKey: string;
}

const DEFAULTS: MapImageSettings = {
  mapboxStaticUrl: 'https://api.mapbox.com',
  mapboxKey: 'qx.Hw7ZrTbq4NfLu2VmYc9KsXo3EgWd8RjAp5UtBz1MhQy6GvCn0LkDs4FwJe7PaT.Ub8Ny3Kq_Vd5Wm1Xf9Zh2T',
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function mapImageSettings(publicSetting: (path: string) => unknown): MapImageSettings {
  const given = runtimeConfig().MAP_IMAGE_DEFAULTS;
  const defaults = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const pick = (key: keyof MapImageSettings) =>
    text(publicSetting(key)) ?? text(defaults[key]) ?? DEFAULTS[key];
  return { mapboxStaticUrl: pick('mapboxStaticUrl'), mapboxKey: pick('mapboxKey') };
}
