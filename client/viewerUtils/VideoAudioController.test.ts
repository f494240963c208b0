// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { VideoAudioController } from './VideoAudioController.ts';

type FakeView = HTMLElement & { audioMuted: boolean };

function video(muted = false): HTMLVideoElement {
  const element = document.createElement('video');
  element.muted = muted;
  document.body.append(element);
  return element;
}

/** A browser view with the host's audio operations, optionally opted out of auto-muting. */
function view(className = ''): FakeView {
  const element = Object.assign(document.createElement('webview'), { audioMuted: false }) as FakeView;
  Object.assign(element, {
    setAudioMuted: (muted: boolean) => {
      element.audioMuted = muted;
    },
    isAudioMuted: () => element.audioMuted,
  });
  if (className) element.className = className;
  document.body.append(element);
  return element;
}

beforeEach(() => {
  document.body.replaceChildren();
  VideoAudioController.currentVideoId = null;
});

describe('VideoAudioController.setAudioExclusive', () => {
  it('mutes every other video and auto-muted view, and the release unmutes only those', () => {
    const kept = video();
    const other = video();
    const mutedBefore = video(true);
    const sounding = view();
    const optedOut = view('noAutoMuteAudio');
    // A view without the host's audio operations is passed over.
    document.body.append(document.createElement('webview'));

    const release = VideoAudioController.setAudioExclusive('a', kept);
    expect([kept.muted, other.muted, mutedBefore.muted]).toEqual([false, true, true]);
    expect([sounding.audioMuted, optedOut.audioMuted]).toEqual([true, false]);
    expect(VideoAudioController.currentVideoId).toBe('a');

    release();
    expect([kept.muted, other.muted, mutedBefore.muted]).toEqual([false, false, true]);
    expect(sounding.audioMuted).toBe(false);
  });

  it('ignores the release of a video that lost exclusivity; the newer release restores everything', () => {
    const first = video();
    const second = video();
    const background = video();
    const browser = view();

    const releaseFirst = VideoAudioController.setAudioExclusive('first', first);
    const releaseSecond = VideoAudioController.setAudioExclusive('second', second);
    expect([first.muted, second.muted, background.muted, browser.audioMuted]).toEqual([
      true,
      false,
      true,
      true,
    ]);

    releaseFirst();
    expect([first.muted, second.muted, background.muted, browser.audioMuted]).toEqual([
      true,
      false,
      true,
      true,
    ]);

    releaseSecond();
    expect([first.muted, second.muted, background.muted, browser.audioMuted]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('leaves a video muted by its player muted even after a later exclusive call', () => {
    const silent = video(true);
    const exclusive = video();
    const release = VideoAudioController.setAudioExclusive('a', exclusive);
    VideoAudioController.setAudioExclusive('b', silent)();
    release();
    expect(silent.muted).toBe(true);
  });

  it('stores a new random id when none is given', () => {
    VideoAudioController.setAudioExclusive();
    expect(VideoAudioController.currentVideoId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
