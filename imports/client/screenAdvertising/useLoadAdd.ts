/**
 * Loading one ad: the screen's provider configuration, the VAST tag, the first ad and creative,
 * the playable media file for the screen's orientation, and the creative from the URL cache. A
 * creative not yet cached is downloaded and skipped this time. Answers that come after the spot is
 * gone are dropped, so a late download never ends the element then on screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ViewerElement } from '../../../client/viewerUtils/viewerElement.ts';
import {
  type AdProviderConfig,
  adServerSettings,
  getCorrectOrientation,
  playableMediaFiles,
  vastTagUrl,
} from './vastAds.ts';
import type { VastService, VastTrackerLike } from './vastClient.ts';

export const AD_CACHE_DAYS = 30;
const DEFAULT_BUFFER_MS = 1000;

export interface AdSpotEnvironment {
  ids(): { channelId?: string | null; screenId?: string | null };
  getConfig(channelId: string | null | undefined, screenId: string | null | undefined): Promise<unknown>;
  setting(path: string): unknown;
  vast: VastService;
  cache: {
    getChachedFile(key: string): Promise<Blob | string | undefined>;
    cacheFile(url: string, options: { id: string; cacheDays: number }): Promise<unknown>;
  };
  canPlayType(type: string): boolean;
  createObjectURL(content: Blob): string;
  revokeObjectURL(url: string): void;
  /** The preload lead `buffer` of the viewer settings. */
  buffer(): number | undefined;
  ads(): { showAd?: boolean; continueInterval?(): void } | undefined;
  clearAllEvents(reason: string): void;
  transformNode(
    element: ViewerElement,
    delay: number,
    options: { tpl: HTMLElement | null; showNextNode: true },
    shown: () => void,
  ): Promise<void>;
  /** The viewer's next step. */
  step(): Promise<unknown>;
  warningState(name: string): void;
}

export type LoadResult =
  | { kind: 'ad'; url: string; tracker: VastTrackerLike; objectUrl?: string }
  | { kind: 'none'; reason: string }
  | { kind: 'dropped' };

/** The cache key of an ad creative: apart from what hosted apps cache under a URL. */
export const adCacheKey = (url: string) => `ad:${url}`;

export async function loadAd(env: AdSpotEnvironment, alive: () => boolean): Promise<LoadResult> {
  const dropped = { kind: 'dropped' } as const;
  const { channelId, screenId } = env.ids();
  const config = (await env.getConfig(channelId, screenId)) as AdProviderConfig | undefined;
  if (!alive()) return dropped;
  const tag = vastTagUrl(config ?? undefined, adServerSettings(env.setting));
  if ('problem' in tag) return { kind: 'none', reason: tag.problem };
  const response = await env.vast.get(tag.url);
  if (!alive()) return dropped;
  const ad = response?.ads?.[0];
  const creative = ad?.creatives?.[0];
  if (!ad || !creative) return { kind: 'none', reason: 'the VAST answer has no ad' };
  const files = playableMediaFiles(creative.mediaFiles, env.canPlayType);
  const mediaUrl = getCorrectOrientation(files, config?.screenSize);
  if (!mediaUrl) return { kind: 'none', reason: 'the ad has no playable media file' };
  const key = adCacheKey(mediaUrl);
  const cached = await env.cache.getChachedFile(key);
  if (!alive()) return dropped;
  if (cached === undefined || cached === null) {
    await env.cache.cacheFile(mediaUrl, { id: key, cacheDays: AD_CACHE_DAYS });
    return alive() ? { kind: 'none', reason: `creative ${mediaUrl} was not cached yet` } : dropped;
  }
  const tracker = env.vast.tracker(ad, creative);
  if (typeof cached === 'string') return { kind: 'ad', url: cached, tracker };
  const objectUrl = env.createObjectURL(cached);
  return { kind: 'ad', url: objectUrl, tracker, objectUrl };
}

export interface LoadedAd {
  url: string;
  vastTracker: VastTrackerLike | undefined;
  viewerBuffer: number;
}

/** Loads the ad once, on mount; `finish` is called with no argument whenever no ad can be played. */
export function useLoadAdd(finish: () => void, env: AdSpotEnvironment): LoadedAd {
  const [ad, setAd] = useState<{ url: string; tracker: VastTrackerLike } | undefined>(undefined);
  const finishRef = useRef(finish);
  finishRef.current = finish;
  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    loadAd(env, () => alive)
      .then((result) => {
        if (result.kind === 'ad') {
          objectUrl = result.objectUrl;
          setAd({ url: result.url, tracker: result.tracker });
        } else if (result.kind === 'none') {
          console.log(`ad spot: no ad: ${result.reason}`);
          finishRef.current();
        }
      })
      .catch((error) => {
        if (!alive) return;
        console.error('ad spot: loading the ad failed', error);
        finishRef.current();
      });
    return () => {
      alive = false;
      if (objectUrl) env.revokeObjectURL(objectUrl);
    };
  }, []);
  const buffer = env.buffer();
  return {
    url: ad?.url ?? '',
    vastTracker: ad?.tracker,
    viewerBuffer: typeof buffer === 'number' && buffer > 0 ? buffer : DEFAULT_BUFFER_MS,
  };
}
