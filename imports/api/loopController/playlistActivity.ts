/**
 * Whether a playlist plays now, by the screen clock: the document helpers' rule (an active
 * unscheduled playlist always plays, a scheduled one inside its own slots or a period of the
 * screen's day), read from the given collections so that tests can pass in-memory ones.
 */

import type { Playlist } from '../../../collections/documents.ts';
import { screenDayStartUtc } from '../../../collections/helpers/screen-day.ts';
import { timeslotIsNowActive } from '../../../collections/helpers/timeslot-helper.ts';
import type { LoopCollections } from './environment.ts';

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

function epochMs(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof Date ? value.getTime() : undefined;
}

function anySlotOpen(collections: LoopCollections, parentId: string): boolean {
  return collections.Timeslots.find({ parentId }).fetch().some(timeslotIsNowActive);
}

/** Periods count when they overlap the screen's day widened by 12 h each side; without slots they run all day. */
function anyPeriodOpen(collections: LoopCollections, playlistId: string): boolean {
  const day = screenDayStartUtc();
  return collections.Periods.find({ playlistId })
    .fetch()
    .some((period) => {
      const begin = epochMs(period.begin);
      const end = epochMs(period.end);
      if (begin === undefined || end === undefined) return false;
      if (begin > day + HALF_DAY_MS || end < day - HALF_DAY_MS) return false;
      const slots = collections.Timeslots.find({ parentId: period._id }).fetch();
      return slots.length === 0 || slots.some(timeslotIsNowActive);
    });
}

export function isPlaylistActive(
  collections: LoopCollections,
  playlist: Pick<Playlist, '_id' | 'isActive' | 'isScheduled'> | null | undefined,
): boolean {
  if (!playlist?.isActive) return false;
  if (!playlist.isScheduled) return true;
  return anySlotOpen(collections, playlist._id) || anyPeriodOpen(collections, playlist._id);
}
