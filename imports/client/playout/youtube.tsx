/**
 * YouTube in the widget and in layouts: a small adapter over the IFrame API's `YT.Player` (loaded
 * by the page's YouTube start, or a stand-in under test) and the two components that use it. The
 * box is measured once on mount and the player drawn at that size; `ItemYoutube` ends at the end
 * of the video.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Item } from '../../../collections/documents.ts';
import type { ItemRendererProps } from './rendererChoice.ts';
import { installWidgetStyles } from './transitions.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';

export type PlayerVars = Record<string, number | string>;

interface YtPlayer {
  destroy?(): void;
  setVolume?(volume: number): void;
}

interface YtPlayerOptions {
  videoId: string;
  width: number;
  height: number;
  playerVars: PlayerVars;
  events: { onStateChange?(event: { data: number }): void };
}

interface YtNamespace {
  Player: new (element: HTMLElement, options: YtPlayerOptions) => YtPlayer;
}

const page = globalThis as { YT?: Partial<YtNamespace>; onYouTubeIframeAPIReady?: () => void };

/** The IFrame API's state of an ended video. */
export const YT_ENDED = 0;

export const PLAYER_VARS: Readonly<PlayerVars> = Object.freeze({
  autoplay: 1,
  controls: 0,
  showinfo: 0,
  html5: 1,
  title: 0,
  rel: 0,
  modestbranding: 1,
  iv_load_policy: 3,
  playsinline: 1,
});

/** Calls `ready` once the IFrame API is there (at once when it is already loaded). */
function whenYoutubeReady(ready: () => void): () => void {
  let cancelled = false;
  if (typeof page.YT?.Player === 'function') {
    ready();
    return () => {};
  }
  const before = page.onYouTubeIframeAPIReady;
  page.onYouTubeIframeAPIReady = () => {
    before?.();
    if (!cancelled) ready();
  };
  return () => {
    cancelled = true;
  };
}

/** Draws a player into `host`; the answer destroys it. */
export function startYoutubePlayer(
  host: HTMLElement,
  videoId: string,
  playerVars: PlayerVars,
  onStateChange: (state: number, player: YtPlayer) => void,
): () => void {
  let player: YtPlayer | undefined;
  const { offsetWidth: width, offsetHeight: height } = host;
  const stopWaiting = whenYoutubeReady(() => {
    const target = document.createElement('div');
    host.appendChild(target);
    try {
      const Player = page.YT?.Player as YtNamespace['Player'];
      const made: YtPlayer = new Player(target, {
        videoId,
        width,
        height,
        playerVars,
        events: { onStateChange: (event) => onStateChange(event.data, made) },
      });
      player = made;
    } catch (error) {
      console.error('youtube: the player could not start:', error);
    }
  });
  return () => {
    stopWaiting();
    try {
      player?.destroy?.();
    } catch (error) {
      console.warn('youtube: destroying the player failed:', error);
    }
  };
}

export function ItemYoutube({ item, onNextNode }: ItemRendererProps) {
  const box = useRef<HTMLDivElement>(null);
  const videoId = item.data?.yt?.videoId;
  useEffect(() => {
    if (!videoId || !box.current) {
      console.warn(`playlistWidget: YouTube item ${item._id} has no video id; next node`);
      onNextNode();
      return;
    }
    return startYoutubePlayer(box.current, videoId, { ...PLAYER_VARS }, (state) => {
      if (state === YT_ENDED) onNextNode();
    });
  }, []);
  return <div ref={box} class="item playlist-widget-youtube" />;
}

interface YoutubeWidgetData {
  itemId?: string;
  item?: { ytCaptions?: boolean; videoLoop?: boolean; videoVolume?: number };
}

/** The layout widget's player options for a video that repeats. */
export function youtubeWidgetVars(videoId: string, settings: YoutubeWidgetData['item']): PlayerVars {
  const vars: PlayerVars = { ...PLAYER_VARS, cc_load_policy: 0, playlist: videoId, loop: 1 };
  if (settings?.ytCaptions === true) vars.cc_load_policy = 1;
  if (settings?.videoLoop !== undefined) vars.loop = settings.videoLoop ? 1 : 0;
  return vars;
}

export function YoutubeWidget({ widgetData }: { widgetData: YoutubeWidgetData }) {
  const box = useRef<HTMLDivElement>(null);
  const item = widgetData?.itemId
    ? (widgetEnvironment().loop.collections.Items.findOne({ _id: widgetData.itemId }) as Item | undefined)
    : undefined;
  const videoId = item?.data?.yt?.videoId;
  useEffect(() => {
    // Before the player measures the box, which fills its container only once the rules are in.
    installWidgetStyles();
    if (!videoId || !box.current) return;
    const volume = Number(widgetData.item?.videoVolume);
    return startYoutubePlayer(
      box.current,
      videoId,
      youtubeWidgetVars(videoId, widgetData.item),
      (_, player) => {
        if (volume) player.setVolume?.(volume);
      },
    );
  }, [videoId]);
  if (!videoId) return null;
  return <div ref={box} class="youtube-widget" />;
}
