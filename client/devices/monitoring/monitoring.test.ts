// @vitest-environment happy-dom
// The device's monitoring on a fake clock: status reports, the refresh, item marks, the window
// size and the time-zone guess, as a fake page connection receives them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { FakePageConnection } from '../boot/test/fakePageConnection.ts';
import { DefaultDevice } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import {
  guessTimezone,
  initSystemMonitoring,
  isActiveMonitoring,
  type MonitoringLoop,
} from './systemMonitoring.ts';
import { stopWindowSizeReports } from './windowSize.ts';

const SCREEN_ID = 'screen-0001';
const DAY = 86_400_000;

let server: FakePageConnection;
let device: DefaultDevice;
let loop: MonitoringLoop | undefined;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function reports(key: string): Array<Record<string, unknown>> {
  return server
    .callsOf('editScreen')
    .map(([, fields]) => fields as Record<string, unknown>)
    .filter((fields) => key in fields);
}

function publishScreen(fields: Record<string, unknown> = {}): void {
  server.publish('screens', { _id: SCREEN_ID, name: 'Lobby', ...fields });
  flush();
}

beforeAll(() => {
  server = new FakePageConnection(true);
  pageConnection.replaceTarget(server);
  initCollections(false);
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server.calls.length = 0;
  screenDeviceInfo.isConnectedStatic = true;
  device = new DefaultDevice();
  device.screenId = SCREEN_ID;
  device.startupTime = new Date();
});

afterEach(() => {
  loop?.stop();
  loop = undefined;
  stopWindowSizeReports(device);
  collections.Screens.remove({});
  collections.Items.remove({});
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('status reports', () => {
  it('report now and then every 120 s plus up to 60 s, with the evaluated flags only', async () => {
    let draw = 0;
    const draws = [0, 0.5, 0.999];
    loop = initSystemMonitoring(device, () => draws[draw++ % draws.length] as number);
    const first = reports('deviceInfo.updatedAtClient');
    expect(first).toEqual([
      {
        'deviceInfo.updatedAtClient': new Date(),
        'warningState.longUptime': false,
        'warningState.videoPlaybackError': false,
      },
    ]);
    await advance(120_000 - 1);
    expect(reports('deviceInfo.updatedAtClient')).toHaveLength(1);
    await advance(1);
    expect(reports('deviceInfo.updatedAtClient')).toHaveLength(2);
    await advance(150_000);
    expect(reports('deviceInfo.updatedAtClient')).toHaveLength(3);
    await advance(179_939);
    expect(reports('deviceInfo.updatedAtClient')).toHaveLength(3);
    await advance(1);
    expect(reports('deviceInfo.updatedAtClient')).toHaveLength(4);
    // A second start on the same device adds no second loop.
    expect(initSystemMonitoring(device)).toBe(loop);
  });

  it('drop the report while offline and send the flags again with the next one', async () => {
    screenDeviceInfo.isConnectedStatic = false;
    loop = initSystemMonitoring(device, () => 0);
    device.manageWarningState('set', 'freeStorage');
    expect(reports('deviceInfo.updatedAtClient')).toEqual([]);
    screenDeviceInfo.isConnectedStatic = true;
    await advance(120_000);
    expect(reports('deviceInfo.updatedAtClient')[0]).toMatchObject({ 'warningState.freeStorage': true });
  });

  it('raise long uptime after ten whole days and clear it after a restart', () => {
    device.startupTime = new Date(Date.now() - 11 * DAY);
    device.systemMonitoring();
    expect(device.warningState.longUptime).toBe(true);
    device.startupTime = new Date();
    device.systemMonitoring();
    expect(reports('deviceInfo.updatedAtClient').map((r) => r['warningState.longUptime'])).toEqual([
      true,
      false,
    ]);
  });

  it('ask the download controller for the storage figures', () => {
    const asked: string[] = [];
    device.downloadController = { updateStorageInfo: () => asked.push('storage') };
    device.systemMonitoring();
    device.refreshWarningState();
    expect(asked).toEqual(['storage', 'storage']);
  });
});

describe('offline', () => {
  it('hands every report but the periodic one to the connection, which sends it when it comes up', () => {
    screenDeviceInfo.isConnectedStatic = false;
    const fromHere = server.calls.length;
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 720);
    server.publish('items', { _id: 'item-local', type: 'image' });
    publishScreen({ warningItems: { 'item-gone': { error: 'y' } } });
    device.setScreenDimensions();
    guessTimezone(device, () => 'Europe/Berlin');
    device.initWarningItems();
    device.addWarningItem('item-local', 'decode error');
    device.removeWarningItem('item-local');
    device.refreshWarningState();
    device.systemMonitoring();
    const sent = server.calls
      .slice(fromHere)
      .map(({ name, params }) =>
        name === 'editScreen' ? `editScreen ${Object.keys(params[1] as object)[0]}` : name,
      );
    expect(sent).toEqual([
      'editScreen deviceInfo.windowSize',
      'editScreen timezonePlayerGuess',
      'unmarkWarningItems',
      'markWarningItem',
      'unmarkWarningItem',
      'refreshWarningState_server',
    ]);
  });
});

describe('refresh', () => {
  it('sends the flags with "nothing to play" through the server refresh', () => {
    device.refreshWarningState();
    const [call] = server.callsOf('refreshWarningState_server');
    expect(call).toEqual([
      SCREEN_ID,
      expect.objectContaining({
        'warningState.longUptime': false,
        'warningState.noActiveContent': expect.any(Boolean),
      }),
      new Date(),
    ]);
    expect(Object.values(call?.[1] as object)).not.toContain(null);
  });
});

describe('item warnings', () => {
  it('mark an item once, with the error as text and no secret', () => {
    const error = Object.assign(new Error('403'), {
      config: { headers: { Authorization: 'Bearer s3cret' } },
    });
    device.addWarningItem('item-1', error);
    device.addWarningItem('item-1', error);
    expect(device.isItemInWarning('item-1')).toBe(true);
    const calls = server.callsOf('markWarningItem');
    expect(calls).toEqual([
      [SCREEN_ID, 'item-1', { error: expect.stringContaining('"message":"403"'), timestamp: new Date() }],
    ]);
    expect(JSON.stringify(calls)).not.toContain('s3cret');
    device.removeWarningItem('item-1');
    device.removeWarningItem('item-1');
    expect(server.callsOf('unmarkWarningItem')).toEqual([[SCREEN_ID, 'item-1']]);
    expect(device.isItemInWarning('item-1')).toBe(false);
  });

  it('keep the marks of local items at start and clear the others in one call', () => {
    server.publish('items', { _id: 'item-local', type: 'image' });
    publishScreen({
      warningItems: { 'item-local': { error: 'x' }, 'item-gone': { error: 'y' }, 'item-old': {} },
    });
    device.initWarningItems();
    expect([...device.warningItems]).toEqual(['item-local']);
    expect(server.callsOf('unmarkWarningItems')).toEqual([[SCREEN_ID, ['item-gone', 'item-old']]]);
  });

  it('change nothing at start when the screen has no marks', () => {
    publishScreen({});
    device.initWarningItems();
    expect(server.callsOf('unmarkWarningItems')).toEqual([]);
    expect(device.warningItems.size).toBe(0);
  });
});

describe('window size', () => {
  it.each([
    ['unrotated', 0, 1, { width: 1920, height: 1080 }],
    ['rotated 90', 90, 1, { width: 1080, height: 1920 }],
    ['rotated 270 at pixel ratio 2', 270, 2, { width: 2160, height: 3840 }],
    ['rotated 180', 180, 1, { width: 1920, height: 1080 }],
  ])('%s', (_case, rotation, ratio, size) => {
    vi.stubGlobal('innerWidth', 1920);
    vi.stubGlobal('innerHeight', 1080);
    vi.stubGlobal('devicePixelRatio', ratio);
    device._cssRotate.set(rotation);
    device.setScreenDimensions();
    expect(reports('deviceInfo.windowSize').at(-1)).toEqual({ 'deviceInfo.windowSize': size });
    expect(device.getScreenDimensions()).toEqual(size);
  });

  it('reports nothing in preview mode', () => {
    device.previewMode = true;
    device.setScreenDimensions();
    expect(reports('deviceInfo.windowSize')).toEqual([]);
  });

  it('reports a series of resizes once, 900 ms after the last, and signals layouts twice', async () => {
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 720);
    let signals = 0;
    const count = () => signals++;
    const originalChanged = device.resizeDepend.changed.bind(device.resizeDepend);
    device.resizeDepend.changed = () => {
      count();
      originalChanged();
    };
    for (let i = 0; i < 4; i++) {
      device.windowSizeChanged();
      await advance(500);
    }
    expect(reports('deviceInfo.windowSize')).toEqual([]);
    await advance(399);
    expect(reports('deviceInfo.windowSize')).toEqual([]);
    await advance(1);
    expect(reports('deviceInfo.windowSize')).toEqual([
      { 'deviceInfo.windowSize': { width: 1280, height: 720 } },
    ]);
    expect(signals).toBe(1);
    await advance(2000);
    expect(signals).toBe(2);
    expect(reports('deviceInfo.windowSize')).toHaveLength(1);
  });
});

describe('time zone and active monitoring', () => {
  it.each([
    ['sent when the screen has no guess', {}, [{ timezonePlayerGuess: 'Europe/Berlin' }]],
    ['never when the screen has one', { timezonePlayerGuess: 'Asia/Tokyo' }, []],
  ])('the guess is %s', (_case, screen, sent) => {
    publishScreen(screen);
    guessTimezone(device, () => 'Europe/Berlin');
    expect(reports('timezonePlayerGuess')).toEqual(sent);
  });

  it.each([
    ['a mark 14 s old', 14_000, true],
    ['a mark 15 s old', 15_000, false],
    ['no mark', null, false],
  ])('is active with %s', (_case, age, active) => {
    device.activeMonitorTimestamp = age === null ? null : new Date(Date.now() - age);
    expect(isActiveMonitoring(device)).toBe(active);
  });
});
