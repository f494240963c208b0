/**
 * The page's one VAST client (shared by every ad spot, so its call counters span the page) and the
 * trackers made over it. The ad spot sees only the small `VastService` interface, which tests fake.
 */
import { VASTClient, VASTTracker } from '@dailymotion/vast-client';
import type { VastMediaFile } from './vastAds.ts';

export interface VastCreative {
  mediaFiles?: VastMediaFile[];
}

export interface VastAd {
  creatives?: VastCreative[];
}

export interface VastTrackerLike {
  trackImpression(): void;
  setProgress(seconds: number): void;
  complete(): void;
  error(macros: { CONTENTURI: string; ERRORCODE: string }): void;
}

export interface VastService {
  /** Fetches and parses the tag: its ads in order. */
  get(url: string): Promise<{ ads?: VastAd[] }>;
  tracker(ad: VastAd, creative: VastCreative): VastTrackerLike;
}

const TAG_TIMEOUT_MS = 20_000;
let client: VASTClient | undefined;

function pageClient(): VASTClient {
  client ??= new VASTClient();
  return client;
}

export const pageVastService: VastService = {
  get: (url) => pageClient().get(url, { timeout: TAG_TIMEOUT_MS }),
  tracker: (ad, creative) => {
    const tracker = new VASTTracker(pageClient(), ad as never, creative as never);
    return {
      trackImpression: () => tracker.trackImpression(),
      setProgress: (seconds) => tracker.setProgress(seconds),
      complete: () => tracker.complete(),
      // The media error code is one digit: sent as it is, not replaced by the generic 900.
      error: (macros) => tracker.error(macros, true),
    };
  },
};
