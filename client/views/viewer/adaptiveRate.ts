/**
 * The adaptive playback rate of synchronised videos: a video behind or ahead of the group's
 * common position plays faster or slower until it has caught up; more than 1 s off, it seeks.
 * One limiter for the whole page lets one adjustment through every 500 ms (1000 ms after a seek).
 */

const INTERVAL_MS = 500;
const AFTER_SEEK_MS = 1000;
const MAX_STEP = 0.5;

export const rateLimiter = { last: Number.NEGATIVE_INFINITY, interval: INTERVAL_MS };

export function resetRateLimiter(): void {
  rateLimiter.last = Number.NEGATIVE_INFINITY;
  rateLimiter.interval = INTERVAL_MS;
}

export interface RateInput {
  /** Local ms of the element's sync time. */
  syncLocalTime: number;
  videoBufferMs: number;
  /** Seconds: the node's start position. */
  videoStartTime: number;
  /** Seconds: the position last reported. */
  currentVideoTime: number;
}

type RateVideo = Pick<HTMLVideoElement, 'currentTime' | 'playbackRate'>;

/** Adjusts `video`; answers the rate set, or nothing when nothing changed. */
export function adaptVideoPlaybackRate(
  video: RateVideo,
  input: RateInput,
  log: (...parts: unknown[]) => void = () => {},
  now = Date.now(),
): number | undefined {
  if (now - rateLimiter.last < rateLimiter.interval) return undefined;
  rateLimiter.last = now;
  rateLimiter.interval = INTERVAL_MS;
  const expected = (now - input.syncLocalTime - input.videoBufferMs) / 1000 + input.videoStartTime;
  if (!Number.isFinite(expected) || expected < 0) return undefined;
  const diff = expected - input.currentVideoTime;
  if (Math.abs(diff) > 1) {
    video.currentTime = expected;
    video.playbackRate = 1;
    rateLimiter.interval = AFTER_SEEK_MS;
    return 1;
  }
  const step = Math.round(200 * Math.min(Math.max(diff, -MAX_STEP), MAX_STEP)) / 200;
  const rate = 1 + step;
  if (video.playbackRate === rate) return undefined;
  video.playbackRate = rate;
  log(`playbackrate${rate}`);
  return rate;
}
