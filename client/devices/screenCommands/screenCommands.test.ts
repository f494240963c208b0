// @vitest-environment happy-dom
// Remote screen commands against a fake page connection and in-memory collections: the queues,
// the base commands with stand-in step functions, the URL and script checks, the debug record,
// touch-action and app-event targets, and the beacon address.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenCommand } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { flush, ReactiveVar } from '../../../platform/reactive/index.ts';
import { dorvexEvents } from '../../viewerUtils/EventController.ts';
import { type FakePageConnection, installFakePageConnection } from '../boot/test/fakePageConnection.ts';
import { DefaultDevice } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { linkLayoutTouchActions } from './commandEnvironment.ts';
import { BASE_COMMANDS, pageLocation, stopEddystoneWatch, stopScreenCmds } from './index.ts';

const SCREEN_ID = 'screen-0001';

let server: FakePageConnection;
let device: DefaultDevice;
let channelReady: ReactiveVar<boolean>;
let steps: string[];

/** Lines beside the point: the fake server answers no start requests, the test page loads no scripts. */
const START_NOISE =
  /^(error getting server settings|device: ignoring publication version|script .* failed to load)/;

function warnings(): string[] {
  return vi
    .mocked(console.warn)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => !START_NOISE.test(line));
}

function publishScreen(fields: Record<string, unknown>): void {
  server.publish('screens', { _id: SCREEN_ID, ...fields });
  flush();
}

/** A step function that resolves only when the test says so, to see that the queue waits. */
function gatedStep(name: string): { open(): void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  vi.stubGlobal(name, () => {
    steps.push(`${name} started`);
    return gate.then(() => steps.push(`${name} done`));
  });
  return { open };
}

beforeAll(() => {
  server = installFakePageConnection();
});

beforeEach(() => {
  server.calls.length = 0;
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  screenDeviceInfo.isConnectedStatic = true;
  screenDeviceInfo.isConnected.set(true);
  steps = [];
  for (const name of ['viewerResume', 'viewerPrevious', 'viewerStop', 'viewerPlay'])
    vi.stubGlobal(name, () => steps.push(name));
  device = new DefaultDevice();
  device.screenId = SCREEN_ID;
  channelReady = new ReactiveVar(true);
  device.subScreenChannel = { subscriptionId: 'sub', ready: () => channelReady.get(), stop() {} };
});

afterEach(() => {
  stopScreenCmds(device);
  stopEddystoneWatch(device);
  linkLayoutTouchActions(undefined);
  for (const name of ['Screens', 'LayoutWidgets', 'Items', 'Nodes'] as const) collections[name].remove({});
  screenDeviceInfo.isConnected.set(false);
  document.head.innerHTML = '';
  dorvexEvents.removeAllListeners();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the screen queue', () => {
  const QUEUE: ScreenCommand[] = [{ cmd: 'viewer_pause' }, { cmd: 'device_debug_log', persist: true }];

  it('runs only persistent entries of the queue found at start, and asks the server to drop the answer', async () => {
    publishScreen({ cmds: QUEUE });
    device.initScreenCmds(SCREEN_ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsOf('screen_cleanCmds')).toEqual([[SCREEN_ID, true]]);
    expect(steps).toEqual([]);
    expect(server.callsOf('screen_cmdsReturn')).toHaveLength(1);
  });

  it('runs every entry of a later queue in order, each awaited, with the flag false', async () => {
    publishScreen({ cmds: [] });
    device.initScreenCmds(SCREEN_ID);
    await vi.advanceTimersByTimeAsync(0);
    const pause = gatedStep('viewerStop');
    publishScreen({ cmds: [...QUEUE, { cmd: 'viewer_play' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsOf('screen_cleanCmds')).toEqual([[SCREEN_ID, false]]);
    expect(steps).toEqual(['viewerStop started']);
    expect(server.callsOf('screen_cmdsReturn')).toHaveLength(0);
    pause.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['viewerStop started', 'viewerStop done', 'viewerPlay']);
    expect(server.callsOf('screen_cmdsReturn')).toHaveLength(1);
  });

  it('runs nothing from a stored queue until the channel is ready while connected', async () => {
    screenDeviceInfo.isConnected.set(false);
    channelReady.set(false);
    publishScreen({ cmds: [{ cmd: 'device_reload', persist: true }] });
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    device.initScreenCmds(SCREEN_ID);
    await vi.advanceTimersByTimeAsync(0);
    screenDeviceInfo.isConnected.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).not.toHaveBeenCalled();
    expect(server.callsOf('screen_cleanCmds')).toEqual([]);
    channelReady.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsOf('screen_cleanCmds')).toEqual([[SCREEN_ID, true]]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('goes on after an unknown name, a failing command and a malformed entry', async () => {
    publishScreen({ cmds: [] });
    device.initScreenCmds(SCREEN_ID);
    await vi.advanceTimersByTimeAsync(0);
    vi.stubGlobal('viewerStop', () => {
      throw new Error('broken');
    });
    publishScreen({ cmds: [{ cmd: 'lg_reboot' }, 42, { cmd: 'viewer_pause' }, { cmd: 'viewer_play' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toContain('command lg_reboot not found');
    expect(steps).toEqual(['viewerPlay']);
  });
});

describe('the token queue', () => {
  it('runs what a token may send and refuses the rest, after asking the server to empty it', async () => {
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    device.listenTokenCmds({
      _id: 'token-1',
      token: 4711,
      cmds: [
        { cmd: 'inject_script', data: { src: 'https://scripts.example.com/a.js' } },
        { cmd: 'device_debug_log' },
        { cmd: 'viewer_pause' },
        { cmd: 'lg_reboot' },
        { cmd: 'device_reload' },
      ],
    } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsOf('screenToken_cleanCmds')).toEqual([['token-1']]);
    expect(reload).toHaveBeenCalledOnce();
    expect(steps).toEqual([]);
    expect(server.callsOf('screen_cmdsReturn')).toEqual([]);
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    expect(warnings()).toEqual([
      'command inject_script refused from a pairing token',
      'command device_debug_log refused from a pairing token',
      'command viewer_pause refused from a pairing token',
      'command lg_reboot refused from a pairing token',
    ]);
  });

  it('does nothing for a token without entries', () => {
    device.listenTokenCmds({ _id: 'token-1', token: 4711, cmds: [] } as never);
    expect(server.callsOf('screenToken_cleanCmds')).toEqual([]);
  });
});

describe('base commands', () => {
  it('knows sixteen names', () => {
    expect(Object.keys(BASE_COMMANDS)).toHaveLength(16);
  });

  it.each([
    ['viewer_nextElement', 'viewerResume'],
    ['viewer_previousElement', 'viewerPrevious'],
    ['viewer_pause', 'viewerStop'],
    ['viewer_play', 'viewerPlay'],
  ])('%s calls %s', async (cmd, step) => {
    await device.screenCmd(cmd);
    expect(steps).toEqual([step]);
  });

  it.each([
    ['device_reload', 'RELOAD: screenCmd', undefined],
    ['device_app_reload', 'RELOAD: app screenCmd', 'reboot-app'],
  ])('%s logs %j and reloads with %j', async (cmd, line, action) => {
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    const log = vi.spyOn(device, 'logMsg');
    await device.screenCmd(cmd);
    expect(log).toHaveBeenCalledWith(line);
    expect(reload.mock.calls).toEqual([action === undefined ? [] : [action]]);
  });

  it.each([
    ['device_redownload', 'retryDownload', [true]],
    ['device_clear_download', 'redownloadFiles', []],
  ])('%s asks the download controller for %s', async (cmd, operation, args) => {
    const controller = { retryDownload: vi.fn(), redownloadFiles: vi.fn() };
    device.downloadController = controller;
    await device.screenCmd(cmd);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller[operation as keyof typeof controller].mock.calls).toEqual([args]);
  });

  it('says that nothing is downloaded without a download controller', async () => {
    await device.screenCmd('device_redownload');
    await device.screenCmd('device_clear_download');
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toEqual([
      'no download controller: nothing to download',
      'no download controller: nothing to download',
    ]);
  });

  it.each([
    [{ enabled: true }, 'on'],
    [{ enabled: false }, 'off'],
    [{ enabled: 'false' }, 'nothing'],
    [{}, 'nothing'],
    [undefined, 'nothing'],
  ])('device_display_state %j powers %s', async (data, expected) => {
    const on = vi.spyOn(device, 'operatingTimes_powerOn').mockReturnValue(true);
    const off = vi.spyOn(device, 'operatingTimes_powerOff').mockImplementation(() => {});
    await device.screenCmd('device_display_state', data);
    const seen = on.mock.calls.length ? 'on' : off.mock.calls.length ? 'off' : 'nothing';
    expect(seen).toBe(expected);
    if (expected === 'on') expect(on).toHaveBeenCalledWith(true);
    if (expected === 'nothing') expect(warnings()[0]).toMatch(/^device_display_state: ignoring enabled/);
  });

  it('refresh_warning_state clears every flag, then reports anew', async () => {
    device.warningState = { ...device.warningState, longUptime: true, noActiveContent: true };
    const refresh = vi.spyOn(device, 'refreshWarningState').mockImplementation(() => {});
    await device.screenCmd('refresh_warning_state');
    expect(Object.values(device.warningState).every((flag) => flag === false)).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('passes change_server_url to changeServerUrl and answers its result', async () => {
    const change = vi.spyOn(device, 'changeServerUrl').mockReturnValue(false);
    await expect(
      device.screenCmd('change_server_url', { url: 'https://signage.example.com', restart: true }),
    ).resolves.toBe(false);
    expect(change).toHaveBeenCalledWith('https://signage.example.com', true);
  });

  it('compares names exactly', async () => {
    await device.screenCmd('Viewer_Pause');
    await device.screenCmd('toString');
    expect(steps).toEqual([]);
    expect(warnings()).toEqual(['command Viewer_Pause not found', 'command toString not found']);
  });
});

describe('change of server address', () => {
  let assigned: string[];

  beforeEach(() => {
    assigned = [];
    vi.spyOn(pageLocation, 'current').mockReturnValue('http://127.0.0.1:3000/');
    vi.spyOn(pageLocation, 'assign').mockImplementation((url) => void assigned.push(url));
  });

  it.each([
    ['http://127.0.0.1:3001/', 'http://127.0.0.1:3001/', undefined],
    ['https://signage.example.com', 'https://signage.example.com', undefined],
    ['http://127.0.0.1:3000//', undefined, undefined],
    ['http://127.0.0.1:3000', undefined, undefined],
    ['javascript:alert(1)', undefined, 'change_server_url: refused javascript address'],
    ['data:text/html,x', undefined, 'change_server_url: refused data address'],
    ['/other', undefined, 'change_server_url: refused relative address'],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j navigates to %j', async (url, target, warning) => {
    expect(device.changeServerUrl(url as string)).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(assigned).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(assigned).toEqual(target ? [target] : []);
    expect(warnings()).toEqual(warning ? [warning] : []);
  });
});

describe('remote scripts', () => {
  const scripts = () =>
    [...document.head.querySelectorAll('script')].map((script) => script.getAttribute('src'));

  it.each([
    ['https://scripts.example.com/a.js', ['https://scripts.example.com'], true],
    ['https://scripts.example.com:443/a.js', ['https://scripts.example.com'], true],
    ['https://scripts.example.com/a.js', [], false],
    ['http://scripts.example.com/a.js', ['http://scripts.example.com'], false],
    ['https://scripts.example.com.evil.test/a.js', ['https://scripts.example.com'], false],
    ['https://scripts.example.com/a.js', ['https://scripts.example.com/'], false],
    ['https://other.example.com/a.js', ['https://scripts.example.com'], false],
    ['javascript:alert(1)', ['https://scripts.example.com'], false],
    [undefined, ['https://scripts.example.com'], false],
  ])('inject_script %j with origins %j loads: %s', async (src, origins, loads) => {
    device.serverSettings = { allowedScriptOrigins: origins };
    await device.screenCmd('inject_script', { src });
    expect(server.callsOf('serverLog').map(([line]) => line)).toEqual([`inject_script ${String(src)}`]);
    expect(scripts()).toEqual(loads ? [src] : []);
    expect(warnings()).toEqual(loads ? [] : ['inject_script: script origin not allowed']);
  });

  it('remotejs_start adds the agent from its setting with the channel id', async () => {
    device.serverSettings = {
      allowedScriptOrigins: ['https://console.example.com'],
      remoteConsoleScriptUrl: 'https://console.example.com/agent.js',
    };
    await device.screenCmd('remotejs_start', { id: 'abc' });
    const script = document.head.querySelector('script');
    expect(script?.getAttribute('src')).toBe('https://console.example.com/agent.js');
    expect(script?.getAttribute('data-consolejs-channel')).toBe('abc');
    expect(server.callsOf('serverLog').map(([line]) => line)).toEqual(['remotejs_start abc']);
  });

  it('remotejs_start without an agent setting loads nothing', async () => {
    await device.screenCmd('remotejs_start', { id: 'abc' });
    expect(scripts()).toEqual([]);
    expect(warnings()).toEqual(['remotejs_start: script origin not allowed']);
  });

  it('startChiiRemoteDev adds the debugging target once', () => {
    device.serverSettings = {
      allowedScriptOrigins: ['https://debug.example.com'],
      remoteDebugScriptUrl: 'https://debug.example.com/target.js',
    };
    device.startChiiRemoteDev();
    device.startChiiRemoteDev();
    expect(scripts()).toEqual(['https://debug.example.com/target.js']);
  });
});

describe('debug record', () => {
  it('holds the screen time, the viewer, the loop and the counts at the moment of the command', async () => {
    vi.stubGlobal('viewerController', { isPaused: true, currentElement: () => ({ nodeId: 'node-7' }) });
    publishScreen({ name: 'Lobby' });
    server.publish('items', { _id: 'item-1', type: 'image' }, { _id: 'item-2', type: 'image' });
    device.addToLocalFiles('item-2');
    await device.screenCmd('device_debug_log');
    const [[screenId, record]] = server.callsOf('screen_cmdsReturn');
    expect(screenId).toBe(SCREEN_ID);
    expect(record).toMatchObject({
      isPaused: true,
      currentNode: 'node-7',
      itemsCount: 2,
      nodesCount: 0,
      screensCount: 1,
      localFilesIds: ['item-2'],
    });
    expect((record as { time: string }).time).toMatch(/^2026-03-16 \d\d:00:00$/);
    expect(record).toHaveProperty('nodeLoopLength');
  });

  it('leaves currentNode out without a current element', () => {
    vi.stubGlobal('viewerController', { isPaused: false, currentElement: () => undefined });
    device.deviceDebugLog();
    const [[, record]] = server.callsOf('screen_cmdsReturn');
    expect(record).not.toHaveProperty('currentNode');
    expect(record).toMatchObject({ isPaused: false });
  });
});

describe('touch actions and app events by command', () => {
  const ACTIONS = [{ type: 'EDDYSTONE' }];

  function widgets(...docs: Array<{ _id: string; [field: string]: unknown }>): void {
    server.publish(
      'layoutWidgets',
      ...docs.map((doc) => ({ parentId: 'layout-1', type: 'website', ...doc })),
    );
  }

  it.each([
    ['by id', 'w-2', 'w-2'],
    ['by name in other letter case', 'MENU', 'w-2'],
    ['a name with regex characters literally', 'Offers (A+B).*', 'w-3'],
    ['no regex match', 'Offers .*', undefined],
    ['the widget rendered last of those on screen', 'menu', 'w-2'],
    ['no widget on screen', 'hidden', undefined],
    ['no touch actions', 'bare', undefined],
  ])('trigger_touch_action finds %s', async (_case, target, fired) => {
    widgets(
      { _id: 'w-1', name: 'Menu', touchAction: ACTIONS },
      { _id: 'w-2', name: 'menu', touchAction: ACTIONS },
      { _id: 'w-3', name: 'Offers (A+B).*', touchAction: ACTIONS },
      { _id: 'w-4', name: 'hidden', touchAction: ACTIONS },
      { _id: 'w-5', name: 'bare', touchAction: [] },
    );
    const rendered: Record<string, number> = { 'w-1': 3, 'w-2': 5, 'w-3': 1, 'w-5': 6 };
    vi.stubGlobal('touchController', { getActiveWidget: (id: string) => rendered[id] });
    const run = vi.fn();
    linkLayoutTouchActions(run);
    await device.screenCmd('trigger_touch_action', { widget: target });
    expect(run.mock.calls.map(([widget, interaction]) => [widget._id, interaction])).toEqual(
      fired ? [[fired, true]] : [],
    );
  });

  it('trigger_app_event to "global" emits once on the global channel only', async () => {
    widgets({ _id: 'global', name: 'global' });
    const heard: unknown[] = [];
    dorvexEvents.addListener('APP_global', (events) => heard.push(events));
    const widget = vi.fn();
    dorvexEvents.addListener('APP_global', () => {});
    dorvexEvents.addListener('APP_w-global', widget);
    await device.screenCmd('trigger_app_event', { app: 'global', event: 'refresh', data: { a: 1 } });
    expect(heard).toEqual([[{ cmd: 'refresh', data: { a: 1 } }]]);
    expect(widget).not.toHaveBeenCalled();
  });

  it('trigger_app_event reaches matching app widgets and the nodes of matching app items', async () => {
    widgets(
      { _id: 'w-1', name: 'Weather' },
      { _id: 'w-2', name: 'weather', type: 'image' },
      { _id: 'w-3', name: 'News', type: 'app' },
    );
    server.publish(
      'items',
      { _id: 'item-1', name: 'WEATHER', type: 'app' },
      { _id: 'item-2', name: 'weather', type: 'image' },
    );
    server.publish(
      'nodes',
      { _id: 'node-1', playlistId: 'p', itemId: 'item-1' },
      { _id: 'node-2', playlistId: 'p', itemId: 'item-2' },
    );
    const heard: string[] = [];
    for (const channel of [
      'APP_w-1',
      'APP_w-2',
      'APP_w-3',
      'APP_node-1',
      'APP_node-2',
      'APP_global',
    ] as const)
      dorvexEvents.addListener(channel, (events) => heard.push(`${channel} ${JSON.stringify(events)}`));
    await device.screenCmd('trigger_app_event', { app: 'weather', event: 'show', data: 7 });
    await device.screenCmd('trigger_app_event', { app: 'weather' });
    const event = JSON.stringify([{ cmd: 'show', event: 'show', data: 7 }]);
    expect(heard).toEqual([`APP_w-1 ${event}`, `APP_node-1 ${event}`]);
  });
});

describe('beacon address', () => {
  it('follows the node shown, then falls back to the screen address', () => {
    publishScreen({ eddystoneUrl: 'https://screen.example.com', enableEddystoneUrl: true });
    device.eddystoneUrlChanged();
    expect(device.currentEddystoneUrl).toBe('https://screen.example.com');
    device.setNodeEddystoneUrl('https://node.example.com');
    expect(device.currentEddystoneUrl).toBe('https://node.example.com');
    device.setNodeEddystoneUrl(null);
    expect(device.currentEddystoneUrl).toBe('https://screen.example.com');
  });

  it('a screen address switched on while a node address is shown waits for the next element without one', () => {
    publishScreen({ eddystoneUrl: 'https://screen.example.com', enableEddystoneUrl: false });
    device.eddystoneUrlChanged();
    expect(device.defaultEddystoneUrl).toBeNull();
    device.setNodeEddystoneUrl('https://node.example.com');
    publishScreen({ enableEddystoneUrl: true });
    expect(device.defaultEddystoneUrl).toBe('https://screen.example.com');
    expect(device.currentEddystoneUrl).toBe('https://node.example.com');
    device.setNodeEddystoneUrl(undefined);
    expect(device.currentEddystoneUrl).toBe('https://screen.example.com');
    publishScreen({ enableEddystoneUrl: false });
    expect(device.currentEddystoneUrl).toBeNull();
  });
});
