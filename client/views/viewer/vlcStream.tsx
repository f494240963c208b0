/**
 * The VLC stream player of Linux players (`videoStreamLinuxVlc`): the element is a black box and
 * VLC plays the stream in a window of its own. On the desktop host the host places that window
 * over the box, in screen pixels; in the Linux app shell a script starts it full screen, the
 * address passed as one argument of an argument list, and only stream schemes pass, never one that
 * could read as an option. The element shows after 500 ms and ends by the stream end timer alone.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { hostFacade } from '../../../platform/desktop-host/door.ts';
import {
  contentOrigin,
  screenRectOf,
  startStreamWindow,
  stopStreamWindow,
  streamWindowAddress,
} from '../../../platform/desktop-host/streamWindow.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { setItemWarning } from './itemWarnings.ts';
import { vlcAddress } from './nodeLayout/video/videoWidgetRules.ts';
import { OwnedResources } from './ownedResources.ts';
import type { ElementPlayerProps } from './playerContract.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { videoVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';

export const VLC_START = '/opt/dorvex/vlc-start.sh';
export const VLC_STOP = '/opt/dorvex/vlc-stop.sh';
const SHOW_DELAY_MS = 500;
const CLEAR_AFTER_MS = 2000;
/** The screen volume scaled by the node's, 0 to 100, rounded down (0.29 × 100 is 29, not 28). */
export function streamVolume(deviceVolume: unknown, nodeVolume: unknown): number {
  return Math.floor(videoVolume(deviceVolume, nodeVolume) * 100 + 1e-9);
}

/** The app shell's start script arguments, or why the address is refused. */
export function vlcStartArgs(url: unknown, volumePercent: number): { args: string[] } | { refused: string } {
  const checked = vlcAddress(url);
  if ('refused' in checked) return checked;
  return { args: [checked.address, '0', '0', '0', '0', String(volumePercent), 'fullscreen'] };
}

export class VlcStreamPlayer {
  readonly streamEnd = new StreamEndTimer();
  private readonly owned = new OwnedResources();
  private destroyed = false;
  private readonly id: string;
  /** The desktop host places a window; without its door the app shell's script plays full screen. */
  private readonly onHost = hostFacade() !== undefined;

  constructor(
    readonly element: ViewerElement,
    readonly box: HTMLElement | null,
    container?: HTMLElement | null,
  ) {
    videoDevice()?.logMsg('video stream linux');
    this.id = element.nodeId ?? element._id;
    void transformNode(element, SHOW_DELAY_MS, { tpl: container, showNextNode: true });
    this.streamEnd.scheduleStreamEnd(element.duration);
    // From then on only the stream end timer ends the element.
    this.owned.timeout(() => viewerSession().spots.clearTimeouts('vlc linux'), CLEAR_AFTER_MS);
    if (this.onHost) void this.startWindow();
    else this.startScript();
  }

  private volume(): number {
    const node = findById('Nodes', this.element.nodeId) as { volume?: unknown } | undefined;
    return streamVolume(videoDevice()?.getVolume?.(), node?.volume);
  }

  private async startWindow(): Promise<void> {
    const origin = await contentOrigin();
    if (this.destroyed || !this.box) return;
    startStreamWindow({
      id: this.id,
      url: streamWindowAddress(String(this.element.item?.url ?? '')),
      vol: this.volume(),
      dimensions: screenRectOf(this.box.getBoundingClientRect(), origin, globalThis.devicePixelRatio ?? 1),
    });
  }

  private startScript(): void {
    const device = videoDevice();
    const start = vlcStartArgs(this.element.item?.url, this.volume());
    if ('refused' in start) {
      console.warn(`video stream linux: refused ${start.refused}; nothing starts`);
      setItemWarning(device, this.element.item?._id, `VLC stream refused: ${start.refused}`);
      return;
    }
    device?.launchProgram?.(VLC_START, start.args);
  }

  destroy(): void {
    this.destroyed = true;
    this.owned.close();
    this.streamEnd.destroy();
    if (this.onHost) stopStreamWindow(this.id);
    else videoDevice()?.launchProgram?.(VLC_STOP, []);
  }
}

export function VideoStreamLinuxVlc({ element, container }: ElementPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const player = new VlcStreamPlayer(element, box.current, container?.() ?? null);
    return () => player.destroy();
  }, []);
  return (
    <div ref={box} class="streamContainer" style={{ background: 'black', width: '100%', height: '100%' }} />
  );
}
