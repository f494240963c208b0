/**
 * The developers' YouTube player test (template `test`): one fixed video through the YouTube
 * IFrame API, asking for 720p, and nudging the position forward when it buffers after five
 * seconds of smooth play. Rendered by no route or command; `destroy()` ends the player. The page's
 * one IFrame API loader (`youtubeApi.ts`) brings the API.
 */
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';

export const YOUTUBE_TEST_VIDEO_ID = 'aqz-KE-bpKQ';
const SMOOTH_PLAY_MS = 5000;

/** The part of the IFrame API used here. */
export interface YoutubePlayer {
  setPlaybackQuality(quality: string): void;
  getPlaybackQuality(): string;
  playVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  destroy(): void;
}

export interface YoutubeNamespace {
  Player: new (
    element: string | HTMLElement,
    options: {
      videoId: string;
      playerVars: Record<string, number>;
      events: {
        onReady(event: { target: YoutubePlayer }): void;
        onStateChange(event: { data: number; target: YoutubePlayer }): void;
        onError(event: { data: unknown }): void;
      };
    },
  ) => YoutubePlayer;
  PlayerState: { ENDED: number; PLAYING: number; BUFFERING: number };
}

export class YoutubeTestPlayer {
  private player: YoutubePlayer | null = null;
  private smooth: Timer | null = null;
  private playedSmoothly = false;

  constructor(
    private readonly api: YoutubeNamespace,
    element: string | HTMLElement,
  ) {
    console.log('ready');
    this.player = new api.Player(element, {
      videoId: YOUTUBE_TEST_VIDEO_ID,
      playerVars: { controls: 0, showinfo: 0, html5: 1, title: 0, modestbranding: 1 },
      events: {
        onReady: (event) => {
          event.target.setPlaybackQuality('hd720');
          event.target.playVideo();
        },
        onStateChange: (event) => this.stateChanged(event.data, event.target),
        onError: () => console.log('ERROR'),
      },
    });
  }

  destroy(): void {
    this.clearSmooth();
    this.player?.destroy();
    this.player = null;
  }

  private stateChanged(state: number, player: YoutubePlayer): void {
    const { ENDED, PLAYING, BUFFERING } = this.api.PlayerState;
    if (state === ENDED) {
      this.destroy();
    } else if (state === BUFFERING) {
      player.setPlaybackQuality('hd720');
      if (this.playedSmoothly) player.seekTo(player.getCurrentTime() + 0.5, true);
      this.clearSmooth();
    } else if (state === PLAYING) {
      this.clearSmooth();
      this.smooth = startTimeout(() => {
        this.playedSmoothly = true;
      }, SMOOTH_PLAY_MS);
    } else {
      this.clearSmooth();
    }
    console.log('youtube test: state', state, 'quality', player.getPlaybackQuality());
  }

  private clearSmooth(): void {
    this.smooth?.cancel();
    this.smooth = null;
    this.playedSmoothly = false;
  }
}
