/**
 * The LG live stream player (`videoStreamLG`): the display's own media pipeline plays the
 * stream's address, told the stream's media type and transport through the source's type. The
 * element is shown after 500 ms; once the stream plays, the stream end timer alone ends it.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Item } from '../../../collections/documents.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { OwnedResources } from './ownedResources.ts';
import type { ElementPlayerProps } from './playerContract.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { transformNode } from './transformNode.ts';
import { videoProps } from './VideoElement.tsx';
import { videoDevice } from './videoDevice.ts';
import { playVideo } from './videoPlayback.ts';
import { removeVideo } from './videoRelease.ts';
import { followVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';

const SHOW_DELAY_MS = 500;
const PLAY_CLEAR_MS = 2000;

/** "video/<mediaType>;mediaOption=<the option record as an encoded URI>", or nothing without data. */
export function lgVideoType(item: Pick<Item, 'data'> | undefined): string | undefined {
  const data = item?.data as { mediaType?: unknown; mediaTransportType?: unknown } | undefined;
  if (!data) return undefined;
  const option = { htmlMediaOption: { useUMSMediaInfo: true }, mediaTransportType: data.mediaTransportType };
  return `video/${String(data.mediaType)};mediaOption=${encodeURI(JSON.stringify(option))}`;
}

export class LgStreamPlayer {
  readonly streamEnd = new StreamEndTimer();
  private readonly owned = new OwnedResources();

  constructor(
    readonly element: ViewerElement,
    readonly video: HTMLVideoElement,
    container?: HTMLElement | null,
  ) {
    videoDevice()?.logMsg('video stream LG');
    this.listen();
    void transformNode(element, SHOW_DELAY_MS, { tpl: container, nonVideoPlay: true, showNextNode: true });
    this.owned.add(followVolume(video, videoDevice(), element.nodeId));
  }

  private listen(): void {
    const itemId = this.element.item?._id;
    const on = (name: string, handler: () => void) => {
      this.video.addEventListener(name, handler);
      this.owned.add(() => this.video.removeEventListener(name, handler));
    };
    on('loadeddata', () => void playVideo(this.video));
    on('play', () => {
      this.streamEnd.scheduleStreamEnd(this.element.duration);
      // From then on only the stream end timer ends the element.
      this.owned.timeout(() => viewerSession().spots.clearTimeouts('play video'), PLAY_CLEAR_MS);
    });
    on('playing', () => resetItemWarning(videoDevice(), itemId));
    on('error', () =>
      setItemWarning(videoDevice(), itemId, `VideoStreamLG Error${String(this.video.error?.message ?? '')}`),
    );
    on('umsmediainfo', () => console.log('videoStreamLG: umsmediainfo'));
  }

  destroy(): void {
    this.owned.close();
    this.streamEnd.destroy();
    removeVideo(this.video);
  }
}

export function VideoStreamLG({ element, container }: ElementPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const target = video.current;
    if (!target) return;
    const player = new LgStreamPlayer(element, target, container?.() ?? null);
    return () => player.destroy();
  }, []);
  return (
    <div class="video-container">
      <video ref={video} class="stream-video" preload="auto" playsInline {...videoProps(videoDevice())}>
        <source src={element.item?.url} type={lgVideoType(element.item)} />
      </video>
    </div>
  );
}
