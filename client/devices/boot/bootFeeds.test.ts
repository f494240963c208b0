// Which collections count as fed: every page subscription that fills one is tracked, also those
// of the playout and the remote data, and a collection that nothing feeds yet is not ready.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { playoutItemSubscrition } from '../../lib/subscriptions/pageSubscriptions.ts';
import { bootSubscribe, feedsReady } from './bootFeeds.ts';
import { FakePageConnection } from './test/fakePageConnection.ts';

let server: FakePageConnection;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = new FakePageConnection(true);
  pageConnection.replaceTarget(server);
});

afterEach(() => {
  for (const subscription of server.subscriptions) subscription.stop();
  vi.restoreAllMocks();
});

describe('feedsReady', () => {
  it('is false while nothing feeds the collection', () => {
    expect(feedsReady('Items')).toBe(false);
  });

  it.each([
    ['playoutItems', ['Items']],
    ['remoteData', ['Items']],
    ['playoutPlaylists', ['Playlists', 'Nodes']],
    ['playout', ['Playouts']],
    ['viewerData', ['Items', 'Playlists']],
  ] as const)('counts %s for %j until it is ready and again once it stops', (publication, fills) => {
    const handle = bootSubscribe(publication, 'x');
    flush();
    for (const name of fills) expect(feedsReady(name)).toBe(false);
    server.live(publication)[0].markReady();
    for (const name of fills) expect(feedsReady(name)).toBe(true);
    handle.stop();
    for (const name of fills) expect(feedsReady(name)).toBe(false);
  });

  it('waits for every subscription that feeds a collection', () => {
    bootSubscribe('viewerData', 'group');
    bootSubscribe('playoutItems', ['a']);
    server.live('viewerData')[0].markReady();
    expect(feedsReady('Items')).toBe(false);
    server.live('playoutItems')[0].markReady();
    expect(feedsReady('Items')).toBe(true);
  });

  it("tracks the playout's own subscriptions", async () => {
    void playoutItemSubscrition(['item-1']);
    await vi.waitFor(() => expect(server.live('playoutItems')).toHaveLength(1));
    expect(feedsReady('Items')).toBe(false);
    server.live('playoutItems')[0].markReady();
    expect(feedsReady('Items')).toBe(true);
  });
});
