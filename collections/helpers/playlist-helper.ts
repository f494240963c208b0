/**
 * `PlaylistHelper`: a playlist with its own time slots and whether it plays now. An active
 * playlist that is not scheduled always plays; a scheduled one only inside one of its own slots
 * or one of its periods of today (a period without slots all day, else inside them). The rule
 * reads the page's collections, or the ones it is given (the loop controller's, tests').
 */
import type { ReadableCollection } from '../../lib/pageGlobals/index.ts';
import type { Period, Playlist, Timeslot } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import { findAll } from './lookup.ts';
import { periodCountsForDay } from './periods-helper.ts';
import { screenDayStartUtc } from './screen-day.ts';
import { type HelpedTimeslot, timeslotIsNowActive, timeslotsOf } from './timeslot-helper.ts';

/** The playlist fields read here; `{ _id, isActive: true, isScheduled: true }` asks for the schedule alone. */
export interface PlaylistSource {
  _id: string;
  isActive?: boolean;
  isScheduled?: boolean;
}

export interface PlaylistAccessors {
  getTimeslots(): HelpedTimeslot[];
  getIsActive(): boolean;
}

export type HelpedPlaylist<T extends PlaylistSource = Playlist> = T & PlaylistAccessors;

/** The collections a playlist's schedule is read from. */
export interface ScheduleCollections {
  readonly Timeslots: Pick<ReadableCollection<Timeslot>, 'find'>;
  readonly Periods: Pick<ReadableCollection<Period>, 'find'>;
}

const pageSchedule: ScheduleCollections = {
  Timeslots: { find: (selector) => ({ fetch: () => findAll('Timeslots', asSelector(selector)) }) },
  Periods: { find: (selector) => ({ fetch: () => findAll('Periods', asSelector(selector)) }) },
};

function asSelector(selector: Record<string, unknown> | string | undefined): Record<string, unknown> {
  return typeof selector === 'object' ? selector : { _id: selector };
}

export function playlistIsActive(
  playlist: PlaylistSource | null | undefined,
  collections: ScheduleCollections = pageSchedule,
): boolean {
  if (!playlist?.isActive) return false;
  if (!playlist.isScheduled) return true;
  const slotsOf = (parentId: string) => collections.Timeslots.find({ parentId }).fetch();
  if (slotsOf(playlist._id).some(timeslotIsNowActive)) return true;
  const day = screenDayStartUtc();
  return collections.Periods.find({ playlistId: playlist._id })
    .fetch()
    .some((period) => {
      if (!periodCountsForDay(period, day)) return false;
      const slots = slotsOf(period._id);
      return slots.length === 0 || slots.some(timeslotIsNowActive);
    });
}

export function PlaylistHelper<T extends PlaylistSource | Falsy>(playlist: T): Helped<T, PlaylistAccessors> {
  return decorate('PlaylistHelper', playlist, (doc: PlaylistSource) => ({
    getTimeslots: () => timeslotsOf(doc._id),
    getIsActive: () => playlistIsActive(doc),
  }));
}
