/**
 * The video operations element players share: starting a video with retries (`playVideo`) and
 * starting the media of a shown element (`playVideos`). A refused start is retried muted, because
 * platforms allow a muted autoplay where a sounding one is refused. The retry waits belong to the
 * viewer session, so a destroyed session retries no more.
 */
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

const RETRY_MS = 300;
const PLAYBACK_WARNING = 'videoPlaybackError';

function hasSource(video: HTMLVideoElement): boolean {
  return Boolean(video.currentSrc || video.src || video.querySelector?.('source[src]'));
}

function isPlaying(video: HTMLVideoElement): boolean {
  return video.currentTime > 0 && !video.paused && !video.ended && video.readyState > 2;
}

async function startPlayback(video: HTMLVideoElement): Promise<boolean> {
  try {
    // Old engines return nothing from `play()`; that counts as started.
    await video.play();
    return true;
  } catch {
    return false;
  }
}

export async function playVideo(
  video: HTMLVideoElement | null | undefined,
  skipOnFailure = false,
  attempts = 5,
): Promise<void> {
  if (!video || !hasSource(video)) {
    console.warn('no video');
    return;
  }
  if (isPlaying(video)) return;
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await startPlayback(video)) return;
    video.volume = 0;
    console.warn('video cant play, try again');
    await viewerSession().resources.sleep(RETRY_MS);
  }
  const env = viewerEnvironment();
  const device = env.device();
  if (skipOnFailure) void showNextNode({ force: true, notSame: true });
  env.serverLog(`video cant play!!! ${device?.screenId}`);
  console.warn('video cant play!!!');
  device?.manageWarningState?.('set', PLAYBACK_WARNING);
}

export interface PlayVideosOptions {
  dom?: HTMLImageElement | HTMLVideoElement | null;
  tpl?: HTMLElement | null;
}

/** Starts the media of a shown element: its video (skipping it when it cannot play), or every video of its layout. */
export async function playVideos(
  item: { type?: string } | undefined,
  options: PlayVideosOptions,
): Promise<void> {
  try {
    if (item?.type === 'video') {
      const video = options.dom as HTMLVideoElement | null | undefined;
      if (video && hasSource(video)) await playVideo(video, true);
    } else if (item?.type === 'layout' && options.tpl) {
      await Promise.all([...options.tpl.querySelectorAll('video')].map((video) => playVideo(video)));
    }
  } catch (error) {
    console.warn('PLAY VIDEO ERROR', error);
    void showNextNode();
  }
}
