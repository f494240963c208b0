/*
 * Checks how `PlaylistSubscriptionManager` turns playout choices into `playoutPlaylists`
 * subscriptions, with a fake clock and recorded openings. A first request is usually settled
 * through `settle`, then a second one with a changed channel, filter or playlist list shows
 * whether ids are replaced, merged or left alone. The parameters of the second opening carry the
 * result. The last test follows the quiet period through an offline phase to the drop of unused
 * ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayoutPlaylistEntry } from '../../../collections/documents.ts';
import { PlaylistSubscriptionManager } from './playlistManager.ts';
import { fakeSubscriptions, watched } from './test/fakeSubscriptions.ts';

let fake: ReturnType<typeof fakeSubscriptions>;
let manager: PlaylistSubscriptionManager;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeSubscriptions();
  manager = new PlaylistSubscriptionManager(fake.dependencies);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const playlist = (id: string): PlayoutPlaylistEntry => ({ type: 'playlist', id });
const weekendFilter: PlayoutPlaylistEntry = { type: 'filter', playlistFilter: { tag: 'weekend' } };

/**
 * Moves the clock past either debounce wait, marks the newest opening ready and lets promise
 * callbacks run, so the tests start from a live subscription.
 */
async function settle(promise: Promise<void>): Promise<void> {
  const done = watched(promise);
  await vi.advanceTimersByTimeAsync(3000);
  fake.last()?.markReady();
  await vi.advanceTimersByTimeAsync(0);
  expect(done.settled).toBe(true);
}

describe('the playout playlists subscription', () => {
  // The channel differs between the two requests, so the second snapshot replaces the first
  // outright and `a` doesn't appear.
  it('folds a burst into one opening for what the last request chose', async () => {
    manager.request('c1', 'p1', [playlist('a')]);
    manager.request('c2', 'p2', [playlist('b'), weekendFilter], { any: ['x'] });
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.opened.map((s) => [s.name, s.params])).toEqual([
      ['playoutPlaylists', ['c2', 'p2', [playlist('b'), weekendFilter], { any: ['x'] }]],
    ]);
  });

  // A change of the playout channel alone is enough to discard `a` and `b`. The omitted category
  // filter is sent as null.
  it('replaces the playlist ids when the channel or the playout channel changes', async () => {
    await settle(manager.request('c1', 'p1', [playlist('a'), playlist('b')]));
    manager.request('c1', 'p2', [playlist('c')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.opened[1].params).toEqual(['c1', 'p2', [playlist('c')], null]);
  });

  // In the last two cases the request no longer names `b`, yet it is still sent: a changed filter
  // reopens with the old ids until the quiet period drops them. Filters follow the playlists in
  // the sent list.
  it.each([
    ['a new playlist', [playlist('c')], undefined, [playlist('a'), playlist('b'), playlist('c')]],
    ['another category filter', [playlist('a')], { all: ['lobby'] }, [playlist('a'), playlist('b')]],
    [
      'another playlist filter',
      [playlist('a'), weekendFilter],
      undefined,
      [playlist('a'), playlist('b'), weekendFilter],
    ],
  ])('keeps the union of ids on %s', async (_case, entries, categoryFilter, sentEntries) => {
    await settle(manager.request('c1', 'p1', [playlist('a'), playlist('b')]));
    manager.request('c1', 'p1', entries, categoryFilter);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.opened[1].params).toEqual(['c1', 'p1', sentEntries, categoryFilter ?? null]);
  });

  it('opens nothing and resolves at once for an identical request', async () => {
    await settle(manager.request('c1', 'p1', [playlist('a'), weekendFilter], { any: ['x'] }));
    // The filter lists and the category filter are new objects here, so this passes only with a
    // comparison by value.
    const done = watched(manager.request('c1', 'p1', [playlist('a'), weekendFilter], { any: ['x'] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(true);
    // Covers the 40 s timer too; it fires, finds the same ids and stops there.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.opened).toHaveLength(1);
  });

  it('drops ids only after 40 s of quiet, re-arming while offline', async () => {
    await settle(manager.request('c1', 'p1', [playlist('a'), playlist('b')]));
    fake.connection.online = false;
    manager.request('c1', 'p1', [playlist('a')]);
    // Counted from the request, the timer fires offline at 40 and 80 s and re-arms. The connection
    // is back at just under 100 s, so the firing at 120 s does the shrink, within the last 40 s
    // advance.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(fake.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.opened).toHaveLength(1);
    fake.connection.online = true;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(fake.opened[1].params).toEqual(['c1', 'p1', [playlist('a')], null]);
    expect(fake.opened[0].stopped).toBe(false);
    fake.opened[1].markReady();
    expect(fake.opened[0].stopped).toBe(true);
    // Opening the smaller set arms the timer once more. With nothing left to drop, that firing
    // must not open a third subscription.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.opened).toHaveLength(2);
  });
});
