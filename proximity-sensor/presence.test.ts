// The presence logic over a fake playout (step API, pause state and element list): when the item
// shows, when the playout pauses and goes on, whose pause is lifted, and that a stopped view does
// nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../platform/collection/index.ts';
import { flush } from '../platform/reactive/index.ts';
import { type ProximityPlayout, ProximityPresence } from './presence.ts';
import { createProximitySensor } from './sensor.ts';
import type { ProximitySettings } from './settings.ts';

/**
 * Base values for each case: 100 cm still counts as near and 101 does not. With a timeout of 5 s,
 * a wait of 4 leaves the hide timer running and a wait of 5 fires it.
 */
const SETTINGS: ProximitySettings = {
  itemId: 'item-menu',
  proximityMin: 100,
  proximityMax: 200,
  timeout: 5,
  devOutput: false,
};

/**
 * 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a plain `setTimeout` can hold; a
 * larger delay would fire almost at once. The two long cases check day 29 and day 30 for this
 * reason.
 */
const DAY_S = 86_400;

/**
 * Builds a fresh sensor, playout and call log for one case. The settings are stored before any
 * presence exists, so its first evaluation already sees them.
 */
function bed(settings: Partial<ProximitySettings> = {}) {
  const sensor = createProximitySensor();
  sensor.proximityData.set({ ...SETTINGS, ...settings });
  const elements = new Collection<{ _id: string; shown: boolean }>(null);
  const calls: string[] = [];
  const state = { paused: false, mark: 0, inserted: 0 };
  // Elements are numbered from `element-1` and start hidden, so a hide step has something to wait
  // for until the script shows it. The returned id is what the presence logic waits on.
  const insert = () => {
    state.inserted += 1;
    return elements.insert({ _id: `element-${state.inserted}`, shown: false });
  };
  const playout: ProximityPlayout = {
    viewerStop: (silent, pause) => {
      calls.push(`stop${silent ? ' silent' : ''}${pause ? ' pausing' : ''}`);
      // The mark rises with each pausing stop, even when already paused, so the presence logic has
      // to read it after its own stop.
      if (pause) {
        state.paused = true;
        state.mark += 1;
      }
    },
    // Lifting the pause also raises the mark and inserts the next element, as one step: after a
    // first stop (mark 1) it leaves mark 2 and `element-1`.
    viewerResume: async () => {
      calls.push('resume');
      state.paused = false;
      state.mark += 1;
      return insert();
    },
    showNextNode: async () => {
      calls.push('next');
      // A paused playout inserts nothing and resolves to undefined, which the hide step ignores.
      return state.paused ? undefined : insert();
    },
    isPaused: () => state.paused,
    pauseMark: () => state.mark,
    // A missing element gives undefined, which is not false, so it counts as shown, as on the
    // page.
    elementShown: (id) => elements.findOne(id)?.shown !== false,
  };
  let presence: ProximityPresence | undefined;
  // The first flush runs computations that are due, which may start a timer. Advancing the clock,
  // even by 0 ms, fires due timers and lets promises resolve, such as the one carrying the new
  // element's id. The second flush runs what those callbacks changed.
  const settle = async (ms = 0) => {
    flush();
    await vi.advanceTimersByTimeAsync(ms);
    flush();
  };
  const steps = {
    // The presence is created by this step and not by `bed`, so a script can set a distance first
    // and start with a person already near.
    start: async () => {
      presence = new ProximityPresence(sensor, playout);
      // What the item view does with the flag.
      presence.followShown((shown) => shown && presence?.itemShown());
      await settle();
    },
    // Takes any value, so that text, NaN and null reach the presence rule as a reader might send
    // them.
    distance: async (value: unknown) => {
      sensor.setDistance(value);
      await settle();
    },
    wait: (seconds: number) => settle(seconds * 1000),
    /** The newest element becomes visible. */
    nextShown: async () => {
      elements.update(`element-${state.inserted}`, { $set: { shown: true } });
      await settle();
    },
    /** A remote "viewer_pause". */
    remotePause: async () => {
      // Raises the mark without an entry in `calls`. The mark the module stored after its own
      // pause then no longer matches, so it stops treating the pause as its own.
      state.paused = true;
      state.mark += 1;
      await settle();
    },
    stop: async () => {
      presence?.stop();
      await settle();
    },
  };
  // `shown` is a function because the presence does not exist until the `start` step; `state` is
  // the live object, read after the script.
  return { steps, calls, state, shown: () => presence?.shown.get() };
}

/**
 * A step's name and its optional argument: a distance in cm or a wait in seconds.
 */
type Step = [keyof ReturnType<typeof bed>['steps'], unknown?];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('presence, hide timer and hide step', () => {
  // Each row holds a title, changed settings, a script and the end state. For example, 80 cm
  // pauses the playout (mark 1); 150 cm starts the 5 s timer; when it fires, the resume inserts
  // `element-1` and the flag stays true until that element shows. With a remote pause first, the
  // module's stop records no pause of its own, so the hide step clears the flag and leaves the
  // playout paused.
  it.for<[string, Partial<ProximitySettings>, Step[], { shown: boolean; paused: boolean; calls: string[] }]>([
    [
      '100 cm shows the item and pauses the playout',
      {},
      [['start'], ['distance', 100]],
      { shown: true, paused: true, calls: ['stop silent pausing'] },
    ],
    [
      '101 cm counts as nobody',
      {},
      [['start'], ['distance', 101], ['wait', 4]],
      { shown: false, paused: false, calls: [] },
    ],
    [
      '250 cm counts as nobody',
      {},
      [['start'], ['distance', 250], ['wait', 4]],
      { shown: false, paused: false, calls: [] },
    ],
    [
      'a distance that is not a number counts as nobody',
      {},
      [['start'], ['distance', '80'], ['distance', Number.NaN], ['distance', null], ['wait', 4]],
      { shown: false, paused: false, calls: [] },
    ],
    [
      'with nobody near at the start the playout moves on once, as the first evaluation is a change',
      {},
      [['start'], ['wait', 5], ['nextShown'], ['wait', 60]],
      { shown: false, paused: false, calls: ['next'] },
    ],
    [
      'nobody near for the timeout: the pause is lifted and the item goes once the next element shows',
      {},
      [['start'], ['distance', 80], ['distance', 150], ['wait', 5], ['nextShown']],
      { shown: false, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'the item stays until the next element is visible',
      {},
      [['start'], ['distance', 80], ['distance', 150], ['wait', 5]],
      { shown: true, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'a return before the timeout keeps the item, and the timer starts again on leaving',
      {},
      [
        ['start'],
        ['distance', 80],
        ['distance', 150],
        ['wait', 4],
        ['distance', 90],
        ['wait', 4],
        ['distance', 150],
        ['wait', 4],
      ],
      { shown: true, paused: true, calls: ['stop silent pausing'] },
    ],
    [
      'a return after the timer but before the next element shows stops the playout again',
      {},
      [
        ['start'],
        ['distance', 80],
        ['distance', 150],
        ['wait', 5],
        ['distance', 60],
        ['nextShown'],
        ['wait', 60],
      ],
      { shown: true, paused: true, calls: ['stop silent pausing', 'resume', 'stop silent pausing'] },
    ],
    [
      'with the timeout unset the hide step starts as soon as nobody is near',
      { timeout: 0 },
      [['distance', 80], ['start'], ['distance', 150], ['nextShown']],
      { shown: false, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'a pause from elsewhere before the show is kept: only the flag is cleared',
      {},
      [['start'], ['remotePause'], ['distance', 80], ['distance', 150], ['wait', 5]],
      { shown: false, paused: true, calls: ['stop silent pausing'] },
    ],
    [
      'a pause from elsewhere while the item shows is kept too',
      {},
      [['start'], ['distance', 80], ['remotePause'], ['distance', 150], ['wait', 5]],
      { shown: false, paused: true, calls: ['stop silent pausing'] },
    ],
    [
      'a huge timeout is waited out, not fired at once',
      { timeout: 30 * DAY_S },
      [['start'], ['distance', 80], ['distance', 150], ['wait', 29 * DAY_S]],
      { shown: true, paused: true, calls: ['stop silent pausing'] },
    ],
    [
      '... and fires when it has run out',
      { timeout: 30 * DAY_S },
      [['start'], ['distance', 80], ['distance', 150], ['wait', 30 * DAY_S], ['nextShown']],
      { shown: false, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'a stopped view lifts its own pause and then does nothing more',
      {},
      [
        ['start'],
        ['distance', 80],
        ['stop'],
        ['distance', 150],
        ['wait', 60],
        ['distance', 50],
        ['wait', 60],
      ],
      { shown: true, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'a view stopped during its hide step neither stops the playout again nor clears the flag',
      {},
      [
        ['start'],
        ['distance', 80],
        ['distance', 150],
        ['wait', 5],
        ['distance', 50],
        ['stop'],
        ['nextShown'],
        ['wait', 60],
      ],
      { shown: true, paused: false, calls: ['stop silent pausing', 'resume'] },
    ],
    [
      'a view stopped during a foreign pause leaves it',
      {},
      [['start'], ['remotePause'], ['distance', 80], ['stop'], ['wait', 60]],
      { shown: true, paused: true, calls: ['stop silent pausing'] },
    ],
  ])('%s', async ([, settings, script, expected]) => {
    const { steps, calls, state, shown } = bed(settings);
    // Each step settles before the next begins, so the order in the script is the order of events.
    // The cast is needed because the steps take different argument types.
    for (const [name, value] of script) await steps[name](value as never);
    // Compares the whole call list in order, so a surplus stop or resume fails the case too.
    expect({ shown: shown(), paused: state.paused, calls }).toEqual(expected);
  });

  it('a new hide step ends the one still waiting, which then changes nothing', async () => {
    const { steps, calls, state, shown } = bed();
    await steps.start();
    await steps.distance(80);
    await steps.distance(150);
    await steps.wait(5); // the first hide step lifts the pause and waits for element-1
    // The flag is still true from the first show, so the show step does not run again and the
    // playout is not paused a second time.
    await steps.distance(60);
    await steps.distance(150);
    await steps.wait(5); // the second: the module's pause is no longer in effect, so only the flag goes
    // Checked before `element-1` shows: the flag is already false, so the second hide step cleared
    // it without waiting.
    expect({ shown: shown(), calls }).toEqual({ shown: false, calls: ['stop silent pausing', 'resume'] });
    // Nobody was near already, so this reading starts no new timer.
    await steps.distance(150);
    // `element-1` is the element the first hide step waited for; that wait was stopped, so the
    // call list keeps its two entries.
    await steps.nextShown();
    expect({ shown: shown(), paused: state.paused, calls }).toEqual({
      shown: false,
      paused: false,
      calls: ['stop silent pausing', 'resume'],
    });
  });
});
