/**
 * The widget's item renderers for pictures, videos, websites and layouts. Each gets the node's
 * `showNext` as `onNextNode`. A video is released (pause, no source, load) before it is dropped.
 * Websites are shown as `WebsitePage` shows third-party pages.
 */
import { useEffect, useRef } from 'preact/hooks';
import { getIndependentUrl } from '../../../client/lib/utils.ts';
import { resetItemWarning, setItemWarning } from '../../../client/views/viewer/itemWarnings.ts';
import { playVideo } from '../../../client/views/viewer/videoPlayback.ts';
import { videoVolume } from '../../../client/views/viewer/videoVolume.ts';
import { DEFAULT_DIMENSIONS, viewerDimensions } from '../../../client/views/viewer/viewerArea.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../platform/view/index.ts';
import type { ItemRendererProps } from './rendererChoice.ts';
import { WebsitePage } from './websitePage.tsx';
import { widgetEnvironment } from './widgetEnvironment.ts';

/** How close to its end a paused video counts as ended, s. */
const END_PAUSE_TOLERANCE_S = 0.5;
const ANDROID_POSTER = 'assets/images/alpha_pixel.png';

function imageSize(props: ItemRendererProps): { width: number; height: number } {
  const { w, h } = props.widgetData.dimensions ?? {};
  if (Number(w) > 0 && Number(h) > 0) return { width: Number(w), height: Number(h) };
  return nonreactive(() => viewerDimensions.get()) ?? DEFAULT_DIMENSIONS;
}

export function ItemImage(props: ItemRendererProps) {
  const { item, node } = props;
  const { width, height } = imageSize(props);
  const page = (node as { page?: number }).page;
  // Followed, so that a content path that arrives after the widget started still reaches the picture.
  const url = useReactive(() => widgetEnvironment().device()?.getItemUrl?.(item, { width, height, page }));
  useEffect(() => {
    if (!url) {
      console.warn(`playlistWidget: no address for item ${item._id}; next node`);
      props.onNextNode();
    }
  }, []);
  return (
    <div
      class={`item image render-${node.renderImage ?? ''}`}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
    />
  );
}

/** The media fragment of the node's start and end times. */
export function mediaFragment(times: { startTime?: unknown; endTime?: unknown } | undefined): string {
  const start = Number(times?.startTime);
  const end = Number(times?.endTime);
  const hasStart = Number.isFinite(start) && start > 0;
  const hasEnd = Number.isFinite(end) && end > 0;
  if (!hasStart && !hasEnd) return '';
  return `#t=${hasStart ? start : 0}${hasEnd ? `,${end}` : ''}`;
}

/** Device volume scaled by the node's; a node volume of 0 counts as unset, not as silence. */
export function nodeVideoVolume(deviceVolume: unknown, nodeVolume: unknown): number {
  return videoVolume(deviceVolume, nodeVolume || undefined);
}

export function ItemVideo(props: ItemRendererProps) {
  const { item, node } = props;
  const ref = useRef<HTMLVideoElement>(null);
  const env = widgetEnvironment();
  const device = env.device();
  const base = useReactive(() => widgetEnvironment().device()?.getItemUrl?.(item));
  const times = node.viewer?.video;
  const isExiting = useRef(props.isExiting);
  isExiting.current = props.isExiting;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (!base) {
      console.warn(`playlistWidget: no address for video ${item._id}; next node`);
      props.onNextNode();
      return;
    }
    video.volume = nodeVideoVolume(device?.getVolume?.(), node.volume);
    const next = () => {
      if (!isExiting.current) props.onNextNode();
    };
    const onEnded = () => {
      resetItemWarning(device, item._id);
      next();
    };
    const onPause = () => {
      const end = Number(times?.endTime) > 0 ? Number(times?.endTime) : video.duration;
      if (Number.isFinite(end) && end - video.currentTime <= END_PAUSE_TOLERANCE_S) next();
    };
    const onError = () => {
      console.error('ItemVideo Error:', video.error?.message ?? video.error);
      setItemWarning(device, item._id, video.error?.message ?? '');
    };
    video.addEventListener('ended', onEnded);
    video.addEventListener('pause', onPause);
    video.addEventListener('error', onError);
    return () => {
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('error', onError);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);
  useEffect(() => {
    // The autoplay attribute alone is refused where the page has had no user gesture.
    if (base && ref.current) void playVideo(ref.current);
  }, [base]);
  return (
    <video
      ref={ref}
      class="item video"
      src={base ? `${base}${mediaFragment(times)}` : undefined}
      muted={Boolean(device?.preview)}
      autoplay
      playsInline
      poster={device?.type === 'cordova' ? ANDROID_POSTER : undefined}
    />
  );
}

export function ItemWebsite(props: ItemRendererProps) {
  const { item } = props;
  const device = widgetEnvironment().device();
  const url = device?.showWebview ? item.url : getIndependentUrl(item.url);
  useEffect(() => {
    if (!url) {
      console.warn(`playlistWidget: website item ${item._id} has no address; next node`);
      props.onNextNode();
    }
  }, []);
  if (!url) return <div class="item website" />;
  return (
    <div class="item website">
      <WebsitePage
        url={url}
        itemId={item._id}
        title={item.name ?? 'website'}
        showWebview={Boolean(device?.showWebview)}
      />
    </div>
  );
}

export function ItemLayout({ item }: ItemRendererProps) {
  return (
    <div class="item layout">
      <Template name="viewerNodeLayout" data={{ item, noPlaylistControl: true }} />
    </div>
  );
}
