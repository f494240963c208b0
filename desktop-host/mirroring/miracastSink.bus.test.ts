// The mirroring sink against a private message bus that carries a stand-in of the MiracleCast
// Wi-Fi service, and stand-in system tools on PATH that record how they were called.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnProcess } from '../processes.ts';
import { runLinux } from '../requests/linuxControl.ts';
import { FakeObjectManager, FakePeer } from './fakeMirrorService.ts';
import { MiracastSink, type SessionEvent } from './miracastSink.ts';
import { MIRROR_ROOT, MIRROR_SERVICE, systemMirrorBus } from './mirrorBus.ts';

const haveDaemon = await new Promise<boolean>((resolve) => {
  const probe = spawn('dbus-daemon', ['--version']);
  probe.on('error', () => resolve(false));
  probe.on('exit', (code) => resolve(code === 0));
});

const TOOLS: Record<string, string> = {
  sudo: 'shift; exec "$@"',
  iw: 'printf "phy#0\\n\\tInterface wlp2s0\\n"',
  'miracle-wifid': 'echo "manage link wlan0" >&2; exec sleep 5',
  'miracle-wifictl': '[ "$1" = list ] && printf "LINK INTERFACE FRIENDLY-NAME\\n  7 wlan0 x\\n"; true',
  'miracle-sinkctl': 'exec sleep 5',
  ffplay: 'exec sleep 5',
  killall: 'true',
  nmcli: 'true',
  service: 'true',
};

describe.skipIf(!haveDaemon)('the mirroring sink on a message bus (needs dbus-daemon)', () => {
  let folder: string;
  let daemon: ReturnType<typeof spawn>;
  let service: dbus.MessageBus;
  const saved = { path: process.env.PATH, bus: process.env.DBUS_SYSTEM_BUS_ADDRESS };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mirror-'));
    for (const [name, body] of Object.entries(TOOLS)) {
      const file = join(folder, name);
      await writeFile(file, `#!/bin/sh\necho "${name} $*" >> "${folder}/calls"\n${body}\n`);
      await chmod(file, 0o755);
    }
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1']);
    const address = await new Promise<string>((resolve) =>
      daemon.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    process.env.DBUS_SYSTEM_BUS_ADDRESS = address;
    process.env.PATH = `${folder}:${saved.path}`;
    service = dbus.sessionBus({ busAddress: address });
    await service.requestName(MIRROR_SERVICE, 0);
  });

  afterAll(async () => {
    process.env.PATH = saved.path;
    if (saved.bus === undefined) delete process.env.DBUS_SYSTEM_BUS_ADDRESS;
    else process.env.DBUS_SYSTEM_BUS_ADDRESS = saved.bus;
    service?.disconnect();
    daemon?.kill();
    await runLinux('pkill', ['-f', `${folder}/`]).catch(() => '');
    await rm(folder, { recursive: true, force: true });
  });

  it('a peer that connects and disconnects starts and ends a session', async () => {
    const manager = new FakeObjectManager('org.freedesktop.DBus.ObjectManager');
    service.export(MIRROR_ROOT, manager);
    const lines: string[] = [];
    const events: SessionEvent[] = [];
    const sink = new MiracastSink({
      run: runLinux,
      spawn: spawnProcess,
      log: (line) => lines.push(line),
      bus: () => systemMirrorBus((line) => lines.push(line)),
      pause: async () => {},
    });
    expect(
      await sink.initMiracastSession({}, 'Lobby%20screen', (event) => events.push(event)),
    ).toBeUndefined();
    const calls = await readFile(join(folder, 'calls'), 'utf8');
    expect(calls).toContain('sudo -S iw phy0 interface add wifi0 type managed');
    expect(calls).toContain('miracle-wifictl set-friendly-name 7 Lobby%20screen');

    const peer = new FakePeer('org.freedesktop.miracle.wifi.Peer');
    const path = `${MIRROR_ROOT}/peer/1`;
    service.export(path, peer);
    manager.InterfacesAdded(path, {});
    // The sink subscribes once the signal arrives; repeat the change until it is heard.
    await expect
      .poll(() => {
        peer.setConnected(true);
        return events;
      })
      .toContain('miracast-session-start');
    expect(await readFile(join(folder, 'calls'), 'utf8')).toContain('ffplay -fs -loglevel quiet');
    peer.setConnected(false);
    await expect.poll(() => events.at(-1)).toBe('miracast-session-end');
  });
});
