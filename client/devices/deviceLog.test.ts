import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../../platform/reactive/index.ts';
import { DeviceLog, KEPT_LOG_ENTRIES, SHOWN_LOG_ENTRIES } from './deviceLog.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function writeMany(log: DeviceLog, count: number): void {
  for (let index = 1; index <= count; index += 1) log.write(`line ${index}`, false);
}

describe('the on-screen log', () => {
  it('keeps only the newest entries while it waits for the device start', () => {
    const log = new DeviceLog();
    writeMany(log, 5000);
    expect(log.msgs).toHaveLength(KEPT_LOG_ENTRIES);
    expect(log.msgs[0].msg).toBe(`line ${5000 - KEPT_LOG_ENTRIES + 1}`);
    expect(log.msgs.at(-1)?.msg).toBe('line 5000');
  });

  it('shows nothing until active, then the newest 40 oldest first', () => {
    const log = new DeviceLog();
    writeMany(log, 100);
    expect(log.shown()).toBeUndefined();
    log.active.set(true);
    const shown = log.shown() ?? [];
    expect(shown).toHaveLength(SHOWN_LOG_ENTRIES);
    expect([shown[0].msg, shown.at(-1)?.msg]).toEqual(['line 61', 'line 100']);
  });

  it('sends messages to the console only while switched off', () => {
    const log = new DeviceLog();
    log.active.set(false);
    log.write('debug off', false);
    expect(log.msgs).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('debug off');
  });

  it('re-runs a reader on a new message and when it is switched on', () => {
    const log = new DeviceLog();
    const counts: Array<number | undefined> = [];
    const computation = autorun(() => counts.push(log.shown()?.length));
    log.write('before start', false);
    flush();
    log.active.set(true);
    flush();
    log.write('after start', false);
    flush();
    computation.stop();
    expect(counts).toEqual([undefined, 1, 2]);
  });

  it('stamps entries with the local time', () => {
    const log = new DeviceLog();
    log.write('stamped', false, new Date(2024, 0, 2, 7, 5, 9, 42));
    expect(log.msgs[0]).toEqual({ time: '07:05:09.042', msg: 'stamped' });
  });
});
