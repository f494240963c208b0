// @vitest-environment happy-dom
// The Tizen operating times on a fake clock over the SDK stand-in: the hardware timers a schedule
// programs (one pass at a time), the virtual standby's watchdog, the holiday shutdown, the panel
// clock and the daylight-saving rules of the start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openToasts } from '../../../client/lib/sAlert.ts';
import type { OperatingTime } from '../../../collections/documents.ts';
import { SCREEN_ID, tizenBed } from './test/tizenBed.ts';
import { DST_END, DST_START } from './tizenOperatingTimes.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
// A Monday.
const NOW = new Date('2026-03-16T10:00:00');

const RESETS = [1, 2, 3, 4, 5, 6, 7].flatMap((timer) => [
  ['setOnTimerRepeat', `TIMER${timer}`, '', 'TIMER_OFF', ''],
  ['setOffTimerRepeat', `TIMER${timer}`, '', 'TIMER_OFF', ''],
]);

const times = (...entries: Array<[number, number, number, boolean]>): OperatingTime[] =>
  entries.map(([day, hour, minute, power]) => ({ day, hour, minute, power }));

const WEEKDAYS_AND_SATURDAY = [
  ...[1, 2, 3, 4, 5].flatMap((day) => times([day, 7, 5, true], [day, 19, 0, false])),
  ...times([6, 9, 0, true]),
];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function timerCalls(bed: ReturnType<typeof tizenBed>) {
  return bed.standIn.record.calls
    .filter((call) => call.name === 'setOnTimerRepeat' || call.name === 'setOffTimerRepeat')
    .map((call) => [call.name, ...call.args]);
}

async function started(screen: Record<string, unknown>, scenario = {}) {
  const bed = tizenBed({ scenario });
  const device = await bed.device();
  device.screenId = SCREEN_ID;
  bed.publishScreen(screen);
  device.initOperatingTimes();
  return { bed, device };
}

describe('hardware timers', () => {
  it.each([
    [
      'weekdays on at 7:05 and off at 19:00, Saturday on at 9:00',
      { isActive: true, times: WEEKDAYS_AND_SATURDAY },
      [
        ['setOnTimerRepeat', 'TIMER1', '7:5', 'TIMER_MANUAL', 'MON:TUE:WED:THU:FRI'],
        ['setOnTimerRepeat', 'TIMER2', '9:0', 'TIMER_MANUAL', 'SAT'],
        ['setOffTimerRepeat', 'TIMER1', '19:0', 'TIMER_MANUAL', 'MON:TUE:WED:THU:FRI'],
      ],
    ],
    ['an empty list of times', { isActive: true, times: [] }, []],
    ['a schedule switched off', { isActive: false, times: WEEKDAYS_AND_SATURDAY }, []],
    ['no schedule', undefined, []],
  ])(
    '%s: all 14 timers off first, then the times, 350 ms apart',
    async (_case, operatingTimes, programmed) => {
      const { bed } = await started({ operatingTimes });
      await advance(0);
      expect(timerCalls(bed)).toEqual(RESETS);
      for (let index = 0; index < programmed.length; index++) {
        await advance(349);
        expect(timerCalls(bed)).toHaveLength(14 + index);
        await advance(1);
      }
      await advance(5000);
      expect(timerCalls(bed)).toEqual([...RESETS, ...programmed]);
      expect(bed.serverLines).toContain('--- tizen init operating times');
    },
  );

  it('lets a change during a pass wait, and only the newest waiting change runs after it', async () => {
    const { bed } = await started({ operatingTimes: { isActive: true, times: times([1, 8, 0, true]) } });
    await advance(100);
    bed.publishScreen({ operatingTimes: { isActive: true, times: times([2, 9, 0, true]) } });
    bed.publishScreen({ operatingTimes: { isActive: true, times: times([3, 10, 30, false]) } });
    await advance(10_000);
    expect(timerCalls(bed)).toEqual([
      ...RESETS,
      ['setOnTimerRepeat', 'TIMER1', '8:0', 'TIMER_MANUAL', 'MON'],
      ...RESETS,
      ['setOffTimerRepeat', 'TIMER1', '10:30', 'TIMER_MANUAL', 'WED'],
    ]);
  });

  it('ends a pass at the first timer the panel refuses', async () => {
    const { bed } = await started(
      { operatingTimes: { isActive: true, times: WEEKDAYS_AND_SATURDAY } },
      { failures: { setOffTimerRepeat: 'error' } },
    );
    await advance(10_000);
    expect(timerCalls(bed)).toEqual([RESETS[0], RESETS[1]]);
  });

  it('on a holiday shows the notice and powers the panel off 15 s later', async () => {
    const { bed } = await started({ holidays: [20260316], operatingTimes: { isActive: true, times: [] } });
    expect(openToasts().some((toast) => toast.options.timeout === 'none' && toast.kind === 'warning')).toBe(
      true,
    );
    await advance(14_999);
    expect(bed.panel('setPowerOff')).toEqual([]);
    await advance(1);
    expect(bed.panel('setPowerOff')).toEqual([[]]);
  });
});

describe('virtual standby', () => {
  const OFF_NOW = { isActive: true, times: times([1, 9, 0, false], [2, 9, 0, true]) };

  it('resets the hardware timers and switches by the player; the watchdog powers a wrong state off', async () => {
    const { bed, device } = await started({ useVirtualStandby: true, operatingTimes: OFF_NOW });
    await advance(0);
    expect(timerCalls(bed)).toEqual(RESETS);
    expect(device.powerOffDisplay).toBe(true);
    expect(bed.panel('setPanelMute')).toEqual([['ON']]);
    device.powerOffDisplay = false;
    device.checkDisplayState();
    expect(device.powerOffDisplay).toBe(true);
    expect(bed.serverLines).toContain('[checkDisplayState] Display expected to be OFF. Calling powerOff');
    expect(bed.panel('setPanelMute')).toEqual([['ON'], ['ON']]);
  });

  it('after a display-state command the watchdog no longer steps in; a forced power-on unmutes on a holiday', async () => {
    const { bed, device } = await started({
      useVirtualStandby: true,
      holidays: [20260316],
      operatingTimes: OFF_NOW,
    });
    await device.screenCmd('device_display_state', { enabled: true });
    expect(device.powerOffDisplay).toBe(false);
    expect(bed.panel('setPanelMute').at(-1)).toEqual(['OFF']);
    device.checkDisplayState();
    expect(device.powerOffDisplay).toBe(false);
  });

  it.each([
    ['an empty list of times', { isActive: true, times: [] }],
    ['a schedule switched off', { isActive: false, times: OFF_NOW.times }],
  ])('the watchdog does nothing with %s', async (_case, operatingTimes) => {
    const { bed, device } = await started({ useVirtualStandby: true, operatingTimes });
    bed.standIn.record.clear();
    device.checkDisplayState();
    expect(device.powerOffDisplay).toBe(false);
    expect(bed.panel('setPanelMute')).toEqual([]);
  });
});

describe('the panel clock', () => {
  it('takes the server local time when the screen follows it', async () => {
    const bed = tizenBed();
    bed.server.answer('getServerLocalTime', () => ({ date: new Date('2026-03-16T09:00:00Z'), zone: 60 }));
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ tizenSyncServerTime: true });
    await device.syncTizenMenuTime();
    expect(bed.panel('setCurrentTime')).toEqual([['2026:3:16:10:0:0']]);
    expect(bed.serverLines).toContain('-- tizen server time: 2026-03-16T09:00:00.000Z +60');
  });

  it('sets the screen time while the panel NTP is on, and leaves the clock alone when it is off', async () => {
    for (const [ntpUse, expected] of [
      ['USE', [[`${NOW.getFullYear()}:3:16:10:0:0`]]],
      ['UNUSE', []],
    ] as const) {
      const bed = tizenBed({ scenario: { ntpUse } });
      const device = await bed.device();
      await device.syncTizenMenuTime();
      expect(bed.panel('setCurrentTime')).toEqual(expected);
    }
  });

  it('sets the page clock as a fallback when the panel clock cannot be read, 60 s after start', async () => {
    const bed = tizenBed({ scenario: { failures: { getCurrentTime: 'throw' } } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ tizenScreenRotationVersion: 1 });
    device.startScreenDevice(() => {});
    await advance(59_000);
    expect(bed.panel('setCurrentTime')).toEqual([]);
    await advance(1000);
    expect(bed.panel('setCurrentTime')).toEqual([['2026:3:16:10:1:0']]);
    expect(bed.serverLines).toContain('--tizen set init time as fallback: 2026:3:16:10:1:0');
  });
});

describe('daylight saving at start', () => {
  it.each([
    [
      'following the server time: on, +1, the last-Sunday rules',
      true,
      true,
      [
        ['setDSTMode', 'ON'],
        ['setDSTTimeOffset', '+1'],
        ['setDSTStartDate', DST_START],
        ['setDSTEndDate', DST_END],
      ],
    ],
    ['otherwise: off', false, true, [['setDSTMode', 'OFF']]],
    ['a panel without the DST setters: nothing', true, false, []],
  ])('%s', async (_case, tizenSyncServerTime, dstSetters, expected) => {
    const bed = tizenBed({ scenario: { dstSetters } });
    const device = await bed.device();
    device.screenId = SCREEN_ID;
    bed.publishScreen({ tizenSyncServerTime, tizenScreenRotationVersion: 1 });
    device.startScreenDevice(() => {});
    await advance(0);
    const dst = bed.standIn.record.calls.filter((call) => call.name.startsWith('setDST'));
    expect(dst.map((call) => [call.name, ...call.args])).toEqual(expected);
  });
});
