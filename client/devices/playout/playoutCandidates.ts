/**
 * The playouts that may be in effect at some time of day, and what must be subscribed for them:
 * the ranked list is cut after the first playout that is always in effect (on, not
 * `notActiveWhenEmpty`, no time slots), since no playout below it can ever play.
 */
import type { Playout, PlayoutPlaylistEntry } from '../../../collections/documents.ts';
import type { RankedPlayout } from './playoutRanking.ts';

export interface PlayoutCandidates {
  playouts: RankedPlayout[];
  /** Playlist references of the candidates, their audio playlists included. */
  references: PlayoutPlaylistEntry[];
  /** Screen layouts of the candidates, each once. */
  layoutIds: string[];
}

/** Time slots are `Timeslot`-shaped records; a playout without a non-empty list has none. */
export function hasTimeslots(playout: Playout): boolean {
  return Array.isArray(playout.timeslots) && playout.timeslots.length > 0;
}

function alwaysInEffect(playout: RankedPlayout): boolean {
  return Boolean(playout.isActive) && !playout.notActiveWhenEmpty && !hasTimeslots(playout);
}

function isReference(entry: unknown): entry is PlayoutPlaylistEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type } = entry as { type?: unknown };
  return type === 'playlist' || type === 'filter';
}

function referencesOf(playout: RankedPlayout): PlayoutPlaylistEntry[] {
  const { playlists, audioPlaylist } = playout;
  if (playlists !== undefined && !Array.isArray(playlists)) {
    console.warn(`playout: ignoring the playlists of ${playout._id}, not a list`);
  }
  const listed = Array.isArray(playlists) ? playlists : [];
  const valid = listed.filter(isReference);
  if (valid.length < listed.length) console.warn(`playout: ignoring malformed playlists of ${playout._id}`);
  const audio: PlayoutPlaylistEntry[] =
    typeof audioPlaylist === 'string' && audioPlaylist !== ''
      ? [{ type: 'playlist', id: audioPlaylist }]
      : [];
  return [...valid, ...audio];
}

export function takeCandidates(ranked: readonly RankedPlayout[]): PlayoutCandidates {
  const playouts: RankedPlayout[] = [];
  const references: PlayoutPlaylistEntry[] = [];
  const layoutIds = new Set<string>();
  for (const playout of ranked) {
    playouts.push(playout);
    references.push(...referencesOf(playout));
    if (typeof playout.screenLayoutId === 'string' && playout.screenLayoutId !== '') {
      layoutIds.add(playout.screenLayoutId);
    }
    if (alwaysInEffect(playout)) break;
  }
  return { playouts, references, layoutIds: [...layoutIds] };
}

/** Appends a playlist reference for each id that no reference names yet. */
export function addPlaylistReferences(
  references: PlayoutPlaylistEntry[],
  playlistIds: readonly string[],
): void {
  for (const id of playlistIds) {
    if (!references.some((reference) => reference.id === id)) references.push({ type: 'playlist', id });
  }
}
