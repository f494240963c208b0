/**
 * The HLS stream core that the video element and the layout video widget share: hls.js, loaded
 * the first time a stream renders, feeds a video from the stream's playlist and starts it once the
 * manifest is parsed. Fatal network errors load again after a growing pause (1 s, 2 s, 4 s, at
 * most 10 s), media errors recover, other fatal errors release the stream player.
 */
import type { Timer } from '../../../lib/utils/timers.ts';
import { OwnedResources } from './ownedResources.ts';
import { playVideo } from './videoPlayback.ts';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;

export interface HlsErrorData {
  fatal?: boolean;
  type?: string;
  details?: string;
}

/** The part of hls.js this core uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(video: HTMLMediaElement): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: string, listener: (event: string, data: HlsErrorData) => void): void;
}

export interface HlsLibrary {
  new (): HlsInstance;
  isSupported(): boolean;
  Events: { MANIFEST_PARSED: string; MEDIA_ATTACHED: string; ERROR: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export type HlsLoader = () => Promise<HlsLibrary>;

let loading: Promise<HlsLibrary> | undefined;

/** hls.js, fetched once for the page. */
export const loadHlsLibrary: HlsLoader = () => {
  loading ??= import('hls.js/light').then((module) => module.default as unknown as HlsLibrary);
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
};

/** What the owner of a stream adds: its own reaction to each stage. */
export interface HlsCoreHooks {
  /** The library refused the device; nothing plays. */
  unsupported(): void;
  /** The stream player is about to be made (supported device, an address). */
  starting?(): void;
  attached?(): void;
  /** Every error the stream player reports, fatal or not. */
  error(data: HlsErrorData): void;
}

export class HlsStreamCore {
  hlsPlayer: HlsInstance | undefined;
  private readonly owned = new OwnedResources();
  private retryMs = RETRY_FIRST_MS;
  private retry: Timer | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly url: string | undefined,
    private readonly hooks: HlsCoreHooks,
    load: HlsLoader = loadHlsLibrary,
  ) {
    load().then(
      (Hls) => this.start(Hls),
      (error: unknown) => console.error('hls: loading the HLS library failed', error),
    );
  }

  /** Kept until the core is destroyed. */
  own(release: () => void): void {
    this.owned.add(release);
  }

  timeout(callback: () => void, ms: number): void {
    this.owned.timeout(callback, ms);
  }

  private start(Hls: HlsLibrary): void {
    if (this.owned.closed) return;
    if (!Hls.isSupported()) {
      console.log('no HLS HTML5 support');
      this.hooks.unsupported();
      return;
    }
    if (!this.url) {
      console.warn('hls: the item has no stream address');
      return;
    }
    this.hooks.starting?.();
    const hls = new Hls();
    this.hlsPlayer = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      this.retryMs = RETRY_FIRST_MS;
      void playVideo(this.video);
    });
    hls.on(Hls.Events.MEDIA_ATTACHED, () => this.hooks.attached?.());
    hls.on(Hls.Events.ERROR, (_event, data) => this.onError(Hls, hls, data));
    hls.loadSource(this.url);
    hls.attachMedia(this.video);
  }

  private onError(Hls: HlsLibrary, hls: HlsInstance, data: HlsErrorData): void {
    this.hooks.error(data);
    if (!data.fatal || this.hlsPlayer !== hls) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (this.retry) return;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      console.warn(`hls: network error (${data.details ?? 'unknown'}), loading again in ${wait} ms`);
      this.retry = this.owned.timeout(() => {
        this.retry = undefined;
        hls.startLoad();
      }, wait);
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      console.warn('hls: media error, recovering');
      hls.recoverMediaError();
    } else {
      console.error('hls: fatal error, stopping the stream', data.details);
      this.releasePlayer();
    }
  }

  private releasePlayer(): void {
    const hls = this.hlsPlayer;
    this.hlsPlayer = undefined;
    try {
      hls?.destroy();
    } catch (error) {
      console.warn('hls: destroying the stream player failed', error);
    }
  }

  destroy(): void {
    this.owned.close();
    this.releasePlayer();
  }
}
