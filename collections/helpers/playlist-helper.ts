/**
 * `PlaylistHelper`: a playlist with its own time slots and whether it plays now. An active
 * playlist that is not scheduled always plays; a scheduled one only inside one of its own slots
 * or one of its periods of today.
 */
import type { Playlist } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import { periodIsNowActive, periodsAround } from './periods-helper.ts';
import { screenDayStartUtc } from './screen-day.ts';
import { type HelpedTimeslot, timeslotsOf } from './timeslot-helper.ts';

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

export function playlistIsActive(playlist: PlaylistSource): boolean {
  if (!playlist.isActive) return false;
  if (!playlist.isScheduled) return true;
  if (timeslotsOf(playlist._id).some((slot) => slot.isNowActive())) return true;
  return periodsAround(playlist._id, screenDayStartUtc()).some(periodIsNowActive);
}

export function PlaylistHelper<T extends PlaylistSource | Falsy>(playlist: T): Helped<T, PlaylistAccessors> {
  return decorate('PlaylistHelper', playlist, (doc: PlaylistSource) => ({
    getTimeslots: () => timeslotsOf(doc._id),
    getIsActive: () => playlistIsActive(doc),
  }));
}
