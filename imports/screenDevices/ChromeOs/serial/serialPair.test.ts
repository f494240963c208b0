// The Chrome OS serial layer over real character devices: a pseudo-terminal pair made by socat,
// one end opened as the port through the Node-backed serial stand-in, the test talking on the
// other. socat is installed as root with apt-get when missing; without it the file is skipped.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ReadStream } from 'node:tty';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dorvexEvents } from '../../../../client/viewerUtils/EventController.ts';
import type { Screen } from '../../../../collections/documents.ts';
import { type NodeSerial, nodeSerial } from '../../../../platform/chrome-app/serialNode.ts';
import { memoryFileApi } from '../../../client/fileController/chromeos/index.ts';
import { ChromeOsLocal } from '../ChromeOsLocal.ts';
import { chromeOsPlatform } from '../chromeOsPlatform.ts';
import { recordServerCalls } from '../test/recordingServer.ts';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** socat, installed as root with Debian's apt-get as the test script installs chromium. */
function socat(): string | undefined {
  const found = onPath('socat');
  if (found || process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return found;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['install', '-y', '-qq', 'socat'], { stdio: 'ignore', env });
  } catch {
    return undefined;
  }
  return onPath('socat');
}

const SOCAT = socat();
const folder = mkdtempSync(join(tmpdir(), 'serial-pair-'));
const PORT = join(folder, 'A');
const OTHER_END = join(folder, 'B');
let pair: ChildProcess | undefined;
const serials: NodeSerial[] = [];

beforeAll(async () => {
  if (!SOCAT) return;
  pair = spawn(SOCAT, [`pty,raw,echo=0,link=${PORT}`, `pty,raw,echo=0,link=${OTHER_END}`], {
    stdio: 'ignore',
  });
  await vi.waitFor(() => expect(existsSync(PORT) && existsSync(OTHER_END)).toBe(true), { timeout: 10_000 });
});

afterEach(() => {
  for (const serial of serials.splice(0)) serial.closeAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

afterAll(() => {
  pair?.kill();
  rmSync(folder, { recursive: true, force: true });
});

function deviceOnPair(serialCmds: unknown, displayName: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const serial = nodeSerial([{ path: PORT, displayName, vendorId: 1027, productId: 24597 }]);
  serials.push(serial);
  const screen = { _id: 'screen-1', channelId: 'c', modules: { serialCmds } } as unknown as Screen;
  const host = { chrome: { serial } };
  const device = new ChromeOsLocal({
    platform: chromeOsPlatform(host, memoryFileApi()),
    screenRecord: () => screen,
  });
  device.screenId = 'screen-1';
  return device;
}

/** The other end of the pair, with what arrived on it. */
function otherEnd() {
  const fd = openSync(OTHER_END, 'r+');
  const reader = new ReadStream(fd);
  const received: number[] = [];
  reader.on('data', (chunk: Buffer) => received.push(...chunk));
  return {
    received,
    write: (text: string) => writeSync(fd, text),
    close() {
      reader.destroy();
      try {
        closeSync(fd);
      } catch {
        // closed with its reader
      }
    },
  };
}

describe.skipIf(!SOCAT)('serial over a pseudo-terminal pair (socat)', () => {
  it('"serial_send" bytes arrive at the other end', async () => {
    recordServerCalls();
    const end = otherEnd();
    try {
      const device = deviceOnPair({ path: PORT, bitrate: 9600 }, 'FT232R USB UART');
      await device.screenCmd('serial_send', { message: 'aa 01 01' });
      await vi.waitFor(() => expect(end.received).toEqual([0xaa, 0x01, 0x01]), { timeout: 5000 });
    } finally {
      end.close();
    }
  });

  it('a reading written there reaches the proximity sensor and the bus as its distance', async () => {
    const serverCalls = recordServerCalls();
    const setDistance = vi.fn();
    vi.stubGlobal('ProximitySensor', { setDistance });
    const heard: number[] = [];
    const subscription = dorvexEvents.addListener('PROXIMITY_DISTANCE', (distance) => heard.push(distance));
    const end = otherEnd();
    try {
      const device = deviceOnPair(undefined, 'USB-MaxSonar-EZ');
      device.startScreenDevice(() => undefined);
      await vi.waitFor(() => expect(device.serialConnection.listenConnection.size).toBe(1), {
        timeout: 5000,
      });
      expect(serverCalls.some(([name]) => name === 'inputDevice_add')).toBe(true);
      // The sensor sends its reading over and over; each "R" completes the one before it.
      await vi.waitFor(
        () => {
          end.write('R123\r');
          expect(heard).toEqual([123]);
        },
        { timeout: 5000, interval: 50 },
      );
      expect(setDistance).toHaveBeenCalledWith(123);
    } finally {
      subscription.remove();
      end.close();
    }
  });
});
