/**
 * Gives one video exclusive audio: every other video and every embedded browser view (`webview`,
 * unless it has the class "noAutoMuteAudio") is muted until the release, which only the latest
 * exclusive call may perform. Only what this module muted is ever unmuted.
 */
import { v4 as uuidv4 } from 'uuid';

/** An embedded browser view; the audio operations exist only where the host provides them. */
interface BrowserView extends Element {
  setAudioMuted?(muted: boolean): void;
  isAudioMuted?(): boolean;
}

interface Mutable {
  readonly element: Element;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
}

/**
 * What this module has muted and not unmuted yet. A later exclusive call takes these over, so that
 * the release of a superseded call (which does nothing) cannot leave them muted for good.
 */
const mutedHere = new WeakSet<Element>();

function videoMutable(video: HTMLVideoElement): Mutable {
  return {
    element: video,
    isMuted: () => video.muted,
    setMuted: (muted) => {
      video.muted = muted;
    },
  };
}

type MutableView = BrowserView & Required<Pick<BrowserView, 'setAudioMuted'>>;

function canMute(view: BrowserView): view is MutableView {
  return typeof view.setAudioMuted === 'function' && !view.classList.contains('noAutoMuteAudio');
}

function viewMutable(view: MutableView): Mutable {
  return {
    element: view,
    // A view that cannot tell is taken as sounding.
    isMuted: () => view.isAudioMuted?.() === true,
    setMuted: (muted) => view.setAudioMuted(muted),
  };
}

function mutableOthers(keep: HTMLVideoElement | undefined): Mutable[] {
  const page = globalThis.document;
  if (!page) return [];
  const videos = [...page.querySelectorAll('video')].filter((video) => video !== keep).map(videoMutable);
  const views = [...page.querySelectorAll<BrowserView>('webview')].filter(canMute).map(viewMutable);
  return [...videos, ...views];
}

function setMuted(target: Mutable, muted: boolean): void {
  try {
    target.setMuted(muted);
  } catch (error) {
    console.warn(`videoAudio: ${muted ? 'muting' : 'unmuting'} a ${target.element.tagName} failed`, error);
    return;
  }
  if (muted) mutedHere.add(target.element);
  else mutedHere.delete(target.element);
}

export const VideoAudioController = {
  /** The id of the video that holds exclusive audio now, or null. */
  currentVideoId: null as string | null,

  /**
   * Mutes every video but `keep` and every auto-muted browser view, and answers the release that
   * unmutes them again while `videoId` is still the current one. Elements muted by someone else
   * stay muted; `keep`, when this module had muted it, sounds again at once.
   */
  setAudioExclusive(videoId: string = uuidv4(), keep?: HTMLVideoElement): () => void {
    VideoAudioController.currentVideoId = videoId;
    if (keep && mutedHere.has(keep)) setMuted(videoMutable(keep), false);
    const owned: Mutable[] = [];
    for (const target of mutableOthers(keep)) {
      if (mutedHere.has(target.element)) owned.push(target);
      else if (!target.isMuted()) {
        setMuted(target, true);
        if (mutedHere.has(target.element)) owned.push(target);
      }
    }
    return () => {
      if (VideoAudioController.currentVideoId !== videoId) return;
      for (const target of owned) if (mutedHere.has(target.element)) setMuted(target, false);
    };
  },
};
