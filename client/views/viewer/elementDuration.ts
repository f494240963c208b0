/**
 * How long a viewer element plays, read in one place for its next-step timer, its watchdog, its
 * image motion and its spot log, so that they agree. A loop node's element with an invalid
 * duration plays the default unless it ends by itself; an element without a node (shown by a
 * touch action or an app) keeps ending by whoever showed it.
 */
import { endsByItself, nodeDurationSeconds, readDurationSeconds } from '../../../lib/utils/durations.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

/** The watchdog's re-arm, and its bound for an element whose own end has no known length. */
export const WATCHDOG_DEFAULT_S = 60;

export type TimedElement = Pick<
  ViewerElement,
  'duration' | 'isPlaylistSpot' | 'playlistSpotId' | 'playlistSpotDynamicDuration'
> &
  Partial<Pick<ViewerElement, 'nodeId' | 'item' | 'userControlled'>>;

const isLoopElement = (element: TimedElement) => Boolean(element.nodeId) && !element.userControlled;

/** The element's duration in seconds (0 included), the default for a loop node's invalid one, or nothing. */
export function elementSeconds(element: TimedElement): number | undefined {
  if (!isLoopElement(element)) return readDurationSeconds(element.duration);
  return nodeDurationSeconds(element.nodeId, element.duration, element.item?.type);
}

/**
 * Seconds the element plays before the next step: its duration (a video's played length as the
 * loop computed it; a dynamic playlist spot's playlist length), nothing when it ends by itself.
 */
export function playedSeconds(element: TimedElement): number | undefined {
  const seconds = positive(elementSeconds(element));
  if (seconds === undefined) return undefined;
  if (element.isPlaylistSpot && element.playlistSpotId && element.playlistSpotDynamicDuration) {
    return positive(readDurationSeconds(playlistStatsDuration(element.playlistSpotId))) ?? seconds;
  }
  return seconds;
}

/**
 * Seconds after which the watchdog steps past the element (before its grace): what it plays;
 * for an element that ends by itself without a duration, its file's length or the default; for
 * an invalid duration outside the loop, the default. Nothing when whoever showed it ends it.
 */
export function watchdogSeconds(element: TimedElement): number | undefined {
  const played = playedSeconds(element);
  if (played !== undefined) return played;
  if (isLoopElement(element) && endsByItself(element.item?.type)) {
    return positive(readDurationSeconds(fileSeconds(element.item))) ?? WATCHDOG_DEFAULT_S;
  }
  const raw = element.duration as unknown;
  return raw === undefined || raw === null || raw === 0 ? undefined : WATCHDOG_DEFAULT_S;
}

function positive(seconds: number | undefined): number | undefined {
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

function fileSeconds(item: unknown): unknown {
  return (item as { codec?: { format?: { duration?: unknown } } } | undefined)?.codec?.format?.duration;
}

function playlistStatsDuration(playlistId: string): unknown {
  const playlists = (
    globalThis as { Playlists?: { findOne(id: string): { statsPlaylistDuration?: number } | undefined } }
  ).Playlists;
  return playlists?.findOne(playlistId)?.statsPlaylistDuration;
}
