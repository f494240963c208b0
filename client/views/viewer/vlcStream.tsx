/**
 * The VLC stream player of the Linux app shell (`videoStreamLinuxVlc`): VLC plays the stream full
 * screen in its own window above the page while the element shows a black box, and the stream end
 * timer ends the element. The address is server data handed to a script as one argument of an
 * argument list: only stream schemes pass, never one that could read as an option.
 */
import { useLayoutEffect } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { setItemWarning } from './itemWarnings.ts';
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
const CLEAR_TIMEOUTS_MS = 2000;
const STREAM_SCHEMES = new Set(['rtsp', 'rtp', 'udp', 'http', 'https', 'rtmp', 'srt', 'mms']);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** VLC reads "scheme://host:port" as a source only in the form "scheme://@host:port". */
export function vlcAddress(url: string): string {
  if (url.includes('@')) return url;
  const parts = url.split('://');
  return parts.length === 2 ? `${parts[0]}://@${parts[1]}` : url;
}

/** The start script's arguments, or why the address is refused. */
export function vlcStartArgs(url: unknown, volumePercent: number): { args: string[] } | { refused: string } {
  if (typeof url !== 'string' || url === '') return { refused: 'no stream address' };
  if (url.startsWith('-') || CONTROL_CHARACTERS.test(url))
    return { refused: 'an address that could read as an option' };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !STREAM_SCHEMES.has(scheme)) return { refused: `the scheme of ${JSON.stringify(url)}` };
  return { args: [vlcAddress(url), '0', '0', '0', '0', String(Math.floor(volumePercent)), 'fullscreen'] };
}

export class VlcStreamPlayer {
  readonly streamEnd = new StreamEndTimer();
  private readonly owned = new OwnedResources();

  constructor(
    readonly element: ViewerElement,
    container?: HTMLElement | null,
  ) {
    const device = videoDevice();
    device?.logMsg('video stream linux');
    void transformNode(element, SHOW_DELAY_MS, { tpl: container, showNextNode: true });
    this.streamEnd.scheduleStreamEnd(element.duration);
    this.owned.timeout(() => viewerSession().spots.clearTimeouts('vlc linux'), CLEAR_TIMEOUTS_MS);
    const node = element.nodeId
      ? (findById('Nodes', element.nodeId) as { volume?: unknown } | undefined)
      : undefined;
    // Rounded to a thousandth first, so that 0.29 × 100 is 29 and not 28.999….
    const percent = Math.round(videoVolume(device?.getVolume?.(), node?.volume) * 100000) / 1000;
    const start = vlcStartArgs(element.item?.url, percent);
    if ('refused' in start) {
      console.warn(`video stream linux: refused ${start.refused}; nothing starts`);
      setItemWarning(device, element.item?._id, `VLC stream refused: ${start.refused}`);
      return;
    }
    device?.launchProgram?.(VLC_START, start.args);
  }

  destroy(): void {
    this.owned.close();
    this.streamEnd.destroy();
    videoDevice()?.launchProgram?.(VLC_STOP, []);
  }
}

export function VideoStreamLinuxVlc({ element, container }: ElementPlayerProps) {
  useLayoutEffect(() => {
    const player = new VlcStreamPlayer(element, container?.() ?? null);
    return () => player.destroy();
  }, []);
  return <div class="streamContainer" style={{ background: 'black', width: '100%', height: '100%' }} />;
}
