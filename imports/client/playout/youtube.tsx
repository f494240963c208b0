/**
 * YouTube in the playlist widget and in layouts: the two components over the page's one IFrame
 * API adapter (`youtubeApi.ts`), which loads YouTube's script the first time a player is drawn. The
 * box is measured once on mount and the player drawn at that size; `ItemYoutube` ends at the end
 * of the video.
 */
import { useEffect, useRef } from 'preact/hooks';
import { YOUTUBE_PLAYER_VARS } from '../../../client/views/viewer/youtube/playerVars.ts';
import { type PlayerVars, YoutubePlayer, YT_STATE } from '../../../client/views/viewer/youtube/youtubeApi.ts';
import type { Item } from '../../../collections/documents.ts';
import type { ItemRendererProps } from './rendererChoice.ts';
import { installWidgetStyles } from './transitions.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';

/** The IFrame API's state of an ended video. */
export const YT_ENDED = YT_STATE.ENDED;

export const PLAYER_VARS: Readonly<PlayerVars> = Object.freeze({ autoplay: 1, ...YOUTUBE_PLAYER_VARS });

/** Draws a player into `host`, sized to it; the answer destroys it. */
export function startYoutubePlayer(
  host: HTMLElement,
  videoId: string,
  playerVars: PlayerVars,
  onStateChange: (state: number, player: YoutubePlayer) => void,
): () => void {
  const { offsetWidth: width, offsetHeight: height } = host;
  const player: YoutubePlayer = new YoutubePlayer(
    host,
    { videoId, width, height, playerVars },
    { onStateChange: (state) => onStateChange(state, player) },
  );
  return () => player.destroy();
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
    // A set volume of 0 mutes the player; only an absent or unreadable one leaves it alone.
    const given = widgetData.item?.videoVolume;
    const volume = given === undefined || given === null || String(given) === '' ? Number.NaN : Number(given);
    return startYoutubePlayer(
      box.current,
      videoId,
      youtubeWidgetVars(videoId, widgetData.item),
      (_, player) => {
        if (Number.isFinite(volume)) void player.setVolume(volume);
      },
    );
  }, [videoId]);
  if (!videoId) return null;
  return <div ref={box} class="youtube-widget" />;
}
