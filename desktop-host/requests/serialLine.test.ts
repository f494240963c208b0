// The host's serial line: the line settings as `stty` arguments, the grant from the host's own
// list, one open, and bytes that reach the other end of a pseudo-terminal pair made by socat.
import { spawn } from 'node:child_process';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runLinux } from './linuxControl.ts';
import { SerialLine, sttyArgs } from './serialLine.ts';
import { listSerialPorts } from './serialPorts.ts';

const options = (over: Record<string, unknown> = {}) => ({
  baudRate: 9600,
  parity: 'none',
  dataBits: 8,
  stopBits: 1,
  flowControl: 'none',
  ...over,
});

describe('line settings', () => {
  it.each([
    ['the plain 8N1 line', options(), '9600 cs8 -cstopb -parenb -crtscts raw -echo'],
    [
      'even parity, 7 bits, 2 stop bits, hardware flow',
      options({ baudRate: 19200, parity: 'even', dataBits: 7, stopBits: 2, flowControl: 'hardware' }),
      '19200 cs7 cstopb parenb -parodd crtscts raw -echo',
    ],
    ['odd parity', options({ parity: 'odd' }), '9600 cs8 -cstopb parenb parodd -crtscts raw -echo'],
  ])('%s', (_name, line, expected) => {
    expect(sttyArgs('/dev/ttyUSB0', line).join(' ')).toBe(`-F /dev/ttyUSB0 ${expected}`);
  });

  it.each([
    ['a baud rate as text', options({ baudRate: '9600' }), 'baud rate'],
    ['an option as parity', options({ parity: '-F' }), 'parity'],
    ['mark parity', options({ parity: 'mark' }), 'parity'],
    ['data bits "eight"', options({ dataBits: 'eight' }), 'data bits'],
    ['three stop bits', options({ stopBits: 3 }), 'stop bits'],
  ])('%s is refused', (_name, line, reason) => {
    expect(() => sttyArgs('/dev/ttyUSB0', line)).toThrow(reason);
  });
});

const haveSocat = await new Promise<boolean>((resolve) => {
  const probe = spawn('socat', ['-V']);
  probe.on('error', () => resolve(false));
  probe.on('exit', (code) => resolve(code === 0));
});

describe.skipIf(!haveSocat)('a pseudo-terminal pair (needs socat)', () => {
  let folder: string;
  let socat: ReturnType<typeof spawn>;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'serial-'));
    socat = spawn('socat', [
      `pty,raw,echo=0,link=${join(folder, 'ttyUSB0')}`,
      `pty,raw,echo=0,link=${join(folder, 'peer')}`,
    ]);
    await vi.waitFor(async () => expect(await readdir(folder)).toHaveLength(2), { timeout: 10_000 });
  });

  afterAll(async () => {
    socat?.kill();
    await rm(folder, { recursive: true, force: true });
  });

  it('grants the port by name, opens it once, and "AA0501" arrives as three bytes', async () => {
    const line = new SerialLine({
      run: runLinux,
      list: () => listSerialPorts(() => readdir(folder), folder),
    });
    expect((await line.grant('missing')).port).toBeUndefined();
    await expect(line.open(options())).rejects.toThrow('no serial port granted');
    expect((await line.grant('ttyUSB0')).port?.portName).toBe(join(folder, 'ttyUSB0'));
    await line.open(options());
    await expect(line.open(options())).rejects.toThrow('already open');
    const peer = await open(join(folder, 'peer'), 'r');
    expect((await stat(join(folder, 'peer'))).isCharacterDevice()).toBe(true);
    await line.write([0xaa, 0x05, 0x01]);
    const buffer = Buffer.alloc(3);
    let got = 0;
    while (got < 3) got += (await peer.read(buffer, got, 3 - got)).bytesRead;
    expect([...buffer]).toEqual([0xaa, 0x05, 0x01]);
    await peer.close();
    await expect(line.write([256])).rejects.toThrow('0 to 255');
  });
});
