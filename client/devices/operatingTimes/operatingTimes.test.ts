// @vitest-environment happy-dom
// Software switching by the weekly schedule on a fake clock, with a fake page connection, the
// client collections in memory, recorded viewer steps and the room-sign LEDs' stand-in. The
// device zone is fixed (TZ), since switching times are read on the device's local clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingTime } from '../../../collections/documents.ts';
import { collections, initCollections } from '../../../collections/index.ts';
import { getMoment, setPreviewTimezone } from '../../../lib/clock.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { FakePageConnection } from '../boot/test/fakePageConnection.ts';
import { DefaultDevice } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { stopOperatingTimes } from './operatingTimes.ts';
import { linkRoomSignLeds, StandInRoomSignLeds } from './roomSignLeds.ts';
import { STANDBY_MAX_DELAY_MS, STANDBY_THROTTLE_MS } from './standbyReport.ts';

/**
 * Kept so the end of the run can put the zone back; undefined means TZ was not set at all.
 */
const systemZone = process.env.TZ;
const SCREEN_ID = 'screen-0001';
/**
 * One on window a week: Monday 08:00 to Friday 18:00. On Sunday noon the Friday entry is still in
 * force, so the display is off; on Monday 09:00 it is on.
 */
const ON_MONDAY_OFF_FRIDAY: OperatingTime[] = [
  { day: 1, hour: 8, minute: 0, power: true },
  { day: 5, hour: 18, minute: 0, power: false },
];
/** The longest a job sleeps before it looks at the clock again (the clock is moved in steps). */
const JOB_WAKE_MS = 31_000;
/** A report is handed over within one throttle period and its random delay. */
const REPORT_WINDOW_MS = STANDBY_THROTTLE_MS + STANDBY_MAX_DELAY_MS;

/**
 * Notes each switching call before handing it to the real operation, so a call that a holiday
 * refuses is listed as well. Compare `switches` with `powerOffDisplay` to tell an attempt from an
 * effect.
 */
class RecordingDevice extends DefaultDevice {
  readonly switches: string[] = [];
  override operatingTimes_powerOn(force = false): boolean {
    this.switches.push(force ? 'on(force)' : 'on');
    return super.operatingTimes_powerOn(force);
  }
  override operatingTimes_powerOff(): void {
    this.switches.push('off');
    super.operatingTimes_powerOff();
  }
}

let server: FakePageConnection;
let device: RecordingDevice;
let leds: StandInRoomSignLeds;
let steps: string[];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Local wall-clock time in the device zone. */
const local = (text: string) => new Date(text);

/**
 * The flush runs the schedule computation at once, so a test can look at the result of a changed
 * record on its next line.
 */
function publishScreen(fields: Record<string, unknown>): void {
  server.publish('screens', { _id: SCREEN_ID, name: 'Lobby', ...fields });
  flush();
}

/**
 * Other edits of the screen record use the same server method, so only calls that carry
 * `isStandby` count. The values come back in call order: `[true, false]` is a switch-off followed
 * by a switch-on.
 */
function standbyReports(): unknown[] {
  return server
    .callsOf('editScreen')
    .map(([, fields]) => fields as Record<string, unknown>)
    .filter((fields) => 'isStandby' in fields)
    .map((fields) => fields.isStandby);
}

/**
 * The clock and the record must be in place before the init call, because the first run of the
 * computation already applies the state in force at that moment.
 */
async function start(now: string, screen: Record<string, unknown>): Promise<void> {
  vi.setSystemTime(local(now));
  publishScreen(screen);
  device.screenId = SCREEN_ID;
  device.initOperatingTimes();
  flush();
  await advance(0);
}

// The zone is set before any test builds a local date: '2026-03-16T08:00:00' has no offset, so it
// is read in the process zone.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
  server = new FakePageConnection(true);
  pageConnection.replaceTarget(server);
  initCollections(false);
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set is deleted instead.
  if (systemZone === undefined) delete process.env.TZ;
  else process.env.TZ = systemZone;
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // One fake connection serves all tests, so the calls of the previous test are dropped here;
  // otherwise its standby reports would be counted again.
  server.calls.length = 0;
  server.answer('editScreen', () => true);
  screenDeviceInfo.isConnectedStatic = true;
  leds = new StandInRoomSignLeds();
  linkRoomSignLeds(leds);
  steps = [];
  // The switching code looks these page globals up at each step, so replacing them per test is
  // enough. Resuming returns a promise, and the recorded text shows whether the silent flag was
  // passed.
  Object.assign(globalThis, {
    viewerStop: (silent?: boolean) => steps.push(silent ? 'stop(silent)' : 'stop'),
    viewerResume: (silent?: boolean) => {
      steps.push(silent ? 'resume(silent)' : 'resume');
      return Promise.resolve();
    },
  });
  device = new RecordingDevice();
});

// The device is stopped first, while its timers are still the fake ones and before the record
// goes: its computation would otherwise see the schedule vanish and switch the display on.
afterEach(() => {
  stopOperatingTimes(device);
  collections.Screens.remove({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('switching by the weekly schedule', () => {
  it('is off on Sunday noon, then on at Monday 08:00 by the job, with the standby reported', async () => {
    await start('2026-03-15T12:00:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    expect(device.powerOffDisplay).toBe(true);
    expect(leds.states).toEqual([true]);
    expect(steps).toEqual(['stop(silent)']);
    await advance(12_000);
    // Elements still starting are stopped again 6 s and 12 s later.
    expect(steps).toEqual(['stop(silent)', 'stop(silent)', 'stop(silent)']);
    await advance(REPORT_WINDOW_MS);
    expect(standbyReports()).toEqual([true]);
    expect(device._isStandBy).toBe(true);

    // Moving the clock fires no timer by itself. It is set one second before the switch, half a
    // second shows nothing happens early, and one full job sleep then carries it past 08:00.
    vi.setSystemTime(local('2026-03-16T07:59:59'));
    await advance(500);
    expect(device.powerOffDisplay).toBe(true);
    await advance(JOB_WAKE_MS);
    expect(device.switches).toEqual(['off', 'on']);
    expect(device.powerOffDisplay).toBe(false);
    expect(steps.at(-1)).toBe('resume(silent)');
    expect(leds.states).toEqual([true, false]);
    await advance(REPORT_WINDOW_MS);
    expect(standbyReports()).toEqual([true, false]);
  });

  // The job fires 2 s after the start, so re-stops are due at 18:00:06 and 18:00:12. Switching on
  // at 18:00:01 must cancel them; the 20 s that follow would show either one as a further stop.
  it('switches off at the Friday job and stops re-stopping once switched on', async () => {
    await start('2026-03-20T17:59:58', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    expect(device.powerOffDisplay).toBe(false);
    await advance(3000);
    expect(device.powerOffDisplay).toBe(true);
    expect(device.operatingTimes_powerOn(true)).toBe(true);
    await advance(20_000);
    expect(steps).toEqual(['stop(silent)', 'resume(silent)']);
  });

  // Sunday is day 7 in an entry. At 19:59:50 the Monday entry is still in force, so the first
  // switch is on; the job follows 10 s later, within the 31 s advanced.
  it('runs a Sunday job on Sunday', async () => {
    const times = [
      { day: 1, hour: 6, minute: 0, power: true },
      { day: 7, hour: 20, minute: 0, power: false },
    ];
    await start('2026-03-22T19:59:50', { operatingTimes: { isActive: true, times } });
    expect(device.powerOffDisplay).toBe(false);
    await advance(JOB_WAKE_MS);
    expect(device.switches).toEqual(['on', 'off']);
  });

  it('switching off again stops the viewer again and restarts the re-stops, with no second report', async () => {
    await start('2026-03-15T12:00:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    await advance(10_000);
    // The re-stop pending for 12 s is cancelled by this call. If it survived, a fifth stop would
    // appear in the list below.
    device.operatingTimes_powerOff();
    await advance(10_000);
    // Stops at 0 and 6 s, then the second switch-off at 10 s and its first re-stop at 16 s.
    expect(steps).toEqual(['stop(silent)', 'stop(silent)', 'stop(silent)', 'stop(silent)']);
    await advance(REPORT_WINDOW_MS);
    expect(standbyReports()).toEqual([true]);
  });

  // With the display already on, an inactive schedule causes no switching call at all, only the
  // report. Passing Friday 18:00 then shows that no job was created from its entries.
  it('reports standby false and leaves the display alone for an inactive schedule', async () => {
    await start('2026-03-15T12:00:00', { operatingTimes: { isActive: false, times: ON_MONDAY_OFF_FRIDAY } });
    await advance(REPORT_WINDOW_MS);
    expect(device.powerOffDisplay).toBe(false);
    expect(device.switches).toEqual([]);
    expect(standbyReports()).toEqual([false]);
    vi.setSystemTime(local('2026-03-20T17:59:59'));
    await advance(JOB_WAKE_MS);
    expect(device.switches).toEqual([]);
  });

  it.each([
    ['removed', {}],
    ['switched off', { operatingTimes: { isActive: false, times: ON_MONDAY_OFF_FRIDAY } }],
  ])('brings the display back when the schedule is %s while it is off', async (_case, change) => {
    await start('2026-03-15T12:00:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    expect(device.powerOffDisplay).toBe(true);
    await advance(REPORT_WINDOW_MS);
    // The old record is removed so that the one published next does not carry the active schedule
    // any more.
    collections.Screens.remove({});
    publishScreen(change);
    await advance(REPORT_WINDOW_MS * 2);
    // The switch back on is forced, since without a schedule in use a holiday must not hold the
    // display off.
    expect(device.switches).toEqual(['off', 'on(force)']);
    expect(device.powerOffDisplay).toBe(false);
    expect(standbyReports()).toEqual([true, false]);
    // No job is left: Monday 08:00 passes without a switch.
    vi.setSystemTime(local('2026-03-16T07:59:59'));
    await advance(JOB_WAKE_MS);
    expect(device.switches).toEqual(['off', 'on(force)']);
  });

  it('clears the jobs of the old schedule when it changes', async () => {
    await start('2026-03-16T09:00:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    publishScreen({
      operatingTimes: { isActive: true, times: [{ day: 6, hour: 10, minute: 0, power: false }] },
    });
    // Applying the new list may switch the display itself, so those calls are cleared. From here
    // an entry could come only from a job, and the old Friday 18:00 one must be gone.
    device.switches.length = 0;
    vi.setSystemTime(local('2026-03-20T17:59:59'));
    await advance(JOB_WAKE_MS);
    expect(device.switches).toEqual([]);
  });
});

describe('holidays', () => {
  // The 08:00 job does call the switch-on, hence 'on' in the list, but the refusal comes before
  // the LEDs, the display flag and the report are touched. Only a forced call gets through.
  it('keep the display off inside an on window; the on job is refused and the LEDs stay in standby', async () => {
    await start('2026-03-16T07:59:00', {
      operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY },
      holidays: [20260316],
    });
    await advance(120_000);
    expect(device.switches).toEqual(['off', 'on']);
    expect(device.powerOffDisplay).toBe(true);
    expect(leds.states).toEqual([true]);
    expect(device.operatingTimes_powerOn()).toBe(false);
    expect(device.operatingTimes_powerOn(true)).toBe(true);
    expect(device.powerOffDisplay).toBe(false);
  });

  // The midnight watch waits at most 60 s, so 62 s from 23:59:00 or 23:59:30 includes a wake on
  // the new date. The first midnight applies the holiday of 18 March, the second returns to the
  // Monday entry.
  it('switch the display off at the midnight a holiday starts, and on again at the next one', async () => {
    await start('2026-03-17T23:59:00', {
      operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY },
      holidays: [20260318],
    });
    expect(device.powerOffDisplay).toBe(false);
    await advance(62_000);
    expect(device.powerOffDisplay).toBe(true);
    vi.setSystemTime(local('2026-03-18T23:59:30'));
    await advance(62_000);
    expect(device.powerOffDisplay).toBe(false);
    expect(device.switches).toEqual(['on', 'off', 'on']);
  });

  // The watch still wakes at midnight but applies nothing; had it done so, a second 'on' would be
  // listed.
  it('leave midnight alone while none are listed', async () => {
    await start('2026-03-17T23:59:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    await advance(62_000);
    expect(device.switches).toEqual(['on']);
  });
});

describe('the device clock, not the screen time', () => {
  // The preview zone is held outside the device, so it is put back for whatever test runs next.
  afterEach(() => setPreviewTimezone(0));

  // The offset is 60 minutes for Berlin in mid-March plus 180, so at 07:00 on the device the
  // screen time is 10:00. Jobs read on screen time would already have the display on; instead it
  // is still off at 07:59:30 and on by 08:00:01.
  it('switches at 08:00 device time while the screen time runs three hours ahead', async () => {
    setPreviewTimezone(60 + 180);
    await start('2026-03-16T07:00:00', { operatingTimes: { isActive: true, times: ON_MONDAY_OFF_FRIDAY } });
    expect(getMoment().hour()).toBe(10);
    expect(device.powerOffDisplay).toBe(true);
    vi.setSystemTime(local('2026-03-16T07:59:00'));
    await advance(30_000);
    expect(device.powerOffDisplay).toBe(true);
    await advance(JOB_WAKE_MS);
    expect(device.powerOffDisplay).toBe(false);
  });
});
