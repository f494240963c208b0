/**
 * The video element's templates: `viewerVideo` picks the newer player or the legacy family,
 * `viewerVideoLegacy` a platform template or the standard player (with the no-autoplay preview),
 * and the newer player and HLS stream templates. The players themselves live in their own modules;
 * these components render the markup, create a player on mount and destroy it on unmount.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Template, useReactive } from '../../../platform/view/index.ts';
import { HlsStreamPlayer } from './hlsStream.ts';
import { NewerVideoPlayer } from './newerVideoPlayer.ts';
import { ProgressRing } from './ProgressRing.tsx';
import type { ElementPlayerProps } from './playerContract.ts';
import { StandardVideoPlayer } from './standardVideoPlayer.ts';
import { legacyVideoTemplate, videoTemplate } from './videoChoice.ts';
import { type VideoDevice, videoDevice } from './videoDevice.ts';
import { videoSyncGroup } from './videoSyncGroup.ts';
import { viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

const POSTER = 'assets/images/alpha_pixel.png';
const PREVIEW_COUNTDOWN_MS = 6000;

export function ViewerVideo(props: ElementPlayerProps) {
  const name = useReactive(() => videoTemplate(videoDevice()));
  return <Template name={name} data={{ ...props }} />;
}

function noAutoplay(device: VideoDevice | undefined): boolean {
  return Boolean(device?.preview) && device?.preview?.autoPlaySupport === false;
}

/** Extra attributes of the standard video: texture mode on LG, a transparent poster on plain players. */
export function videoProps(device: Pick<VideoDevice, 'type' | 'disableVideoTextureMode'> | undefined) {
  const props: Record<string, string> = {};
  if (device?.type === 'lg' && !device.disableVideoTextureMode) props.texture = 'texture';
  if (device?.type === 'cordova' || device?.type === 'default') props.poster = POSTER;
  return props;
}

export function ViewerVideoLegacy(props: ElementPlayerProps) {
  const { element } = props;
  const device = videoDevice();
  const [player] = useState(() => new StandardVideoPlayer(element, { noAutoplay: noAutoplay(device) }));
  useLayoutEffect(() => () => player.destroy(), [player]);
  const showVideo = useReactive(
    () => player.showVideo.get() && !videoDevice()?.hasFeature('videoSurfacePlayer'),
  );
  const platform = legacyVideoTemplate(device, element.item);
  if (platform) return showVideo ? <Template name={platform} data={{ ...props }} /> : null;
  if (device?.hasFeature('videoSurfacePlayer')) {
    return (
      <div class="video-container">
        <Template name="viewerVideoSurfacePlayer" data={{ ...props }} />
      </div>
    );
  }
  return <StandardVideo {...props} player={player} show={Boolean(showVideo)} />;
}

function StandardVideo({
  element,
  player,
  show,
}: ElementPlayerProps & { player: StandardVideoPlayer; show: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const look = useReactive(() => {
    const device = videoDevice();
    const url = element.item ? device?.getItemUrl(element.item) : undefined;
    const limitedTizen = device?.type === 'samsungTizen' && device.videoLimited;
    return {
      url,
      style: limitedTizen ? player.videoStyle.get() : '',
      blackout: videoSyncGroup()?.videoSyncDelay && player.videoBlackout.get() ? ' in' : '',
      muted: Boolean(device?.preview && device.preview.type !== 'screen'),
    };
  });
  const device = videoDevice();
  const preview = noAutoplay(device);
  useLayoutEffect(() => {
    if (video.current) player.attach(video.current);
  }, [show, look?.url]);
  useLayoutEffect(() => {
    if (box.current) fakeRotation(box.current, device, element);
  }, []);
  return (
    <>
      <div class="video-container" ref={box}>
        {show && look?.url ? (
          <video
            ref={video}
            preload="auto"
            playsInline
            webkit-playsinline=""
            muted={look.muted}
            class="viewer-video standard-tpl"
            src={look.url}
            style={look.style}
            {...videoProps(device)}
          />
        ) : null}
        <div class={`video-blackout${look?.blackout ?? ''}`} />
      </div>
      {preview ? <NoAutoplayPreview element={element} player={player} /> : null}
    </>
  );
}

/** Displays that rotate by software play the item's pre-rotated file, turned back by 270 degrees. */
function fakeRotation(
  box: HTMLElement,
  device: VideoDevice | undefined,
  element: ElementPlayerProps['element'],
) {
  if (!device?.useFakeRotation || !element.item?.fakeRotation?.file) return;
  turnForFakeRotation(box, device);
}

/** Turns a box by 270 degrees (its width and height swapped about its centre) for a pre-rotated file. */
export function turnForFakeRotation(box: HTMLElement, device: Pick<VideoDevice, 'logMsg'> | undefined): void {
  device?.logMsg('fake rotation');
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  Object.assign(box.style, {
    width: `${height}px`,
    height: `${width}px`,
    top: `${(height - width) / 2}px`,
    left: `${(width - height) / 2}px`,
  });
  box.classList.add('rotate-270');
}

function NoAutoplayPreview({
  element,
  player,
}: {
  element: ElementPlayerProps['element'];
  player: StandardVideoPlayer;
}) {
  const [running, setRunning] = useState(false);
  const [hidden, setHidden] = useState(false);
  const countdown = useRef<{ cancel(): void } | undefined>(undefined);
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    player.showPreview(overlay.current?.closest('.viewer-node') as HTMLElement | null, () => {
      if (videoDevice()?.preview?.type !== 'playlist') return;
      setRunning(true);
      countdown.current = viewerSession().spots.registerTimeout(
        () => void showNextNode(),
        PREVIEW_COUNTDOWN_MS,
      );
    });
  }, []);
  const start = () => {
    const spots = viewerSession().spots;
    if (countdown.current) spots.clearTimeouts(countdown.current);
    else spots.clearTimeouts();
    countdown.current = undefined;
    setHidden(true);
    player.startByClick();
  };
  const thumb = element.item?.thumbPath;
  return (
    <div class={`no-autoplay${hidden ? ' hidden' : ''}`} ref={overlay}>
      <button
        type="button"
        class="video-thumb-container"
        style={thumb ? `background-image:url("${thumb}")` : undefined}
        onClick={start}
      >
        <div class="video-thumb-overlay" />
      </button>
      <button type="button" class="video-progress-bar" onClick={start}>
        <ProgressRing
          durationMs={PREVIEW_COUNTDOWN_MS}
          running={running}
          labelClass="fa fa-play video-play-button"
        />
      </button>
      <NoAutoplayHelptext />
    </div>
  );
}

export function NoAutoplayHelptext() {
  return (
    <>
      <p class="click-play-button">
        Click the <em>play-button</em> to start the video.
      </p>
      <p class="device-no-autoplay">Your preview device does not support video autoplay.</p>
    </>
  );
}

export function VideoTestPlayer({ element }: ElementPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    const url = element.item ? videoDevice()?.getItemUrl(element.item) : undefined;
    const player = new NewerVideoPlayer(element, target, url);
    return () => player.destroy();
  }, []);
  // biome-ignore lint/a11y/useMediaCaption: signage videos come without caption tracks.
  return <video ref={video} class="video-test-player" preload="auto" playsInline />;
}

export function VideoStreamHls({ element }: ElementPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    const player = new HlsStreamPlayer(element, target);
    return () => player.destroy();
  }, []);
  return (
    <div class="video-container">
      {/* biome-ignore lint/a11y/useMediaCaption: live streams come without caption tracks. */}
      <video ref={video} class="stream-video" preload="auto" playsInline />
    </div>
  );
}
