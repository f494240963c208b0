import { describe, expect, it } from 'vitest';
import { type CallerWindow, CHANNELS, type ChannelHost, handleMessageRequest } from './channels.ts';
import { linuxControl } from './requests/linuxControl.ts';
import { SerialLine } from './requests/serialLine.ts';

function fakeHost() {
  const did: string[] = [];
  const lines: string[] = [];
  const host: ChannelHost = {
    log: (line) => lines.push(line),
    reloadPlayerWindows: () => did.push('reload'),
    quitApp: () => did.push('quit'),
    rebootOs: (forced) => did.push(forced ? 'reboot forced' : 'reboot'),
    shutdownOs: (forced) => did.push(forced ? 'shutdown forced' : 'shutdown'),
    execCmd: (index) => did.push(`exec ${String(index)}`),
    execActivateDorvexWindows: () => did.push('activate'),
    checkForUpdates: () => did.push('update'),
    changeUpdaterFeed: (page, address) => did.push(`feed ${page} ${String(address)}`),
    setStandby: (on) => did.push(on ? 'standby on' : 'standby off'),
    shortcut: (key) => did.push(`shortcut ${key}`),
    machineId: async () => 'id',
    diskUsage: async () => null,
    resetWebviewPartition: (name) => did.push(`reset ${name}`),
    webview: async (window, operation, id) => {
      did.push(`webview ${window.displayIndex} ${String(operation)} ${String(id)}`);
    },
    hub: {
      startSocketServer: async () => {},
      getSocketUrl: async () => 'ws://10.0.0.1:8011/t',
      port: () => 8011,
    },
    serial: { selected: undefined, ports: [], list: async () => [{ portName: '/dev/ttyUSB0' }] },
    linuxScripts: { read: async () => null, write: async () => {} },
    files: {
      exists: async () => true,
      stat: async () => ({ size: 1, isDirectory: false }),
      md5: async () => 'md5',
      list: async () => [],
      move: async () => {},
      readBase64: async () => '',
      writeHeartbeat: async (page) => void did.push(`heartbeat ${page}`),
    },
    permanentId: async (page) => `id of page ${page}`,
    logTail: async () => 'app ready',
    facts: async () => ({}) as never,
    displays: async () => [],
    boardModel: async () => '',
    powerSave: { start: () => 1, stop: () => true, held: () => [] },
    system: {
      probes: async () => ({}) as never,
      usage: async () => ({}) as never,
      displayConnected: async () => true,
      interfaces: () => ({}),
    },
    streams: {
      startVlcPlayer: async (options) => void did.push(`vlc start ${JSON.stringify(options)}`),
      stopVlcPlayer: async (options) => String((options as { id: string }).id),
    },
    mirroring: {
      initMiracastSession: async (_options, linkName, notify) => {
        did.push(`mirror ${String(linkName)}`);
        notify('miracast-session-start');
        return undefined;
      },
    },
    serialLine: new SerialLine({
      run: async (file, args) => String(did.push([file, ...args].join(' '))),
      list: async () => [{ portName: '/dev/ttyUSB0', displayName: 'ttyUSB0' }],
    }),
    omx: {
      start: async (owner, id, _args, notify) => notify(Number(id), { kind: 'close', code: owner }),
      stop: () => true,
      stopAll: async () => void did.push('pkill'),
    },
    sendEvent: (displayIndex, channel, args) =>
      did.push(`event ${displayIndex} ${channel} ${JSON.stringify(args)}`),
    linux: linuxControl({
      scriptFolder: '/opt/dorvex',
      playerFolder: '/tmp/player',
      run: async (file, args) => [file, ...args].join(' '),
      pause: async () => {},
    }),
  };
  return { host, did, lines };
}

const caller = (
  displayIndex: number,
  act: CallerWindow['control']['act'] = async () => true,
): CallerWindow => ({
  displayIndex,
  page: displayIndex,
  control: {
    act,
    isFullscreen: async () => true,
    contentBounds: async () => ({}) as never,
    capture: async () => '',
  },
  downloader: {} as never,
  transferProgress: () => {},
  transferDone: () => {},
});

describe('requests of channel "message"', () => {
  it.each([
    ['reload', ['reload'], 'MESSAGE RELOAD'],
    ['reboot-app', ['reload'], 'MESSAGE RELOAD'],
    ['app-reload', ['reload'], 'MESSAGE RELOAD'],
    ['reload-forced', ['quit'], 'MESSAGE FORCE RELOAD'],
    ['reboot-app-forced', ['quit'], 'MESSAGE FORCE RELOAD'],
    ['reboot', ['reboot'], 'MESSAGE REBOOT'],
    ['reboot-os', ['reboot'], 'MESSAGE REBOOT'],
    ['reboot-forced', ['reboot forced'], 'MESSAGE FORCE REBOOT'],
    ['reboot-os-forced', ['reboot forced'], 'MESSAGE FORCE REBOOT'],
    ['shutdown', ['shutdown'], 'got message shutdown'],
    ['shutdown-forced', ['shutdown forced'], 'got message shutdown-forced'],
    ['quit', ['quit'], 'got message quit'],
    ['exec-cmd', ['exec 1'], 'got message exec-cmd'],
    ['exec-activate-dorvex-windows', ['activate'], 'got message exec-activate-dorvex-windows'],
    ['start-update', ['update'], 'got message start-update'],
    ['toString', [], 'unknown message received: toString'],
    ['launch-missiles', [], 'unknown message received: launch-missiles'],
  ])('%s', (request, effects, line) => {
    const { host, did, lines } = fakeHost();
    handleMessageRequest(host, request, '1');
    expect(did).toEqual(effects);
    expect(lines).toContain(line);
  });

  it('acts on the whole host whatever display sends it', () => {
    const { host, did } = fakeHost();
    CHANNELS.message(host, caller(1), ['1', 'reload'], 1);
    expect(did).toEqual(['reload']);
  });
});

describe('channels', () => {
  it('keeps the serial choice and answers the hub requests', async () => {
    const { host } = fakeHost();
    expect(CHANNELS['set-serial-port'](host, caller(0), ['/dev/ttyUSB0'], 1)).toBe(true);
    expect(CHANNELS['get-serial-port'](host, caller(0), [], 2)).toBe('/dev/ttyUSB0');
    await expect(CHANNELS['get-socket-url'](host, caller(0), [], 3)).resolves.toBe('ws://10.0.0.1:8011/t');
    await expect(CHANNELS['get-serial-ports'](host, caller(0), [], 4)).resolves.toEqual([
      { portName: '/dev/ttyUSB0' },
    ]);
    expect(host.serial.ports).toEqual([{ portName: '/dev/ttyUSB0' }]);
  });

  it('starts a stream window without waiting and sends the stop event to the asking display', async () => {
    const { host, did } = fakeHost();
    expect(CHANNELS['linux-vlc-player-start'](host, caller(1), [{ id: 'n1' }], 1)).toBeUndefined();
    await CHANNELS['linux-vlc-player-stop'](host, caller(1), [{ id: 'n1' }], 2);
    expect(did).toEqual(['vlc start {"id":"n1"}', 'event 1 vlc-player-stop-n1 []']);
  });

  it('starts the mirroring sink for the first display only, its events going to that display', async () => {
    const { host, did } = fakeHost();
    await expect(CHANNELS['linux-start-miracast-session'](host, caller(1), [{}, 'x'], 1)).rejects.toThrow(
      'first display',
    );
    await CHANNELS['linux-start-miracast-session'](host, caller(0), [{}, 'Lobby'], 2);
    expect(did).toEqual(['mirror Lobby', 'event 0 miracast-session-start []']);
  });

  it('grants only a configured port from the host list', async () => {
    const { host } = fakeHost();
    await expect(CHANNELS['serial-request-port'](host, caller(0), [], 1)).rejects.toThrow('not on this host');
    CHANNELS['set-serial-port'](host, caller(0), ['/dev/ttyS9'], 2);
    await expect(CHANNELS['serial-request-port'](host, caller(0), [], 3)).rejects.toThrow('not on this host');
    CHANNELS['set-serial-port'](host, caller(0), ['ttyUSB0'], 4);
    await expect(CHANNELS['serial-request-port'](host, caller(0), [], 5)).resolves.toEqual({
      portName: '/dev/ttyUSB0',
      displayName: 'ttyUSB0',
    });
    expect(host.serial.ports).toHaveLength(1);
  });

  it("sends a video player's events to the display that started it", async () => {
    const { host, did } = fakeHost();
    await CHANNELS['omx-start'](host, caller(2), [7, []], 1);
    expect(did).toEqual(['event 2 omx-player-event [7,{"kind":"close","code":2}]']);
  });

  it('lets only the first display touch the helper scripts', async () => {
    const { host } = fakeHost();
    expect(() =>
      CHANNELS['linux-script-write'](host, caller(1), ['/opt/dorvex/a.sh', '', 0o755], 1),
    ).toThrow();
    expect(CHANNELS['linux-script-read'](host, caller(1), ['/opt/dorvex/a.sh'], 2)).toBeNull();
  });

  it("hands the updater the feed with the calling window's display, never the payload's", () => {
    const { host, did } = fakeHost();
    CHANNELS['set-updater-feed-url'](host, caller(1), ['0', 'https://s.example/app/electron/'], 1);
    expect(did).toEqual(['feed 1 https://s.example/app/electron/']);
  });

  it('names the heartbeat and id files after the calling window, never after the payload', async () => {
    const { host, did } = fakeHost();
    await CHANNELS['heartbeat-write'](host, caller(2), ['../../etc/passwd'], 1);
    expect(did).toEqual(['heartbeat 2']);
    await expect(CHANNELS['get-permanent-device-id'](host, caller(1), ['9'], 2)).resolves.toBe(
      'id of page 1',
    );
  });

  it('runs a window action on the calling window and logs one it does not know', async () => {
    const { host, lines } = fakeHost();
    const asked: unknown[] = [];
    const act = async (action: unknown, value: unknown) => {
      asked.push([action, value]);
      return action !== 'explode';
    };
    await CHANNELS['window-action'](host, caller(0, act), ['setAlwaysOnTop', true], 1);
    await CHANNELS['window-action'](host, caller(0, act), ['explode'], 2);
    expect(asked).toEqual([
      ['setAlwaysOnTop', true],
      ['explode', undefined],
    ]);
    expect(lines).toEqual(['unknown window action "explode"']);
  });

  it('sets and clears standby', () => {
    const { host, did, lines } = fakeHost();
    CHANNELS['enter-standby'](host, caller(0), [], 1);
    CHANNELS['exit-standby'](host, caller(0), [], 2);
    expect(did).toEqual(['standby on', 'standby off']);
    expect(lines).toEqual(['player enters standby']);
  });
});

describe('the Linux requests', () => {
  it('prefix the key with the calling window, and keep machine-wide steps to display 0', async () => {
    const { host } = fakeHost();
    await expect(
      CHANNELS['linux-write-config'](host, caller(1), ['DORVEX_PLAYER_URL', 'https://s/', 'STRING'], 1),
    ).resolves.toBe('bash /opt/dorvex/write-config.sh STRING _1DORVEX_PLAYER_URL https://s/');
    await expect(CHANNELS['linux-read-config'](host, caller(0), ['DORVEX_SCREEN_ID'], 2)).resolves.toBe(
      'bash /opt/dorvex/read-config.sh DORVEX_SCREEN_ID',
    );
    await expect(CHANNELS['linux-stop-remote-support'](host, caller(1), [''], 3)).rejects.toThrow(
      'first display',
    );
    await expect(CHANNELS['linux-set-hostname'](host, caller(1), ['x', ''], 4)).rejects.toThrow(
      'first display',
    );
  });
});
