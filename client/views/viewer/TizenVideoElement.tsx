/**
 * The Samsung Tizen AVPlay video templates: `videoTizen` plays a file and `videoTizenStream` a
 * live stream through the single-playback controller, `videoTizenNG` plays viewer videos gaplessly
 * on the shared OBJECT. They leave the panel's player to its own end handling when they go.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import {
  AvPlayerController,
  type AvPlayerControllerOptions,
} from '../../../imports/screenDevices/Samsung/avplay/avPlayerController.ts';
import {
  type AvPlayDevice,
  avPlayDevice,
} from '../../../imports/screenDevices/Samsung/avplay/avPlayShared.ts';
import {
  AvPlayerObject,
  AvPlayerObjectDiv,
} from '../../../imports/screenDevices/Samsung/avplay/playerObject.tsx';
import {
  type AvPlayOptions,
  playAVPlayer,
  prePlay,
} from '../../../imports/screenDevices/Samsung/avplay/viewerPlayer.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { type ElementPlayerProps, skipElement } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { getEndTime, getStartTime } from './videoTimes.ts';
import { viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { showNextNode } from './viewerStep.ts';

export const B2B_AVPLAY_SCRIPT = '$B2BAPIS/b2bapis/b2bavplay.js';
let b2bAvPlayRequested = false;

type LibsDevice = AvPlayDevice & { loadLibs?(src: string): Promise<void> };

/** The panel's volume for a node: the device volume scaled by the node's per cent, rounded down. */
export function tizenVolume(deviceVolume: number, nodeVolume: unknown): number {
  return typeof nodeVolume === 'number' && Number.isFinite(nodeVolume)
    ? Math.floor((deviceVolume * nodeVolume) / 100)
    : deviceVolume;
}

function deviceVolume(device: AvPlayDevice | undefined): number {
  const volume = device?.getVolume?.();
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : 0;
}

function nodeVolume(element: ViewerElement): unknown {
  return findById('Nodes', element.nodeId)?.volume;
}

function ms(seconds: number | undefined): number | undefined {
  return seconds === undefined ? undefined : seconds * 1000;
}

/** What a file element hands the controller. */
export function tizenFileOptions(
  element: ViewerElement,
  device: AvPlayDevice | undefined,
): AvPlayerControllerOptions {
  const volumeDevice = deviceVolume(device);
  const itemId = element.item?._id;
  return {
    isFullScreen: true,
    startTime: ms(getStartTime(element)) ?? 0,
    endTime: ms(getEndTime(element) ?? element.duration),
    nodeDuration: ms(element.duration),
    volume: tizenVolume(volumeDevice, nodeVolume(element)),
    volumeDevice,
    onVideoEnd: () => {
      resetItemWarning(avPlayDevice(), itemId);
      void showNextNode();
    },
    onError: (error) => setItemWarning(avPlayDevice(), itemId, error),
  };
}

/** What a stream element hands the controller. */
export function tizenStreamOptions(element: ViewerElement): AvPlayerControllerOptions {
  const itemId = element.item?._id;
  return {
    isFullScreen: true,
    nodeDuration: ms(element.duration),
    isStream: true,
    onVideoEnd: () => {
      resetItemWarning(avPlayDevice(), itemId);
      void showNextNode();
    },
    onError: () => setItemWarning(avPlayDevice(), itemId),
  };
}

/** What the gapless player gets; `tpl` is the element's node container. */
export function tizenNGOptions(
  element: ViewerElement,
  device: AvPlayDevice | undefined,
  url: string,
  tpl: HTMLElement | null,
): AvPlayOptions {
  const volume = deviceVolume(device);
  return {
    url,
    startTime: ms(getStartTime(element)) ?? 0,
    endTime: ms(getEndTime(element)),
    nodeDuration: ms(element.duration),
    volume,
    volumeDevice: volume,
    fullscreen: element.fullscreen,
    onEnd: () => void showNextNode(),
    onPlay: () => void transformNode(element, 0, { tpl }),
  };
}

/** Starts the controller once the element is shown. */
function showThenPlay(
  element: ViewerElement,
  box: HTMLElement | null,
  url: string,
  options: AvPlayerControllerOptions,
) {
  const player = new AvPlayerController(url, box, options);
  void transformNode(element, 0, { tpl: box }, () => player.play());
}

function itemUrl(element: ViewerElement, device: AvPlayDevice | undefined): string | undefined {
  return element.item ? device?.getItemUrl(element.item) : undefined;
}

export function VideoTizen({ element }: ElementPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    viewerSession().spots.clearTimeouts('tizen video render');
    const device = avPlayDevice();
    const url = itemUrl(element, device);
    if (!url) skipElement(`no address for the video ${String(element.item?._id)}`);
    else showThenPlay(element, box.current, url, tizenFileOptions(element, device));
  }, []);
  return <div class="video-container" ref={box} />;
}

function requestB2bAvPlay(): void {
  if (b2bAvPlayRequested) return;
  b2bAvPlayRequested = true;
  const device = avPlayDevice() as LibsDevice | undefined;
  device?.loadLibs?.(B2B_AVPLAY_SCRIPT).catch((error) => console.warn('tizen: b2bavplay not loaded', error));
}

export function VideoTizenStream({ element }: ElementPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  requestB2bAvPlay();
  useLayoutEffect(() => {
    viewerSession().spots.clearTimeouts('tizen stream render');
    const url = element.item?.url;
    if (typeof url !== 'string' || url === '')
      skipElement(`no stream address for ${String(element.item?._id)}`);
    else showThenPlay(element, box.current, url, tizenStreamOptions(element));
  }, []);
  return <div class="video-stream-container" ref={box} />;
}

export function VideoTizenNG({ element, container }: ElementPlayerProps) {
  useLayoutEffect(() => {
    const device = avPlayDevice();
    const url = itemUrl(element, device);
    if (!url) {
      skipElement(`no address for the video ${String(element.item?._id)}`);
      return;
    }
    const delay = viewerSettings.buffer - (Date.now() - new Date(element.created).getTime());
    prePlay();
    viewerSession().spots.registerTimeout(
      () => void playAVPlayer(tizenNGOptions(element, device, url, container?.() ?? null)),
      Math.max(0, delay),
      { label: 'tizen avplay start' },
    );
  }, []);
  return null;
}

export function registerTizenVideoTemplates(): void {
  registerTemplate('avPlayerObject', AvPlayerObject);
  registerTemplate('avPlayerObjectDiv', AvPlayerObjectDiv);
  registerTemplate('videoTizen', VideoTizen);
  registerTemplate('videoTizenStream', VideoTizenStream);
  registerTemplate('videoTizenNG', VideoTizenNG);
}
