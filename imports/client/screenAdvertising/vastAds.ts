/**
 * The VAST side of an ad spot, as pure functions: the tag URL per provider from the ad servers'
 * settings, the media files the page's video element can play, and the creative whose orientation
 * matches the screen. The account values are settings with the providers' test defaults.
 */

export interface AdProviderConfig {
  provider?: string;
  additionalAttributes?: { duration?: [number, number] };
  screenSize?: { width?: number; height?: number };
}

export interface VastMediaFile {
  fileURL?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
}

/** Settings under "advertising": each provider's server address and account values. */
export interface AdServerSettings {
  ssp1: { url?: string; key: string; playerid: string };
  goldbach: { url?: string; nid: string; pid: string };
}

export const AD_SERVER_DEFAULTS: AdServerSettings = {
  ssp1: { key: 'w593', playerid: '123' },
  goldbach: { nid: 'TEST', pid: 'gb-test-po' },
};

function text(value: unknown, fallback?: string): string | undefined {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function adServerSettings(setting: (path: string) => unknown): AdServerSettings {
  const { ssp1, goldbach } = AD_SERVER_DEFAULTS;
  return {
    ssp1: {
      url: text(setting('advertising.ssp1.url')),
      key: text(setting('advertising.ssp1.key'), ssp1.key) as string,
      playerid: text(setting('advertising.ssp1.playerid'), ssp1.playerid) as string,
    },
    goldbach: {
      url: text(setting('advertising.goldbach.url')),
      nid: text(setting('advertising.goldbach.nid'), goldbach.nid) as string,
      pid: text(setting('advertising.goldbach.pid'), goldbach.pid) as string,
    },
  };
}

export type TagResult = { url: string } | { problem: string };

function endpoint(base: string | undefined, path: string): URL | undefined {
  if (!base) return undefined;
  try {
    const url = new URL(path, base.endsWith('/') ? base : `${base}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The VAST tag URL of the configuration's provider, its query in the providers' order. */
export function vastTagUrl(config: AdProviderConfig | undefined, settings: AdServerSettings): TagResult {
  if (!config || typeof config !== 'object') return { problem: 'no ad configuration for this screen' };
  if (config.provider === 'ssp1') {
    const url = endpoint(settings.ssp1.url, 'ssp1/');
    if (!url) return { problem: 'no usable SSP1 ad server address (setting advertising.ssp1.url)' };
    url.searchParams.set('key', settings.ssp1.key);
    url.searchParams.set('playerid', settings.ssp1.playerid);
    url.searchParams.set('format', 'xml');
    const max = config.additionalAttributes?.duration?.[1];
    if (typeof max === 'number' && Number.isFinite(max) && max > 0)
      url.searchParams.set('maxduration', String(max));
    return { url: url.href };
  }
  if (config.provider === 'goldbach') {
    const url = endpoint(settings.goldbach.url, 'adserver.php');
    if (!url) return { problem: 'no usable Goldbach ad server address (setting advertising.goldbach.url)' };
    url.searchParams.set('nid', settings.goldbach.nid);
    url.searchParams.set('pid', settings.goldbach.pid);
    return { url: url.href };
  }
  return { problem: `unknown ad provider ${JSON.stringify(config.provider)}` };
}

/** Only files of a type the video element can play, so a script or VPAID file is never chosen. */
export function playableMediaFiles(
  files: readonly VastMediaFile[] | undefined,
  canPlayType: (type: string) => boolean,
): VastMediaFile[] {
  return (files ?? []).filter(
    (file) => typeof file?.fileURL === 'string' && file.fileURL !== '' && canPlayType(file.mimeType ?? ''),
  );
}

function orientation(width: number | undefined, height: number | undefined): string {
  const w = Number(width);
  const h = Number(height);
  if (w > h) return 'landscape';
  if (w < h) return 'portrait';
  return 'square';
}

/** The URL of the first file of the screen's orientation, else of the first file; null for none. */
export function getCorrectOrientation(
  mediaFiles: readonly VastMediaFile[],
  screenSize: AdProviderConfig['screenSize'],
): string | null {
  if (mediaFiles.length === 0) return null;
  const first = mediaFiles[0].fileURL ?? null;
  if (!screenSize) return first;
  const wanted = orientation(screenSize.width, screenSize.height);
  const match = mediaFiles.find((file) => orientation(file.width, file.height) === wanted && file.fileURL);
  return match?.fileURL ?? first;
}
