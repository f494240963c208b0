// Operating times of the Android device over the shell stand-in with the makers' plugins, on a
// fake clock: the mode per start, each maker's timer programming with its spacing, the next
// switch-on and switch-off, one programming pass at a time, and the holiday step.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingTime } from '../../../collections/documents.ts';
import { collections, initCollections } from '../../../collections/index.ts';
import type { AndroidShellScript, AndroidShellStandIn } from '../../../platform/android-shell/standIn.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { closeAllToasts, openToasts } from '../../lib/sAlert.ts';
import { stopOperatingTimes } from '../operatingTimes/operatingTimes.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { nextOccurrence, TIMER_CALL_SPACING_MS } from './displayTimers.ts';
import { HOLIDAY_DISPLAY_OFF_MS, HOLIDAY_RELOAD_MS, timerPasses } from './operatingTimes.ts';
import { type AndroidOnScreen, androidOnScreen, callsOf, TEST_RECORD } from './test/androidOnScreen.ts';

const PLUGINS = {
  hisenseDm: {
    HiSensePlugin: ['init', 'setPoweronTimer', 'setPoweroffTimer', 'resetPowerOnOffTimers', 'shutdownScreen'],
  },
  hisense: { HiSensePlugin: ['setPoweronTimer', 'setPoweroffTimer', 'shutdownScreen'] },
  nec: { SharpNecPlugin: ['setOnOffTimer', 'resetOnOffTimer', 'setScreenStatus'] },
  huidu: {
    HuiduTechPlugin: ['setPowerOnOffByWeek', 'resetPowerOnOffTimers', 'turnOnScreen', 'turnOffScreen'],
  },
  shimeta: {
    ShimetaPlugin: ['setAutoPowerOnOffTime', 'resetPowerOnOffTimers', 'turnOnScreen', 'turnOffScreen'],
  },
} satisfies Record<string, Record<string, string[]>>;
/** Monday 5 January 2026, local time. */
const monday = (hour: number, minute = 0) => new Date(2026, 0, 5, hour, minute);
const at = (day: number, hour: number, minute: number, power: boolean): OperatingTime => ({
  day,
  hour,
  minute,
  power,
});
const everyDay = (hour: number, minute: number, power: boolean) =>
  [1, 2, 3, 4, 5, 6, 7].map((day) => at(day, hour, minute, power));

let logs: string[];
let served: Array<[string, ...unknown[]]>;
let stopped: number;

beforeAll(() => initCollections(false));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(monday(10));
  logs = [];
  served = [];
  stopped = 0;
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(pageConnection, 'call').mockImplementation((name, ...args) => void served.push([name, ...args]));
  vi.spyOn(pageConnection, 'apply').mockImplementation(
    (name, args) => void served.push([name, ...(args as [])]),
  );
  Object.assign(globalThis, { viewerStop: () => (stopped += 1) });
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  closeAllToasts();
  collections.Screens.remove({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Android = AndroidOnScreen;

const android = (script: Partial<AndroidShellScript>, screen: Record<string, unknown> = {}) =>
  androidOnScreen({ answers: {}, ...script }, screen);

const argsOf = (shell: AndroidShellStandIn, method: string) =>
  callsOf(shell, method).map((call) => call.args);

async function programmed(android: Android, times: OperatingTime[]): Promise<void> {
  android.device.useHardwareTimer = true;
  await android.device.operatingTimes_set(times);
  await vi.advanceTimersByTimeAsync(30 * TIMER_CALL_SPACING_MS);
  await timerPasses(android.device).settled();
}

describe('the makers’ timers', () => {
  it('HiSense DM: three switch-on slots and three switch-off slots, Sunday as 0, one line per extra group', async () => {
    const display = android({ plugins: PLUGINS.hisenseDm });
    await programmed(display, [
      at(1, 6, 0, true),
      at(7, 6, 0, true),
      at(2, 7, 30, true),
      at(3, 8, 0, true),
      at(4, 9, 0, true),
      at(1, 20, 0, false),
      at(7, 20, 0, false),
    ]);
    expect(argsOf(display.shell, 'setPoweronTimer')).toEqual([
      [0, 6, 0, [1, 0]],
      [1, 7, 30, [2]],
      [2, 8, 0, [3]],
    ]);
    expect(argsOf(display.shell, 'setPoweroffTimer')).toEqual([[3, 20, 0, [1, 0]]]);
    expect(logs.filter((line) => line.startsWith('more than 3'))).toEqual([
      'more than 3 power on times not supported, ignoring off timer for 9:0 days: 4',
    ]);
    const moments = display.shell.calls
      .filter((call) => call.service === 'HiSensePlugin' && call.method.startsWith('setPower'))
      .map((call) => call.at);
    expect(moments.slice(1).map((moment, index) => moment - moments[index])).toEqual([350, 350, 350]);
  });

  it('Sharp NEC: one counter of 14 tasks over switch-on and switch-off groups', async () => {
    const display = android({
      plugins: PLUGINS.nec,
      answers: { 'SharpNecPlugin.setOnOffTimer': { value: 42 } },
    });
    const ons = Array.from({ length: 10 }, (_, index) => at(1, index + 1, 0, true));
    const offs = Array.from({ length: 5 }, (_, index) => at(2, index + 12, 15, false));
    await programmed(display, [...ons, ...offs]);
    const tasks = argsOf(display.shell, 'setOnOffTimer');
    expect(tasks).toHaveLength(14);
    expect(tasks[0]).toEqual([1, 0, [1]]);
    expect(tasks[10]).toEqual([null, null, [], 12, 15, [2]]);
    expect(tasks[13]).toEqual([null, null, [], 15, 15, [2]]);
    expect(logs.filter((line) => line.startsWith('more than 15'))).toEqual([
      'more than 15 power tasks not supported, ignoring off timer for 16:15 days: 2',
    ]);
    expect(logs).toContain('NEC POWER TASK ADDED WITH ID 42');
  });

  it('HuiduTech: only pairs that go on then off become day windows', async () => {
    const display = android({ plugins: PLUGINS.huidu });
    await programmed(display, [
      at(1, 14, 0, true),
      at(1, 13, 0, false),
      at(1, 8, 0, true),
      at(1, 12, 0, false),
      at(3, 7, 5, true),
      at(3, 9, 0, false),
      at(3, 10, 0, true),
      at(3, 11, 30, false),
    ]);
    expect(argsOf(display.shell, 'setPowerOnOffByWeek')).toEqual([
      [['08:00-12:00'], [], ['07:05-09:00', '10:00-11:30'], [], [], [], []],
    ]);
  });

  it.each([
    ['at the current minute: today', at(1, 10, 0, true), monday(10)],
    ['later today: today', at(1, 10, 1, true), monday(10, 1)],
    ['earlier today: next week', at(1, 9, 59, true), new Date(2026, 0, 12, 9, 59)],
    ['on a later weekday', at(3, 6, 0, true), new Date(2026, 0, 7, 6, 0)],
    ['on an earlier weekday (Sunday from Monday)', at(7, 6, 0, true), new Date(2026, 0, 11, 6, 0)],
  ])('next occurrence of an entry %s', (_case, entry, expected) => {
    expect(nextOccurrence(entry, new Date(2026, 0, 5, 10, 0, 30))).toEqual(expected);
  });

  it.each([
    ['at 10:00', 10],
    ['at 07:00', 7],
  ])('Shimeta %s: off today 18:00, on tomorrow 08:00', async (_case, hour) => {
    vi.setSystemTime(monday(hour));
    const display = android({ plugins: PLUGINS.shimeta });
    await programmed(display, [...everyDay(8, 0, true), ...everyDay(18, 0, false)]);
    expect(argsOf(display.shell, 'setAutoPowerOnOffTime')).toEqual([
      ['2026-01-06 08:00', '2026-01-05 18:00'],
    ]);
  });

  it('Shimeta without a switch-off resets its timers', async () => {
    const display = android({ plugins: PLUGINS.shimeta });
    await programmed(display, everyDay(8, 0, true));
    expect(callsOf(display.shell, 'setAutoPowerOnOffTime')).toEqual([]);
    expect(callsOf(display.shell, 'resetPowerOnOffTimers')).toHaveLength(1);
  });

  it('other HiSense models get the next switch-on and switch-off in UTC, and zeros without one', async () => {
    const display = android({ plugins: PLUGINS.hisense });
    await programmed(display, [at(2, 7, 5, true)]);
    const on = new Date(2026, 0, 6, 7, 5);
    expect(argsOf(display.shell, 'setPoweronTimer')).toEqual([
      [on.getUTCDate(), on.getUTCHours(), on.getUTCMinutes(), 0],
    ]);
    expect(argsOf(display.shell, 'setPoweroffTimer')).toEqual([[0, 0, 0, 0]]);
  });

  it.each([
    ['only switch-off times', [at(2, 18, 0, false)], ['Timer:ONLY_OFF', 'Power Off Time:18:0']],
    ['no times at all', [], ['Timer:OFF']],
    [
      'both',
      [at(2, 7, 5, true), at(2, 18, 0, false)],
      ['Timer:ON', 'Power On Time:7:5', 'Power Off Time:18:0'],
    ],
  ])('DynaScan with %s', async (_case, times, written) => {
    const display = android({ plugins: {} });
    Object.assign(display.device, { isDynaScan: true });
    const { DynascanDeviceSupport } = await import(
      '../../../imports/screenDevices/android/DynascanDeviceSupport.ts'
    );
    const { shellService } = await import('../../../platform/android-shell/services.ts');
    display.device.hardwareDriver = new DynascanDeviceSupport(
      10102,
      shellService('tcpSockets', display.device.shell),
    );
    display.device.useHardwareTimer = true;
    await display.device.operatingTimes_set(times);
    // The stand-in display never answers: each write waits out its 5 s.
    await vi.advanceTimersByTimeAsync(20_000);
    await timerPasses(display.device).settled();
    const texts = argsOf(display.shell, 'write').map((args) =>
      new TextDecoder().decode(args[0] as Uint8Array),
    );
    expect(texts.map((text) => text.split(/\r?\n/)[0].replace(/^.*?(Timer|Power)/, '$1'))).toEqual(written);
  });

  it('two quick changes never interleave: the running pass finishes, the last list wins', async () => {
    const display = android({ plugins: PLUGINS.hisenseDm });
    display.device.useHardwareTimer = true;
    await display.device.operatingTimes_set([at(1, 6, 0, true), at(1, 7, 0, true)]);
    await vi.advanceTimersByTimeAsync(TIMER_CALL_SPACING_MS);
    await display.device.operatingTimes_set([at(2, 9, 0, true)]);
    await display.device.operatingTimes_set([at(3, 10, 0, true), at(3, 11, 0, false)]);
    await vi.advanceTimersByTimeAsync(10 * TIMER_CALL_SPACING_MS);
    await timerPasses(display.device).settled();
    expect(
      argsOf(display.shell, 'setPoweronTimer').concat(argsOf(display.shell, 'setPoweroffTimer')),
    ).toEqual([
      [0, 6, 0, [1]],
      [1, 7, 0, [1]],
      [0, 10, 0, [3]],
      [3, 11, 0, [3]],
    ]);
    const order = display.shell.calls
      .filter((call) => call.method.startsWith('setPower'))
      .map((call) => call.args[1]);
    expect(order).toEqual([6, 7, 10, 11]);
  });
});

describe('the mode taken at start', () => {
  it('display timers: reset once, the times programmed even with the schedule switched off, again on a change', async () => {
    const display = android(
      { plugins: PLUGINS.hisenseDm },
      { operatingTimes: { isActive: false, times: [at(1, 6, 0, true), { day: 9, hour: 1 }] } },
    );
    display.device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(5 * TIMER_CALL_SPACING_MS);
    expect(display.device.useHardwareTimer).toBe(true);
    expect(callsOf(display.shell, 'resetPowerOnOffTimers')).toHaveLength(1);
    expect(argsOf(display.shell, 'setPoweronTimer')).toEqual([[0, 6, 0, [1]]]);
    expect(logs.filter((line) => line.includes('ignoring a malformed entry'))).toHaveLength(1);
    collections.Screens.update('s1', { $set: { 'operatingTimes.times': [at(2, 7, 0, true)] } });
    flush();
    await vi.advanceTimersByTimeAsync(5 * TIMER_CALL_SPACING_MS);
    expect(argsOf(display.shell, 'setPoweronTimer')).toEqual([
      [0, 6, 0, [1]],
      [0, 7, 0, [2]],
    ]);
    expect(callsOf(display.shell, 'resetPowerOnOffTimers')).toHaveLength(1);
    stopOperatingTimes(display.device);
  });

  it('virtual standby on a timer display: timers reset, the software schedule switches the display', async () => {
    const display = android(
      { plugins: PLUGINS.hisenseDm },
      {
        useVirtualStandby: true,
        operatingTimes: { isActive: true, times: [at(1, 9, 0, true), at(1, 9, 30, false)] },
      },
    );
    display.device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(5 * TIMER_CALL_SPACING_MS);
    expect(display.device.useHardwareTimer).toBe(false);
    expect(logs).toContain('VIRTUAL STANDBY - disable device timers');
    expect(callsOf(display.shell, 'resetPowerOnOffTimers')).toHaveLength(1);
    expect(callsOf(display.shell, 'setPoweronTimer')).toEqual([]);
    // 10:00 lies after the switch-off: the schedule in force darkens the display.
    expect(argsOf(display.shell, 'shutdownScreen')).toEqual([[1]]);
    stopOperatingTimes(display.device);
  });

  it('a display without a timer takes the software schedule', () => {
    const display = android({ plugins: {} }, { operatingTimes: { isActive: true, times: [] } });
    display.device.initOperatingTimes();
    expect(display.device.useHardwareTimer).toBe(false);
    expect(logs).not.toContain('Device API SUPPORT INIT OP Times');
    stopOperatingTimes(display.device);
  });
});

describe('the holiday step', () => {
  const today = 20260105;

  it('a holiday: toast and player stop at once, display off after 15 s, reload after 24 h', async () => {
    const display = android({ plugins: PLUGINS.nec }, { holidays: [today], operatingTimes: { times: [] } });
    const reloads: unknown[] = [];
    display.device.reload = (action?: unknown) => void reloads.push(action ?? 'default');
    display.device.initOperatingTimes();
    expect(stopped).toBe(1);
    const [toast] = openToasts();
    expect(toast.kind).toBe('warning');
    expect(toast.options.timeout).toBe('none');
    expect(String((toast.message as { html?: string }).html ?? toast.message)).toContain('<b>HOLIDAY</b>');
    expect(served.some(([method, line]) => method === 'serverLog' && line === 'today is holiday!')).toBe(
      true,
    );
    await vi.advanceTimersByTimeAsync(HOLIDAY_DISPLAY_OFF_MS - 1);
    expect(callsOf(display.shell, 'setScreenStatus')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(argsOf(display.shell, 'setScreenStatus')).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(HOLIDAY_RELOAD_MS - HOLIDAY_DISPLAY_OFF_MS - 1);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toEqual(['default']);
    stopOperatingTimes(display.device);
  });

  it.each([
    ['Sharp NEC after 10 s', PLUGINS.nec, 10_000, 'setScreenStatus', [true]],
    ['Shimeta after 15 s', PLUGINS.shimeta, 15_000, 'turnOnScreen', []],
  ])('no holiday: %s the display goes on', async (_case, plugins, delay, method, args) => {
    const display = android({ plugins }, { holidays: [20260106], operatingTimes: { times: [] } });
    display.device.initOperatingTimes();
    expect(stopped).toBe(0);
    expect(openToasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(callsOf(display.shell, method)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(argsOf(display.shell, method)).toEqual([args]);
    stopOperatingTimes(display.device);
  });

  it('HuiduTech is left alone on a holiday', async () => {
    const display = android({ plugins: PLUGINS.huidu }, { holidays: [today], operatingTimes: { times: [] } });
    display.device.initOperatingTimes();
    await vi.advanceTimersByTimeAsync(HOLIDAY_DISPLAY_OFF_MS);
    expect(callsOf(display.shell, 'turnOffScreen')).toEqual([]);
    stopOperatingTimes(display.device);
  });
});

describe('switching the display', () => {
  const serverLines = () => served.filter(([method]) => method === 'serverLog').map(([, line]) => line);

  it.each([
    [
      'HiSense',
      PLUGINS.hisenseDm,
      'shutdownScreen',
      [0],
      [1],
      ['hisense: power on called'],
      ['hisense: power off called'],
    ],
    ['Sharp NEC', PLUGINS.nec, 'setScreenStatus', [true], [false], [], []],
    ['HuiduTech', PLUGINS.huidu, 'turnOnScreen', [], null, [], []],
    ['Shimeta', PLUGINS.shimeta, 'turnOnScreen', [], null, [], []],
  ])(
    '%s: the maker’s call after the base’s switching, with its server lines',
    async (_case, plugins, method, onArgs, offArgs, onLines, offLines) => {
      const display = android({ plugins });
      display.device.operatingTimes_powerOn();
      await vi.advanceTimersByTimeAsync(0);
      expect(argsOf(display.shell, method)).toEqual([onArgs]);
      expect(serverLines()).toEqual(onLines);
      display.device.operatingTimes_powerOff();
      await vi.advanceTimersByTimeAsync(0);
      if (offArgs) expect(argsOf(display.shell, method)).toEqual([onArgs, offArgs]);
      else expect(callsOf(display.shell, 'turnOffScreen')).toHaveLength(1);
      expect(serverLines()).toEqual([...onLines, 'android cordova class - powerOff called', ...offLines]);
    },
  );

  it.each([
    ['without the HDMI output set', 'cpu_id=3588;', [['cpu_id=3588;disp_main=hdmi;']]],
    ['with it', 'cpu_id=3588;disp_main=hdmi;', []],
  ])('Shimeta AIOT-3588A switched on %s', async (_case, params, written) => {
    const display = android({
      device: { ...TEST_RECORD, model: 'AIOT-3588A' },
      plugins: { ShimetaPlugin: [...PLUGINS.shimeta.ShimetaPlugin, 'getDisplayParams', 'setDisplayParams'] },
      answers: { 'ShimetaPlugin.getDisplayParams': { value: params } },
    });
    display.device.operatingTimes_powerOn();
    await vi.advanceTimersByTimeAsync(0);
    expect(argsOf(display.shell, 'setDisplayParams')).toEqual(written);
  });
});
