/**
 * The Raspberry Pi video element (`viewerVideoRpi`): the file plays in an external omxplayer over
 * the element's box, started after the same lead time as the element shows. The element ends by
 * its played length or by the process's end; an error skips it with the item's warning set.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { type OmxVideoPlayer, RPVController } from '../../../imports/client/raspiVideo/RaspiVideoPlayer.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { elementSeconds } from './elementDuration.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { type ElementPlayerProps, showDelay } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { getEndTime, getStartTime } from './videoTimes.ts';
import { videoVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

/** Seconds to play and the start position: the node's times cut the element's or the file's length. */
export function raspiPlayedPart(element: ViewerElement): { length: number; start: number } {
  const fileLength = (element.item as { codec?: { format?: { duration?: unknown } } } | undefined)?.codec
    ?.format?.duration;
  let length = elementSeconds(element) ?? (typeof fileLength === 'number' ? fileLength : 0);
  let start = 0;
  const startTime = getStartTime(element);
  if (startTime !== undefined) {
    length -= startTime;
    start = startTime;
  }
  const endTime = getEndTime(element);
  if (endTime !== undefined) length = endTime - start;
  return { length, start };
}

export class RaspiVideoElementPlayer {
  readonly createdAt = Date.now();
  private nextCalled = false;
  private videoPlayer: OmxVideoPlayer | undefined;

  constructor(
    readonly element: ViewerElement,
    box: HTMLElement,
    container?: HTMLElement | null,
  ) {
    const spots = viewerSession().spots;
    spots.clearTimeouts();
    const { length, start } = raspiPlayedPart(element);
    const device = videoDevice();
    const item = element.item;
    const leadTime = showDelay(this.createdAt, element.forceShow);
    const node = findById('Nodes', element.nodeId) as { volume?: unknown } | undefined;
    try {
      this.videoPlayer = RPVController.playVideo(
        String(item ? (device?.getItemUrl?.(item as never) ?? '') : ''),
        {
          htmlElement: box,
          timeout: leadTime,
          volume: videoVolume(device?.getVolume?.(), node?.volume) * 100,
          startTreshold: start,
          onEnd: () => this.next(false),
          onError: (error) => {
            console.error('RPVController Error: ', error);
            setItemWarning(device, item?._id, error);
            this.next(true);
          },
          onClose: (code) => {
            if (code === 0 || code === undefined || code === null) resetItemWarning(device, item?._id);
          },
        },
      );
    } catch (error) {
      console.error('RPVController Error: ', error);
      this.next(true);
    }
    if (length > 0) spots.registerTimeout(() => this.next(false), length * 1000);
    void transformNode(element, leadTime, { tpl: container });
  }

  /** Once per element: a skip steps past it at once. */
  private next(skip: boolean): void {
    if (this.nextCalled) return;
    this.nextCalled = true;
    void showNextNode(skip ? { force: true, notSame: true } : {});
  }

  destroy(): void {
    this.nextCalled = true;
    this.videoPlayer?.stopVideo();
  }
}

export function ViewerVideoRpi({ element, container }: ElementPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = box.current;
    if (!target) return;
    const player = new RaspiVideoElementPlayer(element, target, container?.() ?? null);
    return () => player.destroy();
  }, []);
  return <div ref={box} class="video-container rpi-video" style={{ width: '100%', height: '100%' }} />;
}
