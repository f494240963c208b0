/**
 * The HLS stream player of the video element (`videoStreamHls`): the shared stream core plays the
 * stream; this adds the element's show after 1 s, the load timeout's end once the media is
 * attached, the item warnings and the stream end timer that ends the element.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { type HlsLoader, HlsStreamCore, loadHlsLibrary } from './hlsCore.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { OwnedResources } from './ownedResources.ts';
import { StreamEndTimer } from './streamEnd.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { followVolume } from './videoVolume.ts';
import { viewerSession } from './viewerSession.ts';

export type { HlsInstance, HlsLibrary, HlsLoader } from './hlsCore.ts';

const SHOW_DELAY_MS = 1000;
const ATTACHED_CLEAR_MS = 2000;

export class HlsStreamPlayer {
  readonly element: ViewerElement;
  readonly video: HTMLVideoElement;
  readonly core: HlsStreamCore;
  readonly streamEnd: StreamEndTimer;
  private readonly owned = new OwnedResources();

  constructor(element: ViewerElement, video: HTMLVideoElement, load: HlsLoader = loadHlsLibrary) {
    this.element = element;
    this.video = video;
    this.streamEnd = new StreamEndTimer();
    videoDevice()?.logMsg('video stream HLS');
    this.listen();
    const itemId = element.item?._id;
    this.core = new HlsStreamCore(
      video,
      element.item?.url,
      {
        unsupported: () => {},
        starting: () => {
          void transformNode(element, SHOW_DELAY_MS, { cb: () => console.log('videoStreamHls: shown') });
          this.core.own(followVolume(video, videoDevice(), element.nodeId));
        },
        attached: () =>
          this.core.timeout(() => viewerSession().spots.clearTimeouts('hls attached'), ATTACHED_CLEAR_MS),
        error: () => setItemWarning(videoDevice(), itemId, 'Error HLS'),
      },
      load,
    );
  }

  private listen(): void {
    const itemId = this.element.item?._id;
    const on = (name: string, handler: () => void) => {
      this.video.addEventListener(name, handler);
      this.owned.add(() => this.video.removeEventListener(name, handler));
    };
    on('play', () => this.streamEnd.scheduleStreamEnd(this.element.duration));
    on('playing', () => resetItemWarning(videoDevice(), itemId));
    on('error', () =>
      setItemWarning(videoDevice(), itemId, `video error HLS${String(this.video.error?.message ?? '')}`),
    );
  }

  destroy(): void {
    this.owned.close();
    this.streamEnd.destroy();
    this.core.destroy();
  }
}
