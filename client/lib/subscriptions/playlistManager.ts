/**
 * Keeps the `playoutPlaylists` subscription in step with the chosen playouts. Within one channel
 * the playlist ids only grow (a filter change keeps the union); a channel change replaces them.
 * Ids no longer needed are dropped after 40 s of quiet, and only while connected.
 */
import type { PlayoutPlaylistEntry } from '../../../collections/documents.ts';
import { equals } from '../../../platform/ejson/index.ts';
import { sameMembers } from './idSets.ts';
import { QuietTimer } from './quietTimer.ts';
import { StaggeredDebounce } from './staggeredDebounce.ts';
import { SwappingSubscription } from './swappingSubscription.ts';
import type { SubscriptionDependencies } from './types.ts';

const PLAYLIST_SHRINK_QUIET_MS = 40_000;

/**
 * Absent values are stored as null, so undefined and null compare equal. Playlist ids are a set
 * without order, while the filters keep theirs, and a reordering counts as a change.
 */
interface PlaylistSnapshot {
  channelId: string | null;
  playoutChannelId: string | null;
  playlistIds: Set<string>;
  playlistFilters: PlayoutPlaylistEntry[];
  categoryFilter: unknown;
}

/**
 * Built anew on each call so that `latest` and `current` don't share a set. With both channels
 * null, the first request naming a channel counts as a channel change and opens even without
 * entries.
 */
function emptySnapshot(): PlaylistSnapshot {
  return {
    channelId: null,
    playoutChannelId: null,
    playlistIds: new Set(),
    playlistFilters: [],
    categoryFilter: null,
  };
}

/**
 * Checks only that a `type` is present; a playlist entry without an id is dropped later, in
 * `request`.
 */
function isEntry(entry: unknown): entry is PlayoutPlaylistEntry {
  return typeof entry === 'object' && entry !== null && 'type' in entry;
}

function validEntries(entries: unknown): PlayoutPlaylistEntry[] {
  if (Array.isArray(entries)) return entries.filter(isEntry);
  console.error('subscriptions: playlist entries are not a list:', entries);
  return [];
}

export class PlaylistSubscriptionManager {
  /**
   * What the last request asked for; it may hold fewer playlist ids than `current`.
   */
  private latest = emptySnapshot();
  /**
   * What is open or about to be opened. Apart from the playlist ids it matches `latest` after
   * every request.
   */
  private current = emptySnapshot();
  private readonly subscription: SwappingSubscription;
  /**
   * Takes no arguments: `openCurrent` reads `current` when the wait ends, so a burst opens the
   * final state.
   */
  private readonly replace = new StaggeredDebounce(() => this.openCurrent());
  private readonly shrink = new QuietTimer(PLAYLIST_SHRINK_QUIET_MS, () => this.shrinkToLatest());

  constructor(private readonly dependencies: SubscriptionDependencies) {
    this.subscription = new SwappingSubscription('playoutPlaylists', dependencies.subscribe);
  }

  /** Resolves when the subscription this request chose is ready, or at once when it changes nothing. */
  request(
    channelId: string | null | undefined,
    playoutChannelId: string | null | undefined,
    entries: PlayoutPlaylistEntry[] = [],
    categoryFilter?: unknown,
  ): Promise<void> {
    const valid = validEntries(entries);
    this.latest = {
      channelId: channelId ?? null,
      playoutChannelId: playoutChannelId ?? null,
      playlistIds: new Set(
        valid.flatMap((entry) => (entry.type === 'playlist' && entry.id ? [entry.id] : [])),
      ),
      playlistFilters: valid.filter((entry) => entry.type === 'filter'),
      categoryFilter: categoryFilter ?? null,
    };
    const { latest, current } = this;
    if (latest.channelId !== current.channelId || latest.playoutChannelId !== current.playoutChannelId) {
      return this.replaceWith(latest.playlistIds);
    }
    // With `a` and `b` current, a request for `a` leaves the union at two ids and adds nothing,
    // while one for `c` makes it three and reopens with all of them.
    const union = new Set([...current.playlistIds, ...latest.playlistIds]);
    if (
      union.size > current.playlistIds.size ||
      !equals(latest.categoryFilter, current.categoryFilter) ||
      !equals(latest.playlistFilters, current.playlistFilters)
    ) {
      return this.replaceWith(union);
    }
    // Reached by identical requests as well, so each of them postpones the drop by another 40 s.
    this.shrink.arm();
    return Promise.resolve();
  }

  private replaceWith(playlistIds: Set<string>): Promise<void> {
    // Set before the debounce ends, so the next request of a burst is compared with this one.
    // Within one channel, requests for `a` and then `b` open with both.
    this.current = { ...this.latest, playlistIds };
    return this.replace.call();
  }

  /** Opens for the current snapshot as it is when the debounce ends. */
  private async openCurrent(): Promise<void> {
    const { channelId, playoutChannelId, playlistIds, playlistFilters, categoryFilter } = this.current;
    const entries = [...[...playlistIds].map((id) => ({ type: 'playlist', id })), ...playlistFilters];
    await this.subscription.open([channelId, playoutChannelId, entries, categoryFilter]);
    // Armed once the wait for the opening is over, so ids kept by the union get their quiet period
    // even if no further request comes.
    this.shrink.arm();
  }

  private shrinkToLatest(): void {
    if (!this.dependencies.isConnected()) {
      this.shrink.arm();
      return;
    }
    // Also ends the cycle: `openCurrent` arms the timer again after each shrink, and this check
    // stops it once the sets agree.
    if (sameMembers(this.current.playlistIds, this.latest.playlistIds)) return;
    // Only the ids need replacing, since a differing channel or filter has already gone through
    // `replaceWith`. The opening then skips the debounce, as the quiet period has passed.
    this.current = { ...this.current, playlistIds: new Set(this.latest.playlistIds) };
    void this.openCurrent();
  }
}
