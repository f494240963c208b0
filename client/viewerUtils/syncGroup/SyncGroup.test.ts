/*
 * Exercises how a screen in a sync group keeps time with its hub, plays the elements announced
 * over the socket, takes and gives up the master role, and reconnects. Tests build a bed around
 * one group, feed it frames, records and fake time, and read back what the bed recorded, such as
 * inserted elements, sent frames, server calls and steps of the screen's own loop. Two ways of
 * timing run through them: in clock mode an element is inserted at once with a time to be shown
 * at, in round-trip mode the insertion itself waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive/index.ts';
import { SyncGroup } from './SyncGroup.ts';
import { clockBed, HUB, type SyncBed, syncBed } from './test/syncBed.ts';

const beds: SyncBed[] = [];
/**
 * Registers the bed for teardown, so a failing assertion still leaves no group with live timers
 * behind for the next test.
 */
function bedOf(bed: SyncBed): SyncBed {
  beds.push(bed);
  return bed;
}

// The fake clock must be in place before a bed is built, so that the group's timers and
// `Date.now()` move only with the test. It starts at noon local time, which the sync log test
// reads back in its time stamps.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its beds, so a later test does not destroy them
  // again. The groups go before the real timers return, so they cancel their timers on the same
  // fake clock that made them.
  for (const bed of beds.splice(0)) bed.group.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete announced node for an item the bed's screen has; `fields` overrides single values,
 * also with undefined to take one away.
 */
const node = (fields: Record<string, unknown> = {}) => ({
  _id: 'node-1',
  playlistId: 'p1',
  itemId: 'item-a',
  duration: 8,
  ...fields,
});

describe('clock estimate', () => {
  // The estimate is the middle sample plus the screen's manual time offset. Sorted, 5, 1, 9, 3 is
  // 1, 3, 5, 9, and with an even count the upper of the two middle values counts: 5, or 12 with an
  // offset of 7. One sample of 40 with an offset of 10 gives 50.
  it.each([
    ['one sample of 40 with a time offset of 10', [40], 10, 50],
    ['samples 5, 1, 9, 3: the upper middle', [5, 1, 9, 3], 0, 5],
    ['samples 5, 1, 9, 3 with a time offset of 7', [5, 1, 9, 3], 7, 12],
  ])('%s', (_case, samples, timeOffset, offset) => {
    const bed = bedOf(syncBed({ screenSync: { timeOffset } }));
    for (const sample of samples) bed.group.addClockSample(sample);
    expect(bed.group.clockOffset).toBe(offset);
    // The offset says how far the hub is ahead, so subtracting it turns a hub time into local
    // time: with an offset of 50, hub time 10,000 is 9,950 here.
    expect(SyncGroup.getSyncTime(10_000)).toBe(10_000 - offset);
  });

  it('moves the estimate at once when the screen time offset changes, and the next sample keeps it', () => {
    const bed = bedOf(syncBed({ screenSync: { timeOffset: 10 } }));
    bed.group.addClockSample(40);
    expect(bed.group.clockOffset).toBe(50);
    // No new sample arrives here, yet the estimate goes from 40 + 10 to 40 + 30. The sample after
    // it must not add the manual offset a second time.
    bed.setScreen({ timeOffset: 30 });
    expect(bed.group.clockOffset).toBe(70);
    bed.group.addClockSample(40);
    expect(bed.group.clockOffset).toBe(70);
  });

  it('takes a sample from a pong: half of both legs', () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    // The pong arrives at local time 2000. The way out took 1500 - 1000 = 500 and the way back
    // shows 2400 - 2000 = 400; half their sum is 450, so equal travel times in both directions
    // cancel out.
    vi.setSystemTime(2000);
    bed
      .socket()
      .receive({ type: 'clockPong', clientClock: 1000, serverClockReceive: 1500, serverClockSend: 2400 });
    expect(bed.group.clockOffset).toBe(450);
  });

  it('turns clock mode on once and pings at 3, 6 and then 12 s (times 0.8 to 1.2)', async () => {
    const bed = bedOf(syncBed());
    const socket = bed.socket();
    socket.open();
    const info = { type: 'serverInfo', version: 2, clockSync: true, serverClock: Date.now() };
    socket.receive(info);
    // The repeated hub info must not start a second ping loop; with two loops the count after 500
    // ms would be 2.
    socket.receive(info);
    const pings = () => socket.sent.filter((frame) => frame.type === 'clockPing');
    await vi.advanceTimersByTimeAsync(500);
    expect(pings()).toHaveLength(1);
    expect(pings()[0].clientClock).toBe(Date.now());
    expect(pings()[0].serverClock).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(3000);
    expect(pings()).toHaveLength(2);
    for (let index = 0; index < 30; index++) bed.group.addClockSample(index);
    // 30 samples keep the middle 10, so the next wait is the long one.
    await vi.advanceTimersByTimeAsync(3000);
    // The wait that was already running when the samples came in ends with the advance above. The
    // wait set after it is 12 s, so nothing is sent at 11,999 ms and one ping at 12,000. The exact
    // times fit a random factor of 1.
    const before = pings().length;
    await vi.advanceTimersByTimeAsync(11_999);
    expect(pings()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings()).toHaveLength(before + 1);
    expect(bed.group.clockSyncTimes.count).toBe(10);
  });

  // Clock mode needs both a recent enough hub version and its `clockSync` flag; either one missing
  // leaves the group without pings, even after 5 s.
  it.each([
    ['an old hub version', { version: 1, clockSync: true }],
    ['a hub without clock sync', { version: 2, clockSync: false }],
  ])('stays in round-trip mode with %s', async (_case, fields) => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    bed.socket().receive({ type: 'serverInfo', serverClock: 1, ...fields });
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.group.useClock).toBe(false);
    expect(bed.socket().sent).toEqual([]);
  });
});

describe('round-trip mode', () => {
  // The numbers fit a round trip from which the 120 ms the answer is held back have been taken
  // off. 180 leaves 60, so the wait is 100 - 30 = 70. 400 leaves 280, capped at 1.5 × 60 = 90, and
  // the mean of 60 and 90 is 75. 120 leaves nothing and does not change the mean.
  it('keeps a running mean capped at 1.5 times itself and waits 100 minus half of it', () => {
    const bed = bedOf(syncBed());
    expect(bed.group.roundTripWait({ roundTrip: 180 })).toBe(70);
    expect(bed.group.delay).toBe(60);
    expect(bed.group.roundTripWait({ roundTrip: 400 })).toBe(100 - 75 / 2);
    expect(bed.group.delay).toBe(75);
    expect(bed.group.roundTripWait({ roundTrip: 120 })).toBe(100 - 75 / 2);
    expect(bed.group.delay).toBe(75);
  });

  it('answers the hub stamp 120 ms later and inserts the node after the wait', async () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    // The round trip of 180 gives a wait of 70 ms: nothing is inserted at 69 ms and the node is
    // there at 70. The pong goes out at 70 + 50 = 120 ms and returns the hub's stamp 777
    // unchanged. The node is inserted as announced, without the show time clock mode adds.
    bed.socket().receive({ syncNextElement: node(), sendTime: 777, roundTrip: 180 });
    expect(bed.cleared).toEqual(['sync next']);
    expect(bed.device.playingContent).toBe(true);
    await vi.advanceTimersByTimeAsync(69);
    expect(bed.inserted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.inserted).toEqual([node()]);
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.socket().sent).toEqual([{ pong: 777, serverClock: Date.now() }]);
  });

  it('positions the synced video now and again at +200 ms, +1 s and +2 s; only the first finds it', async () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    const classes: string[] = [];
    const video = { currentTime: 3, classList: { add: (name: string) => void classes.push(name) } };
    bed.group.videoToSync = video as unknown as HTMLVideoElement;
    bed.socket().receive({ videoSync: 12, masterRoundTrip: 200 });
    // Half the master's round trip of 200 ms is added for the way the frame took: 12 + 0.1 s.
    expect(video.currentTime).toBeCloseTo(12.1);
    await vi.advanceTimersByTimeAsync(50);
    expect(classes).toEqual(['synced']);
    const later = { currentTime: 1, classList: { add: () => {} } };
    // The video is exchanged before the +200 ms run to show that each run takes the video held at
    // that moment and adds the time passed since the frame: 12.1 + 0.2 = 12.3.
    bed.group.videoToSync = later as unknown as HTMLVideoElement;
    await vi.advanceTimersByTimeAsync(150);
    expect(later.currentTime).toBeCloseTo(12.3);
  });
});

describe('announced elements', () => {
  it('clock mode inserts at once as a sync node shown one lead time after the master stamp', () => {
    const bed = bedOf(clockBed(30));
    // The show time is the master's stamp of 50,000 plus a lead of 1,000 ms. Neither the hub's
    // `sendTime` of 50,010 nor the 30 given to the bed shifts it; it stays in hub time, so screens
    // with different clocks get the same value.
    bed.socket().receive({ syncNextElement: node(), serverClock: 50_000, sendTime: 50_010, roundTrip: 0 });
    expect(bed.inserted).toEqual([{ ...node(), isSyncNode: true, syncTime: new Date(51_000) }]);
  });

  // Just the known fields of an announced node are taken over and the item is named by its id, so
  // a frame cannot bring content of its own onto the screen. The foreign field `secret` is there
  // to show that unknown fields fall away as well.
  it('plays its own copy of the item, never an item carried in the frame', () => {
    const bed = bedOf(clockBed(0));
    const forged = { _id: 'item-a', type: 'website', url: 'https://elsewhere.example/' };
    bed.socket().receive({ syncNextElement: node({ item: forged, secret: 'x' }), serverClock: 1 });
    expect(bed.inserted).toHaveLength(1);
    expect(bed.inserted[0]).not.toHaveProperty('item');
    expect(bed.inserted[0]).not.toHaveProperty('secret');
    expect(bed.inserted[0].itemId).toBe('item-a');
  });

  // The item is checked before the current element is cleared, so a refused announcement never
  // leaves the screen empty. An object as id has to be refused by its type: in a lookup, `{ $ne:
  // null }` would act as a selector that matches any item.
  it.each([
    ['an item the screen does not have', node({ itemId: 'item-unknown' })],
    ['a node without an item', node({ itemId: undefined })],
    ['an item id that is not a text', node({ itemId: { $ne: null } })],
  ])('ignores %s and keeps the current element', (_case, announced) => {
    const bed = bedOf(clockBed(0));
    bed.socket().receive({ syncNextElement: announced, serverClock: 1 });
    expect(bed.inserted).toEqual([]);
    expect(bed.cleared).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // Spots name no item, so the item check must let them through; their own fields such as
  // `playlistSpotId` stay on the inserted node. The show time is again the stamp plus the lead, 1
  // + 1000.
  it.each([
    ['an ad spot', { isAdSpot: true }],
    ['a playlist spot', { isPlaylistSpot: true, playlistSpotId: 'p2' }],
  ])('passes %s without an item', (_case, fields) => {
    const bed = bedOf(clockBed(0));
    bed.socket().receive({ syncNextElement: { _id: 'spot', ...fields }, serverClock: 1 });
    expect(bed.inserted).toEqual([{ _id: 'spot', ...fields, isSyncNode: true, syncTime: new Date(1001) }]);
  });

  it('ignores announcements while a user-controlled element is on screen', () => {
    const bed = bedOf(clockBed(0));
    bed.current = { userControlled: true };
    bed.socket().receive({ syncNextElement: node(), serverClock: 1 });
    expect(bed.inserted).toEqual([]);
    // The same frame is accepted once the element on screen is no longer user-controlled, so an
    // ignored announcement leaves nothing behind that would block a later one.
    bed.current = {};
    bed.socket().receive({ syncNextElement: node(), serverClock: 1 });
    expect(bed.inserted).toHaveLength(1);
  });

  it('drops a malformed frame with the reader line only', () => {
    const bed = bedOf(clockBed(0));
    bed.socket().receive('{not json');
    // This frame is valid JSON, but its node is a text instead of a record; it is dropped like the
    // unreadable one, and each of the two gives exactly one warning.
    bed.socket().receive({ syncNextElement: 'node' });
    expect(bed.inserted).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('hands an LG video-sync frame once to the listener of its video', () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    const heard: unknown[] = [];
    bed.group.registerVideoListener('n1i1', (message) => heard.push(message.basetime));
    const frame = { videoSync: 'lgCustomJs', videoId: 'n1i1', ip: '10.0.0.2', port: 6701, basetime: 5 };
    // The frame for another video neither reaches the listener nor uses it up. The first matching
    // frame does, so the identical one after it is not heard.
    bed.socket().receive({ ...frame, videoId: 'other' });
    bed.socket().receive(frame);
    bed.socket().receive(frame);
    expect(heard).toEqual([5]);
  });

  it('starts the shown layout videos at the elapsed offset, retrying a refused start', async () => {
    const bed = bedOf(clockBed(0));
    let refusals = 1;
    const video = {
      currentTime: 0,
      volume: 1,
      // Rejects the first call and resolves the later ones, the way a browser may refuse playback
      // at first.
      play: () => (refusals-- > 0 ? Promise.reject(new Error('not allowed')) : Promise.resolve()),
    };
    bed.group.layoutTplToSync = { querySelectorAll: () => [video] } as unknown as HTMLElement;
    // The stamp is 300 ms old when the frame arrives. The first start is refused and the retry
    // comes within the next 200 ms; the position is worked out anew for it, so the video ends up
    // at 0.3 + 0.2 = 0.5 s and not at the offset of the first try.
    bed.socket().receive({ composerSync: 'node-1', serverClock: Date.now() - 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(video.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(video.currentTime).toBeCloseTo(0.5);
  });
});

describe('master stamp', () => {
  // Stamps must be in hub time for the other screens to use them. A master elsewhere adds its
  // measured 250 ms but leaves out its manual offset of 40, which concerns its own display alone.
  // A master hosting the hub shares the hub's clock, so its local 20,000 is hub time already.
  it.each([
    ['a master without a hub stamps hub time, without its manual offset', {}, 20_000 + 250],
    [
      'a master hosting the hub stamps its local time',
      { startSocketServer: async () => {}, getSocketUrl: async () => HUB },
      20_000,
    ],
  ])('%s', async (_case, device, stamp) => {
    const bed = bedOf(syncBed({ device, screenSync: { isMaster: true, timeOffset: 40 } }));
    // Lets the asynchronous hub start settle before the socket opens; the row without a hub passes
    // through unchanged.
    await vi.advanceTimersByTimeAsync(0);
    bed.socket().open();
    bed.socket().receive({ type: 'serverInfo', version: 2, clockSync: true, serverClock: 1 });
    bed.group.addClockSample(250);
    vi.setSystemTime(20_000);
    bed.group.send({ syncNextElement: node() });
    bed.group.send({ type: 'clockPing', clientClock: 20_000 });
    const [announced, ping] = bed.socket().sent.slice(-2);
    expect(announced.serverClock).toBe(stamp);
    // A clock ping carries the plain local time in both cases, because it measures the offset and
    // must not already contain it.
    expect(ping.serverClock).toBe(20_000);
  });

  it('sends nothing while the socket is not open', () => {
    const bed = bedOf(syncBed());
    bed.group.send({ syncNextElement: node() });
    expect(bed.socket().sent).toEqual([]);
  });
});

describe('settings and geometry', () => {
  // The whole wall is scaled so that this screen's area fills the screen, then shifted by the
  // area's scaled corner. The 4K row has 3840 / 2 = 1920 CSS pixels for an area of 1920, so the
  // scale is 1. In the last row a width of 0 gives way to the window's 1280: the scale is 2/3, and
  // 3840 × 1080 becomes 2560 × 720, shifted by -1280.
  it.each([
    [
      'the middle third of a 5760 wall',
      { left: 1920, top: 0, width: 1920, height: 1080 },
      { width: 5760, height: 1080 },
      1920,
      1,
      { width: 5760, height: 1080, top: 0, left: -1920 },
    ],
    [
      'the right half of a 3840 wall',
      { left: 1920, top: 0, width: 1920, height: 1080 },
      { width: 3840, height: 1080 },
      1920,
      1,
      { width: 3840, height: 1080, top: 0, left: -1920 },
    ],
    [
      'a 4K screen at pixel ratio 2',
      { left: 1920, top: 1080, width: 1920, height: 1080 },
      { width: 3840, height: 2160 },
      3840,
      2,
      { width: 3840, height: 2160, top: -1080, left: -1920 },
    ],
    [
      'a screen not measured yet counts as its window',
      { left: 1920, top: 0, width: 1920, height: 1080 },
      { width: 3840, height: 1080 },
      0,
      1,
      { width: 2560, height: 720, top: 0, left: -1280 },
    ],
  ])('sizes the viewer for %s', (_case, area, workSize, screenWidth, pixelRatio, style) => {
    const bed = bedOf(
      syncBed({
        device: { screenWidth, pixelRatio },
        screenSync: { area },
        groupSync: { socketUrl: HUB, workSize },
      }),
    );
    expect(bed.group.screenStyle.get()).toEqual(style);
    // The style is worked out from the records alone, but `getData` hands it out only once the
    // socket is open, so an unconnected screen is not laid out as part of the wall.
    expect(bed.group.getData()).toBeUndefined();
    bed.socket().open();
    expect(bed.group.getData()).toEqual(style);
    expect(bed.device.logLines).toEqual([
      'set window style 11',
      'set window style 1-2',
      'set window style 22',
    ]);
  });

  // The bed sets a wall size on purpose: for this type the group keeps an open socket but ignores
  // the geometry, and being connected must not be taken for being in sync.
  it('reads a "syncTemp" group: connected, not sync-connected, no wall geometry', () => {
    const bed = bedOf(
      syncBed({
        groupSync: { syncType: 'syncTemp', socketUrl: HUB, workSize: { width: 3840, height: 1080 } },
      }),
    );
    bed.socket().open();
    expect(bed.group.isSocketOpen()).toBe(true);
    expect(bed.group.isSyncConnected()).toBe(false);
    expect(bed.group.screenStyle.get()).toBeNull();
  });

  it('reads the group flags with their defaults', () => {
    const bed = bedOf(syncBed());
    expect(bed.group.syncType).toBe('wall');
    expect(bed.group.adaptiveSync).toBe(true);
    // The 1 for `lgSync` has to come out as a real `true`, since `toEqual` does not treat the two
    // as equal.
    bed.setGroup({ socketUrl: HUB, adaptiveSync: false, lgSync: 1, showLog: true });
    expect([bed.group.adaptiveSync, bed.group.lgSync, bed.group.showLog]).toEqual([false, true, true]);
  });

  it('subscribes the group of the screen and follows a change of group', () => {
    const bed = bedOf(syncBed());
    expect(bed.subscriptions).toEqual([{ name: 'syncGroup', args: ['wall'], stopped: false }]);
    bed.screen.set({ _id: 'screen-1', syncGroupId: 'other', syncGroup: {} });
    bed.setGroup(undefined);
    expect(bed.subscriptions.map((sub) => [sub.args[0], sub.stopped])).toEqual([
      ['wall', true],
      ['other', false],
    ]);
  });

  // The bed offers a hub address as in the other tests, so the empty socket list shows that the
  // preview flag alone keeps the group from connecting.
  it('leaves the group in preview mode', () => {
    const bed = bedOf(syncBed({ device: { previewMode: true } }));
    expect(bed.group.socketUrl).toBeNull();
    expect(bed.sockets).toEqual([]);
  });
});

describe('master role', () => {
  it('a device without a hub takes the role and steps at once', () => {
    const bed = bedOf(syncBed({ screenSync: { isMaster: true } }));
    expect(bed.device.syncIsMaster).toBe(true);
    expect(bed.steps).toBe(1);
    bed.socket().open();
    // Connecting makes the master step again within 2 s, this time with the socket open for its
    // announcements.
    vi.advanceTimersByTime(2000);
    expect(bed.steps).toBe(2);
    bed.setScreen({});
    expect([bed.group.isMaster, bed.device.syncIsMaster]).toEqual([false, false]);
  });

  // The address is published at the start. At 60 s the group record already holds the same
  // address, so nothing is sent. At 120 s the changed address is sent and the call fails, which
  // shortens the wait to 10 s, and the third call follows then.
  it('a device with a hub starts it, then publishes its address every 60 s and 10 s after a failure', async () => {
    let starts = 0;
    let address = 'ws://10.0.0.9:8200/t1';
    const device = { startSocketServer: async () => void starts++, getSocketUrl: async () => address };
    const bed = bedOf(syncBed({ device, screenSync: { isMaster: true }, groupSync: { socketUrl: null } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toBe(1);
    expect(bed.device.syncIsMaster).toBe(true);
    expect(bed.steps).toBe(0);
    expect(bed.calls).toEqual([{ method: 'setSyncGroupUrl', args: ['screen-1', 'ws://10.0.0.9:8200/t1'] }]);
    bed.setGroup({ socketUrl: address });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.calls).toHaveLength(1);
    address = 'ws://10.0.0.9:8200/t2';
    bed.answer = new Error('offline');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.calls).toHaveLength(2);
    bed.answer = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bed.calls).toHaveLength(3);
  });

  // A missing address is skipped rather than published as an empty one, and the check goes on each
  // minute, so the address is sent at the next check after it appears.
  it('publishes nothing while the hub has no local address', async () => {
    let address: string | undefined;
    const device = { startSocketServer: async () => {}, getSocketUrl: async () => address };
    const bed = bedOf(syncBed({ device, screenSync: { isMaster: true } }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.calls).toEqual([]);
    address = 'ws://10.0.0.9:8200/t';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.calls).toEqual([{ method: 'setSyncGroupUrl', args: ['screen-1', address] }]);
  });

  it('keeps the role without publishing when the hub does not start', async () => {
    const device = {
      startSocketServer: async () => Promise.reject(new Error('port busy')),
      getSocketUrl: async () => HUB,
    };
    const bed = bedOf(syncBed({ device, screenSync: { isMaster: true }, groupSync: { socketUrl: null } }));
    // The two flags part here: the group's `isMaster` follows the screen record, while the
    // device's `syncIsMaster` stays false because its hub never came up. Two minutes without a
    // server call show that the publishing loop was not started.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bed.group.isMaster).toBe(true);
    expect(bed.device.syncIsMaster).toBe(false);
    expect(bed.calls).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('kein socket', expect.any(Error));
  });

  it('gives the role up when the server names another master, and the new master takes it', async () => {
    let starts = 0;
    const device = {
      startSocketServer: async () => void starts++,
      getSocketUrl: async () => 'ws://10.0.0.9:8200/t',
    };
    const old = bedOf(syncBed({ device, screenSync: { isMaster: true } }));
    await vi.advanceTimersByTimeAsync(0);
    old.setScreen({ isMaster: false });
    expect([old.group.isMaster, old.device.syncIsMaster]).toEqual([false, false]);
    // Three minutes cover three publishing rounds; the single call from the start shows that
    // giving up the role ended the loop. Taking the role again starts the hub a second time.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(old.calls).toHaveLength(1);
    old.setScreen({ isMaster: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toBe(2);
    expect(old.device.syncIsMaster).toBe(true);
  });
});

describe('socket', () => {
  it('re-measures on open, falls back to its own loop on close and reconnects every 10 s', () => {
    const bed = bedOf(syncBed());
    const first = bed.socket();
    expect(first.url).toBe(HUB);
    first.open();
    expect(bed.group.isConnected).toBe(true);
    expect(bed.device.resizes).toBe(1);
    first.lose();
    expect(bed.group.isConnected).toBe(false);
    expect(bed.steps).toBe(1);
    vi.advanceTimersByTime(9999);
    expect(bed.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bed.sockets).toHaveLength(2);
    // The second socket is lost before it ever opened. The screen is already playing its own loop,
    // so no further step may follow, as it would cut the current element short; the reconnect
    // after 10 s still comes.
    bed.socket().lose();
    expect(bed.steps).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(bed.sockets).toHaveLength(3);
  });

  it('follows a changed address: the old socket closes without the fallback step', () => {
    const bed = bedOf(syncBed());
    const first = bed.socket();
    first.open();
    bed.setGroup({ socketUrl: 'ws://10.0.0.6:8101/other' });
    expect(first.closed).toBe(true);
    // A switch closes the old socket on purpose and a new one is on its way, so the screen does
    // not fall back to its own loop yet. The next test covers the new address failing, where the
    // one step is made up for.
    expect(bed.steps).toBe(0);
    expect(bed.socket().url).toBe('ws://10.0.0.6:8101/other');
    bed.socket().open();
    expect(bed.group.isConnected).toBe(true);
  });

  it('steps once when the new address does not answer after a switch', () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    bed.setGroup({ socketUrl: 'ws://10.0.0.6:8101/other' });
    bed.socket().lose();
    expect(bed.steps).toBe(1);
  });

  it('names the hub in its log line without the token', () => {
    const bed = bedOf(syncBed({ groupSync: { socketUrl: HUB, showLog: true } }));
    expect(bed.group.getLog().map((line) => line.msg)).toEqual(['connect socket ws://10.0.0.5:8100/…']);
  });

  it('keeps the socket for the same address with a trailing "/"', () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    // The changed `showLog` makes the group read its settings again; a plain text comparison of
    // the addresses would then replace a working socket.
    bed.setGroup({ socketUrl: `${HUB}/`, showLog: true });
    expect(bed.sockets).toHaveLength(1);
  });

  // A record or address that is missing for a moment does not mean the screen has left its group.
  // The 60 s cover six reconnect waits, so an unwanted new connection or loop step would show up.
  it.each([
    [
      'the group has no hub address for a while',
      (bed: SyncBed) => bed.setGroup({ workSize: { width: 5760, height: 1080 } }),
    ],
    ['the group record drops out during a resubscribe', (bed: SyncBed) => bed.setGroup(undefined)],
    [
      'the screen record drops out during a resubscribe',
      (bed: SyncBed) => {
        bed.screen.set(undefined);
        flush();
      },
    ],
  ])('keeps its socket and the wall when %s', (_case, dropOut) => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    dropOut(bed);
    vi.advanceTimersByTime(60_000);
    expect([bed.socket().closed, bed.group.isConnected, bed.steps, bed.sockets.length]).toEqual([
      false,
      true,
      0,
      1,
    ]);
  });

  it('closes the socket and plays its own loop when the screen leaves its group', () => {
    const bed = bedOf(syncBed());
    bed.socket().open();
    // Here the screen record is still there but names no group settings, which counts as leaving,
    // unlike a screen record that is missing altogether. The socket closes, the own loop steps
    // once, and no reconnect follows.
    bed.setScreen(undefined);
    expect(bed.socket().closed).toBe(true);
    expect(bed.group.isConnected).toBe(false);
    expect(bed.steps).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(bed.sockets).toHaveLength(1);
  });
});

describe('sync log', () => {
  it('writes lines in hub time only while the group shows its log, and keeps the last 20 past 100', () => {
    const bed = bedOf(syncBed());
    // A line written while the log is off is dropped, not kept for later.
    bed.group.log('hidden');
    expect(bed.group.getLog()).toEqual([]);
    bed.setGroup({ socketUrl: HUB, showLog: true });
    bed.group.addClockSample(1500);
    bed.group.log('play', { a: 1 }, 3);
    // The time is noon plus the offset of 1500 ms, so lines of different screens can be compared.
    // Arguments are joined by commas, with objects written as JSON.
    expect(bed.group.getLog(1)).toEqual([{ time: '12:00:01,500', msg: 'play, {"a":1}, 3' }]);
    // Together with the line before them these go past 100, so the list is cut to its newest 20;
    // `getLog(1)` gives the newest line.
    for (let index = 0; index < 100; index++) bed.group.log(`line ${index}`);
    expect(bed.group.getLog(100)).toHaveLength(20);
    expect(bed.group.getLog(1)[0].msg).toBe('line 99');
  });
});

describe('destroy', () => {
  it('leaves no timer, socket, subscription or step behind', async () => {
    const device = { startSocketServer: async () => {}, getSocketUrl: async () => HUB };
    // Not registered through `bedOf`, as the test destroys the group itself and then looks at what
    // is left.
    const bed = syncBed({ device, screenSync: { isMaster: true } });
    await vi.advanceTimersByTimeAsync(0);
    const socket = bed.socket();
    socket.open();
    socket.receive({ type: 'serverInfo', version: 2, clockSync: true, serverClock: 1 });
    bed.group.videoToSync = { currentTime: 1, classList: { add() {} } } as unknown as HTMLVideoElement;
    // This and the video frame below put the delayed pong and the repeated positioning on the
    // clock, beside the publishing and ping timers, so the timer count of zero after `destroy`
    // covers them too.
    bed.group.roundTripWait({ sendTime: 5 });
    socket.receive({ videoSync: 3 });
    const steps = bed.steps;
    bed.group.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(socket.closed).toBe(true);
    // With the handler still attached, closing the socket would be taken for a lost connection and
    // lead to a loop step and a reconnect.
    expect(socket.onclose).toBeNull();
    expect(bed.subscriptions.every((sub) => sub.stopped)).toBe(true);
    expect(bed.device.syncIsMaster).toBe(false);
    // A new address and a new master role arrive after the end. A group that still watched its
    // records would open a second socket or step, which the last two checks rule out.
    bed.setGroup({ socketUrl: 'ws://10.0.0.7:1/x' });
    bed.setScreen({ isMaster: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bed.sockets).toHaveLength(1);
    expect(bed.steps).toBe(steps);
  });
});
