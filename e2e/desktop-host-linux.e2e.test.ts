// The desktop host on its Linux test screen, one host start for all: the stream node in a VLC
// window placed over the stream box and ended with its element, a serial command that reaches
// the far end of a socat pseudo-terminal pair standing in for the port, and a mirroring session
// from a stand-in Wi-Fi service on a private message bus, with stand-in system tools on PATH.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, open, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeObjectManager, FakePeer } from '../desktop-host/mirroring/fakeMirrorService.ts';
import { MIRROR_ROOT, MIRROR_SERVICE } from '../desktop-host/mirroring/mirrorBus.ts';
import { buildPlayerPage } from './support/build-page.ts';
import {
  ensureX11Tools,
  HostProcess,
  hostHome,
  listWindows,
  startX11,
  windowState,
} from './support/desktop-host.ts';
import { E2E } from './support/dev-server.ts';
import { ensureVlc, frameGeometry } from './support/vlc.ts';

const SCREEN = 'screen-desktop-linux';
let x11: Awaited<ReturnType<typeof startX11>>;
let e2e: E2E;
let host: HostProcess;
let ports: string;
let socat: ChildProcess;
let bus: ChildProcess;
let service: dbus.MessageBus;
let manager: FakeObjectManager;

// Stand-ins that answer as the real tools do for the sink's set-up.
const TOOLS: Record<string, string> = {
  sudo: 'shift; exec "$@"',
  iw: 'printf "phy#0\\n\\tInterface wlan0\\n"',
  'miracle-wifid': 'echo "manage link wlan0" >&2; exec sleep 60',
  'miracle-wifictl': '[ "$1" = list ] && printf "LINK INTERFACE FRIENDLY-NAME\\n  3 wlan0 x\\n"; true',
  'miracle-sinkctl': 'exec sleep 60',
  ffplay: 'exec sleep 60',
  killall: 'true',
  nmcli: 'true',
  service: 'true',
};

/** A bus that any account may join: the host runs as another account when the tests run as root. */
async function startBus(folder: string): Promise<string> {
  const address = `unix:path=${join(folder, 'bus')}`;
  await writeFile(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>${address}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow user="*"/><allow send_destination="*"/><allow receive_sender="*"/><allow own="*"/></policy></busconfig>`,
  );
  bus = spawn('dbus-daemon', ['--nofork', `--config-file=${join(folder, 'bus.conf')}`]);
  await vi.waitFor(async () => expect(await readdir(folder)).toContain('bus'), { timeout: 10_000 });
  return address;
}

beforeAll(async () => {
  const missing = [...ensureX11Tools({ socat: 'socat' }), ...ensureVlc()];
  if (missing.length) throw new Error(`these tests need the Debian packages: ${missing.join(' ')}`);
  x11 = await startX11();
  e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  ports = await mkdtemp(join(tmpdir(), 'ports-'));
  await chmod(ports, 0o755);
  // The host runs as another account when the tests run as root: the port is open to all.
  socat = spawn('socat', [
    `pty,raw,echo=0,perm=0666,link=${join(ports, 'ttyUSB0')}`,
    `pty,raw,echo=0,link=${join(ports, 'peer')}`,
  ]);
  await vi.waitFor(async () => expect(await readdir(ports)).toHaveLength(2), { timeout: 10_000 });
  const tools = join(ports, 'bin');
  await mkdir(tools, { mode: 0o755 });
  for (const [name, body] of Object.entries(TOOLS))
    await writeFile(join(tools, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  const busFolder = join(ports, 'dbus');
  await mkdir(busFolder, { mode: 0o755 });
  const address = await startBus(busFolder);
  service = dbus.sessionBus({ busAddress: address });
  await service.requestName(MIRROR_SERVICE, 0);
  manager = new FakeObjectManager('org.freedesktop.DBus.ObjectManager');
  service.export(MIRROR_ROOT, manager);
  host = HostProcess.start(
    ['--url', `${e2e.url}/dev/pair/${SCREEN}?app=1`],
    {
      ...x11.env,
      DORVEX_TEST_SERIAL_FOLDER: ports,
      DBUS_SYSTEM_BUS_ADDRESS: address,
      PATH: `${tools}:${process.env.PATH}`,
    },
    hostHome(),
  );
});

afterAll(async () => {
  await host?.stop();
  service?.disconnect();
  bus?.kill();
  socat?.kill();
  await e2e?.stop();
  x11?.stop();
  if (ports) await rm(ports, { recursive: true, force: true });
});

const streamWindow = () =>
  listWindows(x11.env).find((window) => window.title === 'VLC dorvex node-desktop-stream');
/** Whether the process is alive: an ended one left unreaped (a zombie) counts as ended. */
function running(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

describe('the desktop host on Linux', () => {
  it('places the stream in a VLC window over the stream box, above the player, and ends it with the element', async () => {
    // Retitled first, then moved: the stream box fills the full-screen player window at ratio 1.
    await expect
      .poll(() => (streamWindow() ? frameGeometry(x11.env, streamWindow()!.id) : undefined), {
        timeout: 45_000,
        interval: 50,
      })
      .toBe('1920x1080+0+0');
    await expect
      .poll(() => windowState(x11.env, streamWindow()?.id ?? ''), { timeout: 5000 })
      .toContain('_NET_WM_STATE_ABOVE');
    await expect.poll(() => host.has(/vlc stop for win id: /), { timeout: 30_000 }).toBe(true);
    const pid = Number(host.lines.map((line) => / vlc win id: \S+ pid: (\d+)/.exec(line)?.[1]).find(Boolean));
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => running(pid), { timeout: 10_000 }).toBe(false);
  });

  it('writes a serial_send command to the port', async () => {
    const peer = await open(join(ports, 'peer'), 'r');
    try {
      await e2e.admin('POST', `/dev/screens/${SCREEN}/cmds`, {
        cmd: 'serial_send',
        data: { message: 'AA0501' },
      });
      const buffer = Buffer.alloc(3);
      let got = 0;
      while (got < 3) got += (await peer.read(buffer, got, 3 - got)).bytesRead;
      expect([...buffer]).toEqual([0xaa, 0x05, 0x01]);
    } finally {
      await peer.close();
    }
  });

  it('a mirroring session pauses the playout and reports it, and its end resumes it', async () => {
    const peer = new FakePeer('org.freedesktop.miracle.wifi.Peer');
    const path = `${MIRROR_ROOT}/peer/1`;
    service.export(path, peer);
    const mirroring = async () =>
      (await e2e.calls('editScreen'))
        .map((call) => (call.params[1] as { isMiracasting?: unknown }).isMiracasting)
        .filter((value) => value !== undefined);
    // The sink watches the bus once its set-up is through; announce the peer until it is heard.
    await expect
      .poll(
        async () => {
          if (!host.has(/MIRA SESSION START/)) {
            manager.InterfacesAdded(path, {});
            peer.setConnected(true);
          }
          return host.has(/MIRA SESSION START/);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toBe(true);
    await expect.poll(mirroring, { timeout: 20_000 }).toEqual([true]);
    peer.setConnected(false);
    await expect.poll(mirroring, { timeout: 20_000 }).toEqual([true, false]);
  }, 120_000);
});
