/**
 * The HLS stream player (`videoStreamHls`): hls.js feeds the element's video from the stream's
 * playlist. The library is loaded the first time a stream renders, so screens without streams
 * never load it. Fatal network errors retry with a growing pause (1 s, 2 s, 4 s, at most 10 s);
 * the element ends by its stream end timer.
 */
import type { Timer } from '../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { OwnedResources } from './ownedResources.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { playVideo } from './videoPlayback.ts';
import { followVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';

const SHOW_DELAY_MS = 1000;
const ATTACHED_CLEAR_MS = 2000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;

/** The part of hls.js this player uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(video: HTMLMediaElement): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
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

export class HlsStreamPlayer {
  readonly element: ViewerElement;
  readonly video: HTMLVideoElement;
  hlsPlayer: HlsInstance | undefined;
  readonly streamEnd: StreamEndTimer;
  private readonly owned = new OwnedResources();
  private retryMs = RETRY_FIRST_MS;
  private retry: Timer | undefined;

  constructor(element: ViewerElement, video: HTMLVideoElement, load: HlsLoader = loadHlsLibrary) {
    this.element = element;
    this.video = video;
    this.streamEnd = new StreamEndTimer();
    videoDevice()?.logMsg('video stream HLS');
    this.listen();
    load().then(
      (Hls) => this.start(Hls),
      (error: unknown) => console.error('videoStreamHls: loading the HLS library failed', error),
    );
  }

  private listen(): void {
    const itemId = this.element.item?._id;
    const on = (name: string, handler: () => void) => {
      this.video.addEventListener(name, handler);
      this.owned.add(() => this.video.removeEventListener(name, handler));
    };
    on('play', () => this.streamEnd.scheduleStreamEnd(this.element.duration));
    on('playing', () => resetItemWarning(videoDevice(), itemId));
    on('error', () =>
      setItemWarning(videoDevice(), itemId, `video error HLS${String(this.video.error?.message ?? '')}`),
    );
  }

  private start(Hls: HlsLibrary): void {
    if (this.owned.closed) return;
    if (!Hls.isSupported()) {
      console.log('no HLS HTML5 support');
      return;
    }
    const url = this.element.item?.url;
    if (!url) {
      console.warn(`videoStreamHls: item ${this.element.itemId} has no stream address`);
      return;
    }
    void transformNode(this.element, SHOW_DELAY_MS, { cb: () => console.log('videoStreamHls: shown') });
    const hls = new Hls();
    this.hlsPlayer = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      this.retryMs = RETRY_FIRST_MS;
      void playVideo(this.video);
    });
    hls.on(Hls.Events.MEDIA_ATTACHED, () => {
      this.owned.timeout(() => viewerSession().spots.clearTimeouts('hls attached'), ATTACHED_CLEAR_MS);
    });
    hls.on(Hls.Events.ERROR, (_event, data) => this.onError(Hls, hls, data));
    hls.loadSource(url);
    hls.attachMedia(this.video);
    this.owned.add(followVolume(this.video, videoDevice(), this.element.nodeId));
  }

  private onError(
    Hls: HlsLibrary,
    hls: HlsInstance,
    data: { fatal?: boolean; type?: string; details?: string },
  ): void {
    setItemWarning(videoDevice(), this.element.item?._id, 'Error HLS');
    if (!data.fatal || this.hlsPlayer !== hls) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      if (this.retry) return;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      console.warn(
        `videoStreamHls: network error (${data.details ?? 'unknown'}), loading again in ${wait} ms`,
      );
      this.retry = this.owned.timeout(() => {
        this.retry = undefined;
        hls.startLoad();
      }, wait);
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      console.warn('videoStreamHls: media error, recovering');
      hls.recoverMediaError();
    } else {
      console.error('videoStreamHls: fatal error, stopping the stream', data.details);
      this.releasePlayer();
    }
  }

  private releasePlayer(): void {
    const hls = this.hlsPlayer;
    this.hlsPlayer = undefined;
    try {
      hls?.destroy();
    } catch (error) {
      console.warn('videoStreamHls: destroying the stream player failed', error);
    }
  }

  destroy(): void {
    this.owned.close();
    this.streamEnd.destroy();
    this.releasePlayer();
  }
}
