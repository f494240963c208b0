/**
 * `layoutWidget_video` and its six player views: the HTML5 video (started with its layout), the
 * LG, HLS and VLC stream views, AVPlay on Tizen and omxplayer on a Raspberry Pi, chosen by
 * `widgetVideoTemplate`. A delayed-show widget draws its player only while its frame is visible,
 * so each appearance starts the video anew.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Item } from '../../../../../collections/documents.ts';
import { findById } from '../../../../../collections/helpers/lookup.ts';
import { AvPlayerController } from '../../../../../imports/screenDevices/Samsung/avplay/avPlayerController.ts';
import { autorun } from '../../../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../../../platform/view/index.ts';
import { HlsStreamCore } from '../../hlsCore.ts';
import { resetItemWarning, setItemWarning } from '../../itemWarnings.ts';
import { lgVideoType } from '../../lgStream.tsx';
import { turnForFakeRotation, videoProps } from '../../VideoElement.tsx';
import { widgetVideoTemplate } from '../../videoChoice.ts';
import { type VideoDevice, videoDevice } from '../../videoDevice.ts';
import { playVideo } from '../../videoPlayback.ts';
import { removeVideo } from '../../videoRelease.ts';
import { followVolumeOf } from '../../videoVolume.ts';
import { viewerEnvironment } from '../../viewerSession.ts';
import { viewerSettings } from '../../viewerSettings.ts';
import type { WidgetViewData, WidgetViewProps } from '../widgetRecord.ts';
import type { ExternalVideoDevice } from './externalPlayers.ts';
import {
  vlcAddress,
  waitsForDelayedShow,
  wholeVolume,
  widgetLoops,
  widgetVolume,
} from './videoWidgetRules.ts';
import { isScreenLayoutHost, liveVideoOptions, VideoWidgetView } from './videoWidgetView.ts';

interface PlayerViewProps {
  widgetData: WidgetViewData;
  item: Item;
}

type WidgetDevice = VideoDevice & ExternalVideoDevice;

const device = () => videoDevice() as WidgetDevice | undefined;

export function VideoWidget({ widgetData }: WidgetViewProps) {
  const [view] = useState(() => new VideoWidgetView(widgetData));
  const box = useRef<HTMLDivElement>(null);
  const delayed = waitsForDelayedShow(widgetData);
  const drawn = useReactive(() => !delayed || widgetData.widgetShown.get(), [delayed]) ?? false;
  const item = useReactive(
    () => findById('Items', widgetData.itemId) as Item | undefined,
    [widgetData.itemId],
  );
  useLayoutEffect(() => {
    if (box.current) view.listen(box.current);
    return () => view.destroy();
  }, []);
  const rotated = Boolean(item?.fakeRotation?.file);
  useLayoutEffect(() => {
    // Unlike the element, whatever the device's `useFakeRotation` says.
    if (rotated && box.current) turnForFakeRotation(box.current, device());
  }, [rotated]);
  const template = item ? widgetVideoTemplate(device(), item) : undefined;
  return (
    <div class="widget video" ref={box}>
      {drawn && item && template && (
        <Template name={template} data={{ widgetData, item } satisfies PlayerViewProps} />
      )}
    </div>
  );
}

/** Started by itself on screen and XML layouts, else once its layout element is shown. */
function startWithLayout(video: HTMLVideoElement, widget: WidgetViewData): () => void {
  const hostId = (widget._nodeData as { _id?: unknown })?._id;
  if (typeof hostId !== 'string') return () => {};
  const watch = autorun((computation) => {
    const shown = viewerEnvironment().controller()?.viewerElements.findOne(hostId)?.show;
    if (!shown) return;
    computation.stop();
    void playVideo(video);
  });
  return () => watch.stop();
}

export function VideoWidgetHtml5({ widgetData, item }: PlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const url = useReactive(() => device()?.getItemUrl(item) ?? undefined, [item]);
  const host = widgetData._nodeData?.item as { dataSourceId?: unknown } | undefined;
  const autoplay = isScreenLayoutHost(widgetData) || Boolean(host?.dataSourceId);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    const stop = autoplay ? () => {} : startWithLayout(target, widgetData);
    return () => {
      stop();
      removeVideo(target);
    };
  }, []);
  return (
    <video
      ref={video}
      preload="auto"
      playsInline
      webkit-playsinline=""
      autoplay={autoplay}
      src={url}
      style={{ visibility: 'hidden' }}
      {...videoProps(device())}
    />
  );
}

export function VideoWidgetStreamLG({ item }: PlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    device()?.logMsg('video stream LG');
    const ended = () => resetItemWarning(device(), item._id);
    const failed = () => {
      console.error('Stream LG: Error playing video', target.error);
      setItemWarning(device(), item._id, target.error ?? '');
    };
    target.addEventListener('ended', ended);
    target.addEventListener('error', failed);
    return () => {
      target.removeEventListener('ended', ended);
      target.removeEventListener('error', failed);
      removeVideo(target);
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useMediaCaption: live streams come without caption tracks.
    <video ref={video} preload="auto" playsInline webkit-playsinline="" autoplay class="stream-video">
      <source src={item.url} type={lgVideoType(item)} />
    </video>
  );
}

export function VideoWidgetStreamHls({ widgetData, item }: PlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    device()?.logMsg('video stream HLS');
    const playing = () => resetItemWarning(device(), item._id);
    target.addEventListener('playing', playing);
    const core = new HlsStreamCore(target, item.url, {
      unsupported: () => setItemWarning(device(), item._id, 'HLS Error: No HLS HTML5 support'),
      starting: () =>
        core.own(followVolumeOf(target, device(), () => liveVideoOptions(widgetData).videoVolume)),
      error: (data) => setItemWarning(device(), item._id, `HLS Error ${data.type ?? ''}`),
    });
    return () => {
      target.removeEventListener('playing', playing);
      core.destroy();
      removeVideo(target);
    };
  }, []);
  return (
    <div class="video-container">
      {/* biome-ignore lint/a11y/useMediaCaption: live streams come without caption tracks. */}
      <video ref={video} class="stream-video" preload="auto" playsInline />
    </div>
  );
}

const FULL_BOX = 'position:absolute;top:0;left:0;width:100%;height:100%';

export function VideoWidgetStreamVlc({ widgetData, item }: PlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = box.current;
    const player = device();
    if (!target || !player) return;
    player.logMsg('video layout stream linux');
    const checked = vlcAddress(item.url);
    if ('refused' in checked) {
      console.warn(`NodeLayout: stream of item ${item._id} not opened: ${checked.refused}`);
      setItemWarning(player, item._id, `VLC: ${checked.refused}`);
      return;
    }
    const { x = 0, y = 0, w = 0, h = 0 } = widgetData.dimensions ?? {};
    const rect = target.getBoundingClientRect();
    void player.startVlcStream?.({
      id: widgetData._id,
      url: checked.address,
      layoutRect: { x, y, width: w, height: h },
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      volume: wholeVolume(widgetVolume(player.getVolume?.(), liveVideoOptions(widgetData))),
    });
    return () => player.stopVlcStream?.(widgetData._id);
  }, []);
  return <div ref={box} class="streamContainer" style={`${FULL_BOX};background:#000`} />;
}

export function VideoWidgetAvPlay({ widgetData, item }: PlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const player = device();
    const url = player?.getItemUrl(item);
    if (!player || !url) return;
    const options = liveVideoOptions(widgetData);
    const duration = (widgetData._nodeData as { duration?: unknown })?.duration;
    const controller = new AvPlayerController(url, box.current, {
      isLooping: widgetLoops(options),
      nodeDuration: typeof duration === 'number' ? duration * 1000 : undefined,
      volume: wholeVolume(widgetVolume(player.getVolume?.(), options)),
      volumeDevice: player.getVolume?.(),
      onVideoEnd: () => resetItemWarning(device(), item._id),
      onError: (error) => setItemWarning(device(), item._id, error),
    });
    controller.play();
  }, []);
  return <div ref={box} class="av-player-container" style={FULL_BOX} />;
}

export function VideoWidgetRpi({ widgetData, item }: PlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const player = device();
    const url = player?.getItemUrl(item);
    if (!box.current || !player?.playRpiVideo || !url) return;
    let failed = false;
    const options = liveVideoOptions(widgetData);
    const video = player.playRpiVideo(url, {
      htmlElement: box.current,
      timeout: viewerSettings.buffer,
      volume: widgetVolume(player.getVolume?.(), options),
      loop: widgetLoops(options),
      onEnd: () => {},
      onError: (error) => {
        console.error('RPVController Error: ', error);
        failed = true;
        setItemWarning(device(), item._id, error);
      },
      onClose: () => {
        if (!failed) resetItemWarning(device(), item._id);
      },
    });
    return () => video.stopVideo();
  }, []);
  return <div ref={box} class="rpiPlayerContainer" />;
}

/** The widget's templates, by name. */
export const VIDEO_WIDGET_VIEWS = {
  layoutWidget_video: VideoWidget,
  layoutWidget_video_video: VideoWidgetHtml5,
  layoutWidget_video_streamLG: VideoWidgetStreamLG,
  layoutWidget_video_streamHls: VideoWidgetStreamHls,
  layoutWidget_video_streamVlc: VideoWidgetStreamVlc,
  layoutWidget_video_avPlay: VideoWidgetAvPlay,
  layoutWidget_video_rpi: VideoWidgetRpi,
};
