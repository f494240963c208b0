/**
 * `proximitySensor_viewerItem`: the configured item over the whole area (a covering picture, a
 * looping video or a website), faded in while the shown flag is set and out when it is cleared.
 * Each time the flag is set it runs the show step (the playout pauses) and starts a video.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Item } from '../collections/documents.ts';
import { WebsitePage } from '../imports/client/playout/websitePage.tsx';
import { useReactive } from '../platform/view/index.ts';
import type { ProximityEnvironment } from './environment.ts';
import type { ProximityPresence } from './presence.ts';
import { FADE_MS, ShownVideo } from './shownVideo.ts';

const FILL = 'position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%';

interface ItemProps {
  env: ProximityEnvironment;
  presence: ProximityPresence;
  item: Item;
}

function ItemVideo({ env, presence, item }: ItemProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const url = useReactive(() => env.device()?.getItemUrl(item), [item]);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const playback = new ShownVideo(video, env.playVideo);
    // Followed here, not by the box: the video must react to the flag, not to a redraw.
    let wasShown: boolean | undefined;
    const unfollow = presence.followShown((shown) => {
      if (shown) playback.shown();
      else if (wasShown) playback.hidden();
      wasShown = shown;
    });
    return () => {
      unfollow();
      playback.stop();
      env.releaseVideo(video);
    };
  }, [url]);
  // biome-ignore lint/a11y/useMediaCaption: signage videos come without caption tracks.
  return <video ref={ref} style={`${FILL};object-fit:cover`} src={url} loop playsInline />;
}

function ItemImage({ env, item }: ItemProps) {
  const url = useReactive(() => env.device()?.getItemUrl(item), [item]);
  return <div style={`${FILL};background:${url ? `url("${url}")` : 'none'} center / cover no-repeat`} />;
}

function ItemContent(props: ItemProps) {
  const { env, item } = props;
  if (item.type === 'image') return <ItemImage {...props} />;
  if (item.type === 'video') return <ItemVideo {...props} />;
  if (item.type === 'website' && item.url) {
    return (
      <WebsitePage
        url={item.url}
        itemId={item._id}
        title={item.name ?? 'website'}
        showWebview={env.device()?.showWebview === true}
      />
    );
  }
  return null;
}

export function ProximitySensorItem(props: ItemProps) {
  const { presence, item } = props;
  const shown = useReactive(() => presence.shown.get()) ?? false;
  useEffect(() => presence.followShown((isShown) => isShown && presence.itemShown()), []);
  return (
    <div
      class={`proximity-item${shown ? ' shown' : ''}`}
      data-item-type={item.type}
      style={`${FILL};overflow:hidden;opacity:${shown ? 1 : 0};transition:opacity ${FADE_MS}ms`}
    >
      <ItemContent {...props} />
    </div>
  );
}
