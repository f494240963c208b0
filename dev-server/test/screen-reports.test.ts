import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const GIB = 1_073_741_824;
const screen = () =>
  harness.server.data.collection('screens').findOne('screen-0001') as Record<string, unknown>;

describe('screen reports', () => {
  it('marks and unmarks warning items on the screen', async () => {
    const { connection } = await harness.screenClient();
    const at = new Date();
    await connection.callAsync('markWarningItem', 'screen-0001', 'item-1', {
      error: 'decode',
      timestamp: at,
    });
    await connection.callAsync('markWarningItem', 'screen-0001', 'item-2', { error: 'gone' });
    await connection.callAsync('markWarningItem', 'screen-0001', 'item-3');
    expect(screen().warningItems).toEqual({
      'item-1': { error: 'decode', timestamp: at },
      'item-2': { error: 'gone' },
      'item-3': {},
    });
    await connection.callAsync('unmarkWarningItem', 'screen-0001', 'item-1');
    await connection.callAsync('unmarkWarningItems', 'screen-0001', ['item-2', 'item-9']);
    expect(screen().warningItems).toEqual({ 'item-3': {} });
  });

  it.each([
    ['a dotted item id', 'screen-0001', 'a.b'],
    ['an operator item id', 'screen-0001', '$where'],
    ['an item id that is not text', 'screen-0001', { $gt: '' }],
    ['an unknown screen', 'screen-9999', 'item-1'],
  ])('ignores %s', async (_case, screenId, itemId) => {
    const { connection } = await harness.screenClient();
    await connection.callAsync('markWarningItem', screenId, itemId, { error: 'x' });
    expect(screen().warningItems).toBeUndefined();
    expect(harness.server.data.collection('screens').find().count()).toBe(1);
  });

  it('stores the refreshed flags and the system-time check, and nothing else', async () => {
    const { connection } = await harness.screenClient();
    const clientTime = new Date(Date.now() + 62 * 60_000);
    await connection.callAsync(
      'refreshWarningState_server',
      'screen-0001',
      {
        'warningState.longUptime': false,
        'warningState.noActiveContent': true,
        name: 'renamed',
        'warningState.x.y': true,
      },
      clientTime,
    );
    expect(screen().warningState).toEqual({ longUptime: false, noActiveContent: true, systemTime: true });
    expect(screen().name).toBe('Lobby');
  });

  it.each([
    ['little free space on a large disk', { total: 2 * GIB, free: 1000 }, true],
    ['a full large disk', { total: 2 * GIB, free: 0 }, true],
    ['a small disk', { total: GIB, free: 1 }, false],
    ['plenty of space', { total: 2 * GIB, free: GIB }, false],
  ])('storage report: %s', async (_case, info, warning) => {
    const { connection } = await harness.screenClient();
    await connection.callAsync('updateScreenStorageInfo', 'screen-0001', info);
    const deviceInfo = screen().deviceInfo as Record<string, unknown>;
    expect(deviceInfo.storageInfo).toEqual(info);
    expect(deviceInfo.updatedAt).toBeInstanceOf(Date);
    expect((screen().warningState as Record<string, unknown>).freeStorage).toBe(warning);
  });

  it('keeps the largest space a cordova screen has seen', async () => {
    const { connection } = await harness.screenClient();
    await harness.admin('PATCH', '/dev/collections/screens/screen-0001', { $set: { deviceType: 'cordova' } });
    await connection.callAsync('updateScreenStorageInfo', 'screen-0001', { total: 4 * GIB, free: GIB });
    expect(screen().cordovaEstimatedTotalSpace).toBe(4 * GIB);
    await connection.callAsync('updateScreenStorageInfo', 'screen-0001', { total: 3 * GIB, free: 5 * GIB });
    expect(screen().cordovaEstimatedTotalSpace).toBe(5 * GIB);
  });

  it('takes the serial port report of the followed screen only, recording both calls', async () => {
    const { connection } = await harness.screenClient();
    const ports = [{ info: { usbVendorId: 1240, usbProductId: 221 } }];
    expect(await connection.callAsync('serial_updateDevices', 'screen-0001', ports)).toBe(true);
    expect(await connection.callAsync('serial_updateDevices', 'screen-other', ports)).toBeUndefined();
    const calls = harness.server.activity.calls.list((call) => call.method === 'serial_updateDevices');
    expect(calls.map((call) => call.params)).toEqual([
      ['screen-0001', ports],
      ['screen-other', ports],
    ]);
    const screens = (await harness.admin('GET', '/dev/collections/screens')).body as Array<
      Record<string, unknown>
    >;
    expect(screens.find((entry) => entry._id === 'screen-0001')?.serialDevices).toEqual(ports);
  });
});
