/**
 * The played part of a video node: its start and end time in seconds, the position at which the
 * standard player hands over, and a stream's spot length. Times come from server data, so only a
 * finite number counts; an end of 0 is the editor's "to the end of the file".
 */
import { viewerSettings } from './viewerSettings.ts';

interface VideoTimes {
  viewer?: { video?: { startTime?: unknown; endTime?: unknown; loop?: unknown } } | undefined;
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The node's start time in seconds, or nothing. */
export function getStartTime(element: VideoTimes | undefined): number | undefined {
  return seconds(element?.viewer?.video?.startTime);
}

/** The node's end time in seconds; without one the known, non-zero media duration of `video`. */
export function getEndTime(
  element: VideoTimes | undefined,
  video?: Pick<HTMLVideoElement, 'duration'> | null,
): number | undefined {
  const end = seconds(element?.viewer?.video?.endTime);
  if (end !== undefined && end > 0) return end;
  const duration = video?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : undefined;
}

/**
 * Where the played part of a playing video ends: its end time or the file's length; a file
 * without a finite length (a browser reports a live stream as `Infinity`) plays the node's
 * duration from its start. Nothing when neither is known: the video plays until it is ended.
 */
export function playedEndTime(
  element: (VideoTimes & { duration?: unknown }) | undefined,
  video: Pick<HTMLVideoElement, 'duration'>,
): number | undefined {
  const end = getEndTime(element, video);
  if (end !== undefined) return end;
  const duration = seconds(element?.duration);
  return duration ? (getStartTime(element) ?? 0) + duration : undefined;
}

/** Where the hand-over starts: one lead time plus 100 ms before the end, never before 1 s. */
export function videoEndTime(end: number, leadMs = viewerSettings.buffer): number {
  return Math.max(end - (leadMs + 100) / 1000, 1);
}

/** A node's length in seconds, trimmed by its start and end time (a stream's next spot). */
export function trimmedSeconds(node: VideoTimes & { duration?: unknown }): number | undefined {
  const start = getStartTime(node);
  const end = getEndTime(node);
  if (start !== undefined && end !== undefined) return end > start ? end - start : undefined;
  if (end !== undefined) return end;
  const duration = seconds(node.duration);
  if (duration === undefined) return undefined;
  const played = duration - (start ?? 0);
  return played > 0 ? played : undefined;
}
