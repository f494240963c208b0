/**
 * `modalItem_video`: the item's video with its controls below (play/pause, the position slider,
 * volume down and up). The controls' rules live in `ModalVideoControls`; this view wires the
 * element's events to them, fits the video in the framed box and releases the video when it goes.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { videoProps } from '../viewer/VideoElement.tsx';
import { removeVideo } from '../viewer/videoRelease.ts';
import { ModalCloseButton, type ModalItemProps } from './ModalItemViews.tsx';
import { ModalVideoControls } from './modalVideoControls.ts';

export function ModalVideo({ item, opt, onFinished, env }: ModalItemProps) {
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [controls, setControls] = useState<ModalVideoControls | null>(null);
  const [fitHeight, setFitHeight] = useState(false);
  useState(() => env.modalVideoCreated());
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    const created = new ModalVideoControls(element, {
      itemId: item._id,
      deviceVolume: () => env.deviceVolume(),
      share: opt.volume,
      touchSession: () => env.touchSession(),
      volumeToast: (direction, label) => env.volumeToast(direction, label),
      setItemWarning: (itemId, text) => env.setItemWarning(itemId, text),
      resetItemWarning: (itemId) => env.resetItemWarning(itemId),
      onFinished,
    });
    const ratio = box.current ? box.current.clientWidth / Math.max(box.current.clientHeight, 1) : 0;
    const loaded = () => {
      // In the framed box a video narrower than the box fits by its height.
      if (opt.viewMode === 'modal' && element.videoWidth / Math.max(element.videoHeight, 1) < ratio) {
        setFitHeight(true);
      }
      created.dataLoaded();
    };
    const listeners: Array<[string, () => void]> = [
      ['loadeddata', loaded],
      ['playing', () => created.onPlaying()],
      ['pause', () => created.onPause()],
      ['error', () => created.onError()],
      ['ended', () => created.onEnded()],
    ];
    for (const [name, listener] of listeners) element.addEventListener(name, listener);
    const source = element.querySelector('source');
    const sourceError = () => created.onError();
    source?.addEventListener('error', sourceError);
    setControls(created);
    return () => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
      source?.removeEventListener('error', sourceError);
      created.destroy();
      source?.removeAttribute('src');
      removeVideo(element);
    };
  }, [item._id]);
  const look = useReactive(
    () => ({
      videoShown: controls?.videoShown.get() ?? false,
      controlsShown: controls?.controlsShown.get() ?? false,
      playing: controls?.playing.get() ?? false,
      position: controls?.position.get() ?? 0,
    }),
    [controls],
  );
  const url = env.itemUrl(item);
  const deviceType = env.deviceType();
  return (
    <div ref={box} class="modal-item modal-video">
      <video
        ref={video}
        class={['viewer-video', look?.videoShown ? 'in' : '', fitHeight ? 'fit-height' : '']
          .filter(Boolean)
          .join(' ')}
        playsInline
        preload="auto"
        onClick={() => controls?.togglePlay()}
        {...videoProps(deviceType ? { type: deviceType } : undefined)}
      >
        {url && <source src={url} type={item.mimeType} />}
      </video>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: clicks stay inside the controls */}
      <div
        class={`modal-video-controls${look?.controlsShown ? ' in' : ''}`}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={() => controls?.showControls()}
      >
        <button type="button" class="video-play" onClick={() => controls?.togglePlay()}>
          {look?.playing ? '❚❚' : '▶'}
        </button>
        <input
          type="range"
          class="video-position"
          min={0}
          max={100}
          step={0.5}
          value={look?.position ?? 0}
          onPointerDown={() => controls?.startDrag()}
          onChange={(event) => controls?.release(Number((event.target as HTMLInputElement).value))}
        />
        <button type="button" class="video-volume-down" onClick={() => controls?.volumeStep('down')}>
          −
        </button>
        <button type="button" class="video-volume-up" onClick={() => controls?.volumeStep('up')}>
          +
        </button>
      </div>
      <ModalCloseButton onFinished={onFinished} />
    </div>
  );
}
