/**
 * The VLC stream player on the desktop host (`videoStreamLinuxVlc`): the element is a black box
 * and the host places a VLC window over it, in screen pixels. The element shows after 500 ms and
 * ends by the stream end timer alone; its destruction stops the window.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import {
  contentOrigin,
  screenRectOf,
  startStreamWindow,
  stopStreamWindow,
  streamWindowAddress,
} from '../../../platform/desktop-host/streamWindow.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { OwnedResources } from './ownedResources.ts';
import type { ElementPlayerProps } from './playerContract.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { videoVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';

const SHOW_DELAY_MS = 500;
const CLEAR_AFTER_MS = 2000;

/** The screen volume scaled by the node's, 0 to 100, rounded down. */
export function streamVolume(deviceVolume: unknown, nodeVolume: unknown): number {
  return Math.floor(videoVolume(deviceVolume, nodeVolume) * 100 + 1e-9);
}

export class VlcStreamPlayer {
  readonly streamEnd = new StreamEndTimer();
  private readonly owned = new OwnedResources();
  private destroyed = false;
  private readonly id: string;

  constructor(
    readonly element: ViewerElement,
    readonly box: HTMLElement,
    container?: HTMLElement | null,
  ) {
    videoDevice()?.logMsg('video stream linux');
    this.id = element.nodeId ?? element._id;
    void transformNode(element, SHOW_DELAY_MS, { tpl: container, showNextNode: true });
    this.streamEnd.scheduleStreamEnd(element.duration);
    // From then on only the stream end timer ends the element.
    this.owned.timeout(() => viewerSession().spots.clearTimeouts('vlc linux'), CLEAR_AFTER_MS);
    void this.start();
  }

  private async start(): Promise<void> {
    const origin = await contentOrigin();
    if (this.destroyed) return;
    const node = findById('Nodes', this.element.nodeId) as { volume?: unknown } | undefined;
    const rect = this.box.getBoundingClientRect();
    startStreamWindow({
      id: this.id,
      url: streamWindowAddress(String(this.element.item?.url ?? '')),
      vol: streamVolume(videoDevice()?.getVolume?.(), node?.volume),
      dimensions: screenRectOf(rect, origin, globalThis.devicePixelRatio ?? 1),
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.owned.close();
    this.streamEnd.destroy();
    stopStreamWindow(this.id);
  }
}

export function VideoStreamLinuxVlc({ element, container }: ElementPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = box.current;
    if (!target) return;
    const player = new VlcStreamPlayer(element, target, container?.() ?? null);
    return () => player.destroy();
  }, []);
  return (
    <div ref={box} class="streamContainer" style={{ background: 'black', width: '100%', height: '100%' }} />
  );
}
