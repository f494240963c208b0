import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandFor, execCmd, type Runner } from './commands.ts';
import { parseDf } from './diskUsage.ts';
import { getMachineId, macText } from './machineId.ts';
import { rebootCommand, shutdownCommand } from './power.ts';
import { listSerialPorts } from './serialPorts.ts';
import { displayConnected, systemProbes, thermalZones } from './systemProbes.ts';

const nic = (mac: string) => [{ mac }] as never;

describe('the machine id', () => {
  const osId = '0123456789abcdef0123456789abcdef';
  it.each([
    [
      'two cards and the loopback',
      { eth0: nic('aa:bb:cc:dd:ee:01'), lo: nic('00:00:00:00:00:00'), wlan0: nic('aa:bb:cc:dd:ee:02') },
      'a4bed752-15a7-5a71-998e-5af77b8ccb40',
    ],
    ['no cards', {}, '956d03a5-f611-5ff0-b8e3-ab3fddca1753'],
  ])('%s', async (_name, interfaces, expected) => {
    const lines: string[] = [];
    const id = await getMachineId({
      readOsId: async () => osId,
      interfaces: () => interfaces,
      log: (l) => lines.push(l),
    });
    expect(id).toBe(expected);
    expect(lines).toContain(`Machine UUID: ${expected}`);
  });

  it('leaves out lo, tun, ppp0, empty MACs and repeats, in the listed order', () => {
    expect(
      macText({
        tun: nic('aa:00:00:00:00:09'),
        eth0: [{ mac: 'aa:00:00:00:00:01' }, { mac: 'aa:00:00:00:00:01' }] as never,
        ppp0: nic('aa:00:00:00:00:08'),
        docker0: nic('00:00:00:00:00:00'),
        eth1: nic('aa:00:00:00:00:02'),
      }),
    ).toBe('aa:00:00:00:00:01:aa:00:00:00:00:02');
  });

  it('without an OS id logs the fallback line and still answers', async () => {
    const lines: string[] = [];
    const id = await getMachineId({
      readOsId: async () => {
        throw new Error('none');
      },
      interfaces: () => ({}),
      log: (line) => lines.push(line),
    });
    expect(lines[0]).toBe('error getting hwid - try powershell fallback');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('disk usage', () => {
  it('reads df -kP in bytes, mount points with blanks kept', () => {
    const output = `Filesystem     1024-blocks      Used Available Capacity Mounted on
/dev/sda1         10000000   4000000   6000000      40% /
tmpfs                 1024         0      1024       0% /media/my disk
`;
    expect(parseDf(output)).toEqual([
      {
        filesystem: '/dev/sda1',
        blocks: 10_240_000_000,
        used: 4_096_000_000,
        available: 6_144_000_000,
        capacity: '40%',
        mounted: '/',
      },
      {
        filesystem: 'tmpfs',
        blocks: 1_048_576,
        used: 0,
        available: 1_048_576,
        capacity: '0%',
        mounted: '/media/my disk',
      },
    ]);
  });
});

describe('the local command list', () => {
  it.each([
    [
      'an object entry runs without a shell',
      { execPath: '/bin/prog', params: ['-a', '-b'] },
      { shell: false, file: '/bin/prog', args: ['-a', '-b'], line: '/bin/prog -a -b' },
    ],
    [
      'an object with an empty list runs the program alone',
      { execPath: '/bin/prog', params: [] },
      { shell: false, file: '/bin/prog', args: [], line: '/bin/prog' },
    ],
    [
      'params that are no list are left out',
      { execPath: '/bin/prog', params: '-a' },
      { shell: false, file: '/bin/prog', args: [], line: '/bin/prog' },
    ],
    [
      'a text entry runs as written through the shell',
      'echo a && echo b',
      { shell: true, file: '/bin/sh', args: ['-c', 'echo a && echo b'], line: 'echo a && echo b' },
    ],
    ['an empty text is no entry', '', undefined],
    ['an object without a program is no entry', { params: ['x'] }, undefined],
  ])('%s', (_name, entry, expected) => {
    expect(commandFor(entry)).toEqual(expected);
  });

  async function runIndex(index: unknown, list?: unknown) {
    const folder = await mkdtemp(join(tmpdir(), 'commands-'));
    if (list !== undefined) await writeFile(join(folder, 'commands.json'), JSON.stringify(list));
    const lines: string[] = [];
    const runs: Array<[string, readonly string[]]> = [];
    const run: Runner = async (file, args) => {
      runs.push([file, args]);
      return { stdout: 'out', stderr: '' };
    };
    await execCmd(index, { folder, run, log: (line) => lines.push(line) });
    return { lines, runs };
  }

  const list = ['echo zero', { execPath: 'echo', params: ['one', 'two'] }];
  it.each([
    [
      '"1" runs the second entry',
      '1',
      list,
      [['echo', ['one', 'two']]],
      'going to execute command: echo one two',
    ],
    [
      'a number works as well',
      0,
      list,
      [['/bin/sh', ['-c', 'echo zero']]],
      'going to execute command: echo zero',
    ],
    ['"1abc" finds nothing', '1abc', list, [], 'ERR: no command[1abc] defined in commands.json'],
    ['past the end', '5', list, [], 'ERR: no command[5] defined in commands.json'],
    ['a missing file', '0', undefined, [], 'ERR: no commands.json file found or not valid'],
  ])('%s', async (_name, index, file, expectedRuns, line) => {
    const { lines, runs } = await runIndex(index, file);
    expect(runs).toEqual(expectedRuns);
    expect(lines).toContain(line);
  });

  it('runs a real echo and logs its output', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'commands-'));
    await writeFile(join(folder, 'commands.json'), JSON.stringify([{ execPath: 'echo', params: ['hello'] }]));
    const lines: string[] = [];
    const { execFile } = await import('node:child_process');
    const run: Runner = (file, args) =>
      new Promise((resolve, reject) =>
        execFile(file, [...args], (error, stdout, stderr) =>
          error ? reject(error) : resolve({ stdout, stderr }),
        ),
      );
    await execCmd('0', { folder, run, log: (line) => lines.push(line) });
    expect(lines.at(-1)).toContain('hello');
  });
});

describe('reboot and power-off', () => {
  it.each([
    ['linux reboot', rebootCommand('linux', false), ['sudo', '-n', '/sbin/reboot']],
    ['linux forced reboot', rebootCommand('linux', true), ['sudo', '-n', '/sbin/reboot', '-f']],
    ['linux power-off', shutdownCommand('linux', false), ['sudo', '-n', '/sbin/poweroff']],
    ['windows reboot', rebootCommand('win32', true), ['shutdown', '/r', '/t', '0', '/f']],
    ['windows power-off', shutdownCommand('win32', false), ['shutdown', '/s', '/t', '10']],
  ])('%s', (_name, command, argv) => {
    expect([command.file, ...command.args]).toEqual(argv);
  });

  it('powers off 10 s later on Linux, reboots at once', () => {
    expect(shutdownCommand('linux', true).delayMs).toBe(10_000);
    expect(rebootCommand('linux', true).delayMs).toBe(0);
  });
});

describe('serial ports', () => {
  it('lists the serial devices under /dev in natural order', async () => {
    const names = ['tty0', 'ttyUSB10', 'ttyS0', 'ttyUSB2', 'ttyACM0', 'null', 'ttyAMA0', 'ttyprintk'];
    expect((await listSerialPorts(async () => names)).map((port) => port.portName)).toEqual([
      '/dev/ttyACM0',
      '/dev/ttyAMA0',
      '/dev/ttyS0',
      '/dev/ttyUSB2',
      '/dev/ttyUSB10',
    ]);
  });
});

describe('the machine probes', () => {
  it('runs argument lists only, with the short time-outs and the kernel-log limit', async () => {
    const runs: Array<[string, readonly string[], { timeoutMs: number; maxBytes: number }]> = [];
    const reads: string[] = [];
    const results = await systemProbes({
      isRaspi: true,
      run: async (file, args, options) => {
        runs.push([file, args, options]);
        return { ok: true, output: file };
      },
      read: async (path) => {
        reads.push(path);
        if (path === '/etc/lsb-release') throw new Error('ENOENT');
        return path;
      },
      lookup: async (name) => name === 'miracle-wifid',
    });
    expect(runs.map(([file, args]) => [file, ...args])).toEqual([
      ['ip', 'addr', 'show'],
      ['sudo', '-n', 'teamviewer', 'info'],
      ['uname', '-a'],
      ['dmesg', '-T'],
      ['sudo', '-n', 'cat', '/sys/firmware/devicetree/base/serial-number'],
    ]);
    expect(runs[3][2].maxBytes).toBe(10485760);
    expect(runs[4][2].timeoutMs).toBe(2000);
    expect(reads[0]).toBe('/sys/firmware/devicetree/base/model');
    expect(results.miracle.ok).toBe(true);
    expect(results.ffplay.ok).toBe(false);
    expect(results.lsbRelease).toEqual({ ok: false, output: '' });
  });

  it('reads the thermal zones in glob order, and none when one cannot be read', async () => {
    const list = async () => ['thermal_zone2', 'cooling_device0', 'thermal_zone10', 'thermal_zone0'];
    const read = async (path: string) => `${path.match(/zone(\d+)/)?.[1]}000\n`;
    expect(await thermalZones('/t', read, list)).toEqual([0, 10000, 2000]);
    const oneBad = async (path: string) => {
      if (path.includes('zone10')) throw new Error('EIO');
      return '1\n';
    };
    expect(await thermalZones('/t', oneBad, list)).toBeNull();
  });

  it.each([
    ['HDMI-1 connected primary 1920x1080+0+0\nDP-1 disconnected\n', true, true],
    ['HDMI-1 disconnected\n', true, false],
    ['', false, false],
  ])('xrandr %j counts as connected: %s %s', async (output, ok, connected) => {
    expect(await displayConnected(async () => ({ ok, output }))).toBe(connected);
  });
});
