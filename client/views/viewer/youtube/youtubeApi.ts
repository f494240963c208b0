/**
 * The one loader of YouTube's IFrame Player API and a small adapter over its `YT.Player`. The
 * script is added once, the first time a YouTube view asks for it; every later caller shares the
 * same wait. Each adapter call waits for the player's ready event, so callers chain promises
 * instead of tracking the player's state.
 */

export const YOUTUBE_IFRAME_API = 'https://www.youtube.com/iframe_api';

export type PlayerVars = Record<string, number | string | null>;

/** The part of `YT.Player` the player uses. */
export interface YtPlayer {
  cueVideoById?(options: CueOptions): void;
  setVolume?(volume: number): void;
  playVideo?(): void;
  getDuration?(): number;
  getCurrentTime?(): number;
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  setPlaybackQuality?(quality: string): void;
  getPlaybackQuality?(): string;
  destroy?(): void;
}

export interface CueOptions {
  videoId: string;
  startSeconds?: number;
  endSeconds?: number;
  suggestedQuality?: string;
}

export interface YtPlayerOptions {
  videoId?: string;
  width?: number | string;
  height?: number | string;
  playerVars: PlayerVars;
  events: {
    onReady?(event: { target: YtPlayer }): void;
    onStateChange?(event: { data: number; target: YtPlayer }): void;
    onError?(event: { data: unknown }): void;
  };
}

export interface YtNamespace {
  Player: new (element: HTMLElement | string, options: YtPlayerOptions) => YtPlayer;
  PlayerState?: Record<string, number>;
}

/** The published state numbers. */
export const YT_STATE = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;

type ApiPage = { YT?: Partial<YtNamespace>; onYouTubeIframeAPIReady?: () => void };

let loading: Promise<YtNamespace> | undefined;

/** The IFrame API, loaded once for the page (at once when a script already put it there). */
export function loadYoutubeApi(host: object = globalThis): Promise<YtNamespace> {
  const page = host as ApiPage;
  if (typeof page.YT?.Player === 'function') return Promise.resolve(page.YT as YtNamespace);
  loading ??= new Promise<YtNamespace>((resolve) => {
    const before = page.onYouTubeIframeAPIReady;
    const announce = () => {
      before?.();
      if (typeof page.YT?.Player !== 'function') return;
      if (page.onYouTubeIframeAPIReady === announce) {
        if (before) page.onYouTubeIframeAPIReady = before;
        else delete page.onYouTubeIframeAPIReady;
      }
      resolve(page.YT as YtNamespace);
    };
    page.onYouTubeIframeAPIReady = announce;
    const script = document.createElement('script');
    script.src = YOUTUBE_IFRAME_API;
    script.onerror = () => {
      console.error('youtube: the IFrame API script did not load');
      loading = undefined;
    };
    const first = document.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  });
  return loading;
}

export interface YoutubePlayerEvents {
  onStateChange?(state: number): void;
  onError?(error: unknown): void;
}

/** One `YT.Player` in a box; every call answers once the player is ready. */
export class YoutubePlayer {
  private player: YtPlayer | undefined;
  private destroyed = false;
  readonly ready: Promise<YtPlayer>;

  constructor(
    box: HTMLElement,
    options: Omit<YtPlayerOptions, 'events'>,
    events: YoutubePlayerEvents,
    load: () => Promise<YtNamespace> = loadYoutubeApi,
  ) {
    this.ready = load().then(
      (YT) =>
        new Promise<YtPlayer>((resolve, reject) => {
          if (this.destroyed) return reject(new Error('destroyed'));
          const target = document.createElement('div');
          box.appendChild(target);
          const made: YtPlayer = new YT.Player(target, {
            ...options,
            events: {
              onReady: () => resolve(made),
              onStateChange: (event) => {
                if (!this.destroyed) events.onStateChange?.(event.data);
              },
              onError: (event) => {
                if (!this.destroyed) events.onError?.(event.data);
              },
            },
          });
          this.player = made;
        }),
    );
    // A destroyed or failed player answers nothing; callers see their own rejections.
    this.ready.catch((error: unknown) => {
      if (!this.destroyed) console.error('youtube: the player could not start:', error);
    });
  }

  private call<T>(use: (player: YtPlayer) => T): Promise<T> {
    return this.ready.then((player) => use(player));
  }

  cue(options: CueOptions): Promise<void> {
    return this.call((player) => player.cueVideoById?.(options));
  }

  setVolume(volume: number): Promise<void> {
    return this.call((player) => player.setVolume?.(volume));
  }

  play(): Promise<void> {
    return this.call((player) => player.playVideo?.());
  }

  duration(): Promise<number> {
    return this.call((player) => Number(player.getDuration?.()));
  }

  currentTime(): Promise<number> {
    return this.call((player) => Number(player.getCurrentTime?.()));
  }

  seek(seconds: number): Promise<void> {
    return this.call((player) => player.seekTo?.(seconds, true));
  }

  /** The raw player, for the developers' test. */
  get raw(): YtPlayer | undefined {
    return this.player;
  }

  destroy(): void {
    this.destroyed = true;
    try {
      this.player?.destroy?.();
    } catch (error) {
      console.warn('youtube: destroying the player failed:', error);
    }
    this.player = undefined;
  }
}
