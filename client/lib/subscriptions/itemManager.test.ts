/*
 * Checks when `ItemSubscriptionManager` opens, swaps and stops `playoutItems` subscriptions, using
 * fake timers and a fake subscribe function that records what was opened. Each test drives the
 * manager through `request`, moves the clock past a debounce or quiet period, and marks a recorded
 * subscription ready or failed by hand. The recorded openings, their `stopped` flags and the
 * settled state of the returned promises are then compared. Fake timers must be installed before
 * the manager makes its first request, and the fixture is rebuilt for each test because the
 * debounce and the current set carry state between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemSubscriptionManager } from './itemManager.ts';
import { fakeSubscriptions, watched } from './test/fakeSubscriptions.ts';

let fake: ReturnType<typeof fakeSubscriptions>;
let manager: ItemSubscriptionManager;

beforeEach(() => {
  vi.useFakeTimers();
  // Silenced because a failed subscription is logged; the spy also lets the error test check the
  // message.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = fakeSubscriptions();
  manager = new ItemSubscriptionManager(fake.dependencies);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ids = (...list: string[]) => new Set(list);
/**
 * The ids travel as one list in the first parameter, so this gives the full set a given opening
 * covers, in the order it was sent.
 */
const idsOf = (index: number) => fake.opened[index].params[0];

/** Requests `list`, lets the debounce end and the subscription become ready. */
async function establish(...list: string[]): Promise<void> {
  const done = watched(manager.request(ids(...list)));
  // 3000 ms is enough for both waits: 300 ms before the first run and 3 s for later ones. The
  // advance by 0 further down only lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(3000);
  fake.last()?.markReady();
  await vi.advanceTimersByTimeAsync(0);
  expect(done.settled).toBe(true);
}

describe('growing the playout items subscription', () => {
  // The second request at 200 ms restarts the 300 ms wait, so nothing is open at 499 ms and the
  // single opening comes at 500 ms. From then on the longer wait applies, even for a request made
  // right after.
  it('folds a burst into one opening after 300 ms, then waits 3 s for later ones', async () => {
    manager.request(ids('a'));
    await vi.advanceTimersByTimeAsync(200);
    manager.request(ids('a', 'b'));
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opened.map((s) => [s.name, s.params])).toEqual([['playoutItems', [['a', 'b']]]]);

    fake.opened[0].markReady();
    manager.request(ids('a', 'b', 'c'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(idsOf(1)).toEqual(['a', 'b', 'c']);
  });

  // Each request hands the debounce only its own new ids: first `b`, then `c`. The last call wins,
  // so `b` is never added, while `a` stays because growing only adds to the current set.
  it('covers the current ids and the new ids of the last request of a burst', async () => {
    await establish('a');
    manager.request(ids('a', 'b'));
    manager.request(ids('c'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.opened).toHaveLength(2);
    expect(idsOf(1)).toEqual(['a', 'c']);
  });

  it('stops the old subscription only once the new one is ready, and resolves then', async () => {
    await establish('a');
    const old = fake.opened[0];
    const done = watched(manager.request(ids('a', 'b')));
    await vi.advanceTimersByTimeAsync(3000);
    const next = fake.opened[1];
    // Between opening and readiness both subscriptions run side by side, so the playout doesn't
    // lose its items during the swap.
    expect([old.stopped, done.settled]).toEqual([false, false]);
    next.markReady();
    await vi.advanceTimersByTimeAsync(0);
    expect([old.stopped, next.stopped, done.settled]).toEqual([true, false, true]);
  });

  it('stops a slower pending opening for a newer one, whose readiness also settles the older wait', async () => {
    await establish('a');
    const first = watched(manager.request(ids('a', 'b')));
    await vi.advanceTimersByTimeAsync(3000);
    const second = watched(manager.request(ids('a', 'b', 'c')));
    await vi.advanceTimersByTimeAsync(3000);
    const [active, slow, newest] = fake.opened;
    expect([active.stopped, slow.stopped]).toEqual([false, true]);
    // The superseded opening may still report readiness late. That must not bring it back, so it
    // is marked ready before the newest one.
    slow.markReady();
    newest.markReady();
    await vi.advanceTimersByTimeAsync(0);
    expect([active.stopped, newest.stopped, first.settled, second.settled]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('settles the wait when the server ends the new subscription with an error, keeping the old one', async () => {
    await establish('a');
    const done = watched(manager.request(ids('a', 'b')));
    await vi.advanceTimersByTimeAsync(3000);
    fake.opened[1].fail('denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(true);
    // The failed opening never replaced the working one, so the items already covered stay
    // subscribed. The caller's wait ends all the same, or the playout would hang on a denied
    // subscription.
    expect(fake.opened[0].stopped).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('playoutItems'), 'denied');
  });

  it('opens nothing for a request identical to the current set', async () => {
    await establish('a', 'b');
    const done = watched(manager.request(ids('b', 'a')));
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(true);
    // Long enough for the shrink timer armed by `establish` to fire as well; it finds equal sets
    // and opens nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.opened).toHaveLength(1);
  });
});

describe('shrinking the playout items subscription', () => {
  // Removing `c` arms the timer and resolves at once. Removing `b` 10 s later starts the 20 s
  // afresh, so the shrink comes 30 s after the first removal and goes straight to `a`.
  it('opens nothing at once and shrinks 20 s after the last request that removed ids', async () => {
    await establish('a', 'b', 'c');
    const done = watched(manager.request(ids('a', 'b')));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done.settled).toBe(true);
    manager.request(ids('a'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fake.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(idsOf(1)).toEqual(['a']);
    expect(fake.opened[0].stopped).toBe(false);
    // No timer advance is needed here: the old subscription is already stopped when `markReady`
    // returns.
    fake.opened[1].markReady();
    expect(fake.opened[0].stopped).toBe(true);
  });

  it('waits while offline and shrinks once a quiet period passes while connected', async () => {
    await establish('a', 'b');
    fake.connection.online = false;
    manager.request(ids('a'));
    // Offline, the timer fires at 20, 40 and 60 s and re-arms each time. The next firing is
    // therefore due at 80 s, exactly 20 s after the connection returns.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.opened).toHaveLength(1);
    fake.connection.online = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.opened).toHaveLength(2);
    expect(idsOf(1)).toEqual(['a']);
  });

  // The shrink also took `b` out of the current set; otherwise the manager would regard it as
  // covered and open nothing.
  it('grows again after a shrink with the ids that were dropped', async () => {
    await establish('a', 'b');
    manager.request(ids('a'));
    await vi.advanceTimersByTimeAsync(20_000);
    fake.last()?.markReady();
    manager.request(ids('a', 'b'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(idsOf(2)).toEqual(['a', 'b']);
  });
});
