/**
 * The device's video hooks (`Viewer`): the standard video player, the item modal's video and the
 * layout video widget call them with themselves when they are created. `DefaultViewer` does
 * nothing; `LgViewer` (older webOS displays, which decode one video at a time) lets a new video
 * appear only after the older ones were unloaded. The device model itself calls none of them.
 */
import { removeVideo } from '../views/viewer/videoRelease.ts';
import { viewerSettings } from '../views/viewer/viewerSettings.ts';

/** What a hook may do with the video view that calls it. */
export interface VideoHookView {
  setShowVideo?(show: boolean): void;
  /** A timer owned by the view, cancelled when it goes. */
  timeout?(callback: () => void, ms: number): void;
  /** The sync group's log, when the device has a group. */
  log?(...parts: unknown[]): void;
}

function pageVideos(doc: Document | undefined = globalThis.document): HTMLVideoElement[] {
  return doc ? [...doc.querySelectorAll('video')] : [];
}

export default class DefaultViewer {
  videoOnCreated(_view: VideoHookView): void {}
  modalVideoOnCreated(_view: VideoHookView): void {}
  composerVideoOnCreated(_view: VideoHookView): void {}
}

export class LgViewer extends DefaultViewer {
  override videoOnCreated(view: VideoHookView): void {
    view.log?.('video created lg');
    const others = () => pageVideos().filter((video) => !video.classList.contains('stream-video'));
    if (others().length === 0) return;
    view.setShowVideo?.(false);
    console.log('remove Videos');
    view.timeout?.(() => {
      console.log('show Video');
      for (const video of others()) removeVideo(video);
      view.setShowVideo?.(true);
    }, viewerSettings.buffer);
  }

  override modalVideoOnCreated(_view: VideoHookView): void {
    for (const video of pageVideos()) removeVideo(video);
  }
}
