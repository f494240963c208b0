/**
 * The YouTube views: the element in the page (`viewerYoutube`), the element and the layout widget
 * through the local YouTube page in a frame (`viewerYoutubeEmbedded`,
 * `layoutWidget_youtube_embedded`) and the page's hidden marker `youtubeInit`. The frame's page is
 * the player server's `youtube/youtube.html`.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { createHostedView, type HostedView } from '../../../../platform/hosted-view/index.ts';
import type { WidgetViewProps } from '../nodeLayout/widgetRecord.ts';
import type { ElementPlayerProps } from '../playerContract.ts';
import { NoAutoplayHelptext } from '../VideoElement.tsx';
import { videoDevice } from '../videoDevice.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { EmbeddedYoutube } from './embeddedYoutube.ts';
import { IframeYoutube, type NodeSettings, type YoutubeDevice } from './iframeYoutube.ts';
import { LocalPageLink } from './localPageLink.ts';
import { CONFIG_TYPE, viewUuid, youtubeVolume } from './youtubeRules.ts';

export const YOUTUBE_PAGE_PATH = 'youtube/youtube.html';

type PageDevice = YoutubeDevice & { absUrl?(path?: string): string | undefined };

/**
 * The local YouTube page below the player server's root. On the desktop host the frame must have
 * another origin than the host's page, which holds the door: a page of the same origin could reach
 * it through `parent`, so it is refused.
 */
export function youtubePageAddress(
  device = videoDevice() as PageDevice | undefined,
  pageOrigin = globalThis.location?.origin,
): string {
  const address = device?.absUrl?.(YOUTUBE_PAGE_PATH) ?? `/${YOUTUBE_PAGE_PATH}`;
  if (device?.type !== 'electron') return address;
  let origin = pageOrigin;
  try {
    origin = new URL(address).origin;
  } catch {
    // A path below the page itself.
  }
  if (origin !== pageOrigin) return address;
  console.error("youtube: the local YouTube page would share the host page's origin; not framed");
  return 'about:blank';
}

const nodeSettings = (nodeId: string | undefined) =>
  nodeId ? (findById('Nodes', nodeId) as NodeSettings | undefined) : undefined;

export function ViewerYoutube({ element }: ElementPlayerProps) {
  const container = useRef<HTMLDivElement>(null);
  const player = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!container.current || !player.current) return;
    const view = new IframeYoutube(
      element,
      { container: container.current, player: player.current },
      nodeSettings(element.nodeId),
    );
    return () => view.destroy();
  }, []);
  return (
    <div class="youtube" ref={container}>
      <NoAutoplayHelptext />
      <div class="youtube-player" ref={player} />
      <div class="youtube-overlay" />
    </div>
  );
}

/** The Chrome OS app shows the local page in a browser view of its own storage partition. */
export const usesBrowserView = (device: { showWebview?: boolean; type?: string } | undefined): boolean =>
  Boolean(device?.showWebview) && device?.type !== 'electron';

export function ViewerYoutubeEmbedded({ element, container }: ElementPlayerProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const hosted = useRef<HostedView>();
  const [browserView] = useState(() => usesBrowserView(videoDevice()));
  const [source] = useState(() => (browserView ? `/${YOUTUBE_PAGE_PATH}` : youtubePageAddress()));
  const [view] = useState(
    () =>
      new EmbeddedYoutube(
        element,
        {
          element: () => hosted.current?.element ?? frame.current,
          window: () =>
            (hosted.current?.guestWindow() as Window | null | undefined) ?? frame.current?.contentWindow,
          source,
        },
        nodeSettings(element.nodeId),
        (videoDevice() as YoutubeDevice | undefined)?.getVolume?.(),
        container,
      ),
  );
  useLayoutEffect(() => {
    if (!browserView || !box.current) return () => view.destroy();
    const made = createHostedView(
      { src: source, partition: 'youtube', className: 'youtube-webview', style: '' },
      { contentLoaded: () => view.loaded() },
    );
    made.element.setAttribute('allowtransparency', 'on');
    hosted.current = made;
    box.current.prepend(made.element);
    return () => {
      view.destroy();
      made.destroy();
    };
  }, [view]);
  return (
    <div class="youtube-embedded" ref={box}>
      {!browserView && <iframe ref={frame} src={source} title="YouTube" onLoad={() => view.loaded()} />}
      <div class="overlay" />
    </div>
  );
}

interface YoutubeWidgetOptions {
  ytCaptions?: unknown;
  videoVolume?: unknown;
  videoLoop?: unknown;
}

/** The widget's loop: absent or set repeats, present and not set plays once. */
export const widgetLoopsVideo = (options: YoutubeWidgetOptions | undefined): boolean =>
  options?.videoLoop === undefined || Boolean(options.videoLoop);

export function YoutubeWidgetEmbedded({ widgetData }: WidgetViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [source] = useState(() => youtubePageAddress());
  const [link] = useState(() => {
    const created = Date.now();
    const options = (widgetData.item ?? {}) as YoutubeWidgetOptions;
    const item = findById('Items', widgetData.itemId) as { data?: { yt?: { videoId?: string } } } | undefined;
    const uuid = viewUuid();
    const made = new LocalPageLink(
      uuid,
      () => frame.current?.contentWindow,
      source,
      (reply) => {
        if (reply.msg === 'PLAYING') frame.current?.classList.add('play');
      },
    );
    const config = {
      type: CONFIG_TYPE,
      videoId: item?.data?.yt?.videoId,
      delay: 0,
      uuid,
      volume: youtubeVolume((videoDevice() as YoutubeDevice | undefined)?.getVolume?.(), options.videoVolume),
      cc_load_policy: options.ytCaptions ? 1 : 0,
      loop: widgetLoopsVideo(options),
    } as const;
    return {
      made,
      post: () => made.post({ ...config, delay: viewerSettings.buffer - (Date.now() - created) }),
    };
  });
  useLayoutEffect(() => () => link.made.destroy(), [link]);
  return (
    <div class="widget-youtube-embedded">
      <iframe ref={frame} src={source} title="YouTube" onLoad={() => link.post()} />
    </div>
  );
}

export function YoutubeInit() {
  return <div id="init-youtube" />;
}
