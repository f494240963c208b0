import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkCleartextTrafficWarningState,
  checkLongUptimeWarningState,
  checkSystemTimeWarningState,
  isFreeStorageWarningState,
  linkWarningEventLog,
  manageWarningState,
  resetItemWarning,
  resetWarningState,
  setItemWarning,
  stringifyError,
  type WarningDevice,
} from './warningStates.ts';

const GIB = 1_073_741_824;
const MIB = 1_048_576;
const DAY = 86_400_000;
const MINUTE = 60_000;

class FakeDevice implements WarningDevice {
  warningState: Record<string, boolean | null> = {
    longUptime: null,
    freeStorage: null,
    videoPlaybackError: false,
  };
  channelId = 'channel-1';
  screenId = 'screen-0001';
  readonly items: Array<[string, unknown]> = [];
  readonly removed: string[] = [];
  addWarningItem(itemId: string, error?: unknown): void {
    this.items.push([itemId, error]);
  }
  removeWarningItem(itemId: string): void {
    this.removed.push(itemId);
  }
}

let events: Array<[string, Record<string, unknown>]>;

beforeEach(() => {
  events = [];
  linkWarningEventLog((event, data) => events.push([event, data]));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  linkWarningEventLog(null);
  vi.restoreAllMocks();
});

describe('free storage rule', () => {
  it.each([
    ['total exactly 1 GiB', { total: GIB, free: 1 }, false],
    ['2 GiB, one byte under 200 MiB free', { total: 2 * GIB, free: 200 * MIB - 1 }, true],
    ['2 GiB, exactly 200 MiB free', { total: 2 * GIB, free: 200 * MIB }, false],
    ['2 GiB, a full disk', { total: 2 * GIB, free: 0 }, true],
    ['a total of 0', { total: 0, free: 0 }, false],
    ['free missing', { total: 2 * GIB }, false],
    ['total missing', { free: 1 }, false],
    ['free null', { total: 2 * GIB, free: null }, false],
    ['no record', undefined, false],
  ])('%s', (_case, info, warning) => {
    expect(isFreeStorageWarningState(info)).toBe(warning);
  });
});

describe('uptime and system time rules', () => {
  const now = new Date('2026-03-20T12:00:00Z');
  it.each([
    ['10 days 23 hours', 10 * DAY + 23 * 3_600_000, false],
    ['exactly 11 days', 11 * DAY, true],
    ['11 days in the future (clock moved back)', -11 * DAY, true],
    ['a minute', MINUTE, false],
  ])('uptime of %s', (_case, uptime, warning) => {
    expect(checkLongUptimeWarningState(new Date(now.getTime() - uptime), now)).toBe(warning);
  });

  it.each([
    ['61 minutes ahead', 61 * MINUTE, true],
    ['60 minutes 59 seconds ahead', 60 * MINUTE + 59_000, false],
    ['61 minutes behind', -61 * MINUTE, true],
    ['in step', 0, false],
  ])('client clock %s', (_case, offset, warning) => {
    expect(checkSystemTimeWarningState(new Date(now.getTime() + offset), now)).toBe(warning);
  });

  it.each([
    ['wss', false, false],
    ['https:', false, false],
    ['http:', false, true],
    ['ws', false, true],
    ['', false, true],
    ['http', true, false],
  ])('protocol "%s" in a development build %s', (protocol, development, warning) => {
    expect(checkCleartextTrafficWarningState(protocol, development)).toBe(warning);
  });
});

describe('raising and clearing', () => {
  it('logs one "player_warning" per raise and replaces the map on every change', () => {
    const device = new FakeDevice();
    const start = device.warningState;
    manageWarningState('set', 'longUptime', device);
    const raised = device.warningState;
    manageWarningState('set', 'longUptime', device);
    expect(raised).not.toBe(start);
    expect(start.longUptime).toBeNull();
    expect(device.warningState).toBe(raised);
    expect(events).toEqual([
      ['player_warning', { channelId: 'channel-1', screenId: 'screen-0001', warningState: 'longUptime' }],
    ]);
    manageWarningState('reset', 'longUptime', device);
    manageWarningState('set', 'longUptime', device);
    expect(events).toHaveLength(2);
  });

  it.each([
    ['null becomes false', null, false, true],
    ['true becomes false', true, false, true],
    ['false stays false, same map', false, false, false],
    ['an absent flag stays absent', undefined, undefined, false],
  ])('reset: %s', (_case, before, after, replaced) => {
    const device = new FakeDevice();
    device.warningState = before === undefined ? {} : { freeStorage: before };
    const map = device.warningState;
    manageWarningState('reset', 'freeStorage', device);
    expect(device.warningState.freeStorage).toBe(after);
    expect(device.warningState !== map).toBe(replaced);
  });

  it('keeps the raised flag when the event logger throws', () => {
    linkWarningEventLog(() => {
      throw new Error('logger down');
    });
    const device = new FakeDevice();
    manageWarningState('set', 'freeStorage', device);
    expect(device.warningState.freeStorage).toBe(true);
    expect(console.error).toHaveBeenCalledWith('error while submitting logs', expect.any(Error));
  });

  it('clears every flag', () => {
    const device = new FakeDevice();
    device.warningState = { longUptime: true, freeStorage: null, videoPlaybackError: true };
    resetWarningState(device);
    expect(device.warningState).toEqual({ longUptime: false, freeStorage: false, videoPlaybackError: false });
  });

  it('item warnings raise the playback flag and mark the item; a missing id only logs', () => {
    const device = new FakeDevice();
    setItemWarning(undefined, 'x', device);
    resetItemWarning('', device);
    expect(device.items).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('SetItemWarning: bad payload - no itemId provided');
    expect(console.error).toHaveBeenCalledWith('ResetItemWarning: bad payload - no itemId provided');
    setItemWarning('item-1', 'decode failed', device);
    resetItemWarning('item-2', device);
    expect(device.warningState.videoPlaybackError).toBe(true);
    expect(device.items).toEqual([['item-1', 'decode failed']]);
    expect(device.removed).toEqual(['item-2']);
  });
});

describe('error text', () => {
  it('keeps what explains the failure and drops request data and credentials', () => {
    const error = Object.assign(new Error('Request failed with status code 401'), {
      status: 401,
      config: { headers: { Authorization: 'Bearer s3cret' } },
      headers: { 'set-cookie': 'sid=s3cret' },
      request: { url: 'https://example.test' },
      response: { data: 's3cret' },
      accessToken: 's3cret',
      password: 's3cret',
      proxyAuthorization: 's3cret',
    });
    const text = stringifyError(error);
    expect(text).not.toContain('s3cret');
    const record = JSON.parse(text);
    expect(record).toMatchObject({
      name: 'Error',
      message: 'Request failed with status code 401',
      code: 'n/a',
      status: 401,
    });
    expect(record.stack).toContain('Request failed');
  });

  it.each([
    ['a text as it is', 'plain failure', 'plain failure'],
    ['a number as text', 42, '42'],
    ['nothing as text', undefined, 'undefined'],
    ['a record without a name', { message: 'm', code: 7 }, '{"name":"Object","message":"m","code":7}'],
  ])('%s', (_case, value, text) => {
    expect(stringifyError(value)).toBe(text);
  });

  it('falls back to a line when the record is not JSON', () => {
    const error: Record<string, unknown> = { name: 'LoopError', message: 'circular', code: 'E1' };
    error.self = error;
    expect(stringifyError(error)).toBe('LoopError: circular (code=E1)');
  });
});
