// The desktop host on its Linux test screen, one host start for all: the stream node in a VLC
// window placed over the stream box and ended with its element, and a serial command that
// reaches the far end of a socat pseudo-terminal pair standing in for the port.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
  host = HostProcess.start(
    ['--url', `${e2e.url}/dev/pair/${SCREEN}?app=1`],
    { ...x11.env, DORVEX_TEST_SERIAL_FOLDER: ports },
    hostHome(),
  );
});

afterAll(async () => {
  await host?.stop();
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
});
